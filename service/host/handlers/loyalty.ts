// Loyalty lookups and point movements of the loyalty dialog and the checkout.

import { giveBackRedeemedPoints, lookupShopper, processLoyaltyTx } from '../../database/loyalty.js';
import type { HandlerGroup } from '../handler-registry.js';

export const loyaltyHandlers: HandlerGroup = {
  requests: {
    'lookup-shopper': async (_context, query) => {
      try {
        // The await keeps a rejected lookup inside this try; returning the bare promise would skip
        // the catch and its log line. The error is rethrown, so the request still fails.
        return await lookupShopper(query);
      } catch (error) {
        console.error('[IPC ERROR] lookup-shopper:', error);
        throw error;
      }
    },
    'process-loyalty-tx': (_context, tx) => processLoyaltyTx(tx),
    'give-back-redeemed-points': (_context, tx) => giveBackRedeemedPoints(tx),
  },
};

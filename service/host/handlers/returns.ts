// Returns against an earlier sale: finding the order a code names and writing the return.

import { getOrder, processReturn } from '../../database/returns.js';
import type { HandlerGroup } from '../handler-registry.js';

export const returnHandlers: HandlerGroup = {
  requests: {
    'get-order': (_context, code) => getOrder(code),
    'process-return': (_context, request) => processReturn(request),
  },
};

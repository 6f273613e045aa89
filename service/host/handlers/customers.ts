// Credit customers, their debt payments, and the cashiers of the lock screen.

import { getAllCashiers, verifyCashierPin } from '../../database/cashiers.js';
import {
  addOfflineDebtPayment,
  createLocalRetailer,
  searchRetailers,
} from '../../database/retailers.js';
import type { HandlerGroup } from '../handler-registry.js';

export const customerHandlers: HandlerGroup = {
  requests: {
    'search-retailers': (_context, query) => searchRetailers(query),
    'create-retailer': (_context, name, phone) => createLocalRetailer(name, phone),
    'pay-debt': async (_context, paymentId, retailerId, amount) => {
      await addOfflineDebtPayment(paymentId, retailerId, amount);
      return true as const;
    },
    'get-cashiers': async () => {
      // Picked field by field: nothing but the id and the name may reach a page.
      const cashiers = (await getAllCashiers()).map(({ id, fullName }) => ({ id, fullName }));
      console.log(`[IPC] get-cashiers returning: ${cashiers.length} cashiers`);
      return cashiers;
    },
    'verify-cashier-pin': (_context, cashierId, pin) => verifyCashierPin(cashierId, pin),
  },
};

// F8 on the selling screen: the cash drawer opens through the receipt printer it is wired to.

import { openCashDrawer } from '../../printer/thermal-printer.js';
import type { HandlerGroup } from '../handler-registry.js';

export const cashDrawerHandlers: HandlerGroup = {
  requests: {
    'open-cash-drawer': (context) => {
      // Only the cashier's till may open the drawer, never the screen turned to the customer.
      if (context.window !== 'cashier') {
        throw new Error('فتح الدرج متاح من شاشة الكاشير فقط');
      }
      return openCashDrawer();
    },
  },
};

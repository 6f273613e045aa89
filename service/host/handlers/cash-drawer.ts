// F8 on the selling screen: the cash drawer opens through the receipt printer it is wired to.

import { openCashDrawer } from '../../printer/thermal-printer.js';
import type { HandlerGroup } from '../handler-registry.js';

export const cashDrawerHandlers: HandlerGroup = {
  requests: {
    // The display window's token never reaches this: its allowance leaves the drawer out.
    'open-cash-drawer': () => openCashDrawer(),
  },
};

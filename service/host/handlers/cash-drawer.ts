// F8 on the selling screen: the cash drawer opens through the receipt printer it is wired to.

import type { HandlerGroup } from '../handler-registry.js';

// The printer driver and its Arabic shaping take a tenth of a second to load; loaded at the
// first press, not on the way to the first window.
const printer = () => import('../../printer/thermal-printer.js');

export const cashDrawerHandlers: HandlerGroup = {
  requests: {
    // The display window's token never reaches this: its allowance leaves the drawer out.
    'open-cash-drawer': async () => (await printer()).openCashDrawer(),
  },
};

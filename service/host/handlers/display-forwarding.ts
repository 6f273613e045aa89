// The selling screen's cart and the loyalty greeting go on to the customer display, unchanged,
// while its page is there; otherwise they are dropped and the sender never knows.

import type { HandlerGroup } from '../handler-registry.js';
import type { WindowMessenger } from '../request-host.js';
import type { CartData, ShopperData } from '../../../common/types.js';

export function displayForwarding(windows: WindowMessenger): HandlerGroup {
  return {
    messages: {
      'cart-updated': (_context, cart) => {
        windows.send('display', 'render-cfd-cart', cart as CartData);
      },
      'cfd-loyalty-scan': (_context, shopper) => {
        windows.send('display', 'render-cfd-loyalty', shopper as ShopperData);
      },
      'cfd-loyalty-clear': () => {
        windows.send('display', 'render-cfd-loyalty-clear');
      },
    },
  };
}

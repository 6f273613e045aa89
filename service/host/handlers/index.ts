// Every channel the service answers, gathered from the domain groups. A channel claimed twice
// stops the start-up.

import { combineHandlers, type HandlerTable } from '../handler-registry.js';
import type { WindowMessenger } from '../request-host.js';
import { cashDrawerHandlers } from './cash-drawer.js';
import { catalogueHandlers } from './catalogue.js';
import { customerHandlers } from './customers.js';
import { displayForwarding } from './display-forwarding.js';
import { hostLevelHandlers, type HostShell } from './host-level.js';
import { loyaltyHandlers } from './loyalty.js';
import { pairingHandlers } from './pairing.js';
import { returnHandlers } from './returns.js';
import { salesHandlers } from './sales.js';
import { storeHandlers, type StoreControl } from './store.js';
import { syncHandlers } from './sync.js';

export interface HandlerDependencies {
  windows: WindowMessenger;
  /** The windows, dialogs and printers of the desktop shell; without it those channels fail. */
  shell?: HostShell;
  /** The start-up's way to look for the store again; by default it only reopens it. */
  store?: StoreControl;
}

export function setupIpcHandlers({ windows, shell, store }: HandlerDependencies): HandlerTable {
  return combineHandlers(
    catalogueHandlers,
    salesHandlers,
    customerHandlers,
    returnHandlers,
    loyaltyHandlers,
    pairingHandlers,
    syncHandlers(windows),
    displayForwarding(windows),
    cashDrawerHandlers,
    storeHandlers(store),
    shell === undefined ? {} : hostLevelHandlers(shell),
  );
}

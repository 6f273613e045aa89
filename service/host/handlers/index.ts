// Every channel the service answers, gathered from the domain groups. A channel claimed twice
// stops the start-up.

import { combineHandlers, type HandlerTable } from '../handler-registry.js';
import type { WindowMessenger } from '../request-host.js';
import { catalogueHandlers } from './catalogue.js';
import { customerHandlers } from './customers.js';
import { displayForwarding } from './display-forwarding.js';
import { loyaltyHandlers } from './loyalty.js';
import { salesHandlers } from './sales.js';

export interface HandlerDependencies {
  windows: WindowMessenger;
}

export function setupIpcHandlers({ windows }: HandlerDependencies): HandlerTable {
  return combineHandlers(
    catalogueHandlers,
    salesHandlers,
    customerHandlers,
    loyaltyHandlers,
    displayForwarding(windows),
  );
}

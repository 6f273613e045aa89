// The page's bridge: the one client for this window, made from the token in the page's address
// and set on `window.serviceBridge` before the application's own code runs, the way a desktop
// shell's preload would expose it. A page opened without a token has no bridge at all.

import { bridgeAddressFor, createServiceBridge, type ServiceBridge } from './serviceBridge';

function bridgeForThisPage(page: Window | undefined): ServiceBridge | undefined {
  if (page === undefined) return undefined;
  if (page.serviceBridge !== undefined) return page.serviceBridge;
  const address = bridgeAddressFor(page.location.href);
  if (address === undefined) return undefined;
  const bridge = createServiceBridge({ address });
  page.serviceBridge = bridge;
  return bridge;
}

export const serviceBridge: ServiceBridge | undefined = bridgeForThisPage(
  typeof window === 'undefined' ? undefined : window,
);

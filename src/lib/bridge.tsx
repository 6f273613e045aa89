// How components reach the bridge. It comes through context so tests can hand in a fake one;
// the page itself always uses the one bridge set up by page-bridge.ts. Screens call the service
// through `useRequest`.

import { createContext, useContext, type ReactNode } from 'react';
import { serviceBridge } from './page-bridge';
import type { ServiceBridge } from './serviceBridge';

const BridgeContext = createContext<ServiceBridge | undefined>(serviceBridge);

export function BridgeProvider({
  bridge,
  children,
}: {
  bridge: ServiceBridge | undefined;
  children: ReactNode;
}) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

/** The bridge to the service, or undefined when the page was opened outside the application. */
export function useBridge(): ServiceBridge | undefined {
  return useContext(BridgeContext);
}

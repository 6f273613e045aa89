// How components reach the service. The bridge comes through context so tests can hand in a
// fake one; the page itself always uses the one bridge object set up by the bridge module.

import { createContext, useContext, type ReactNode } from 'react';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels';
import { serviceBridge, type ServiceBridge } from './serviceBridge';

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

/** A request's answer; without a bridge every request answers nothing. */
export function ask<C extends RequestChannel>(
  bridge: ServiceBridge | undefined,
  channel: C,
  ...args: RequestArgs<C>
): Promise<RequestAnswer<C> | undefined> {
  if (bridge === undefined) return Promise.resolve(undefined);
  return bridge.invoke(channel, ...args);
}

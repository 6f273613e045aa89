import { useMemo } from 'react';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../../common/channels';
import { useBridge } from '../../lib/bridge';
import { CONNECTION_UNAVAILABLE, type ServiceBridge } from '../../lib/serviceBridge';

export type Request = <C extends RequestChannel>(
  channel: C,
  ...args: RequestArgs<C>
) => Promise<RequestAnswer<C>>;

/**
 * Requests that fail without a service: a sale must never look saved when nothing answered
 * (a page opened outside the application has no bridge at all).
 */
export function requestThrough(bridge: ServiceBridge | undefined): Request {
  return (channel, ...args) =>
    bridge === undefined
      ? Promise.reject(new Error(CONNECTION_UNAVAILABLE))
      : bridge.invoke(channel, ...args);
}

export function useRequest(): { request: Request; bridge: ServiceBridge | undefined } {
  const bridge = useBridge();
  return useMemo(() => ({ request: requestThrough(bridge), bridge }), [bridge]);
}

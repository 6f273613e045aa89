// The page's one way to call the service. A request without a bridge fails like a request the
// service could not answer, so no screen mistakes "nobody answered" for an empty answer (a sale
// must never look saved when nothing was written).

import { useMemo } from 'react';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels';
import { useBridge } from './bridge';
import { CONNECTION_UNAVAILABLE, type ServiceBridge } from './serviceBridge';

export type Request = <C extends RequestChannel>(
  channel: C,
  ...args: RequestArgs<C>
) => Promise<RequestAnswer<C>>;

export function requestThrough(bridge: ServiceBridge | undefined): Request {
  return (channel, ...args) =>
    bridge === undefined
      ? Promise.reject(new Error(CONNECTION_UNAVAILABLE))
      : bridge.invoke(channel, ...args);
}

export interface RequestTools {
  request: Request;
  /** For one-way messages and listeners; undefined when the page has no service. */
  bridge: ServiceBridge | undefined;
}

export function useRequest(): RequestTools {
  const bridge = useBridge();
  return useMemo(() => ({ request: requestThrough(bridge), bridge }), [bridge]);
}

// Requests of the back-office screens. Without a service (a page opened outside the
// application) every request fails, so nothing ever looks saved or synced when nobody answered.

import { useMemo } from 'react';
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../../common/channels';
import { useBridge } from '../../lib/bridge';
import { CONNECTION_UNAVAILABLE } from '../../lib/serviceBridge';

export type ServiceRequest = <C extends RequestChannel>(
  channel: C,
  ...args: RequestArgs<C>
) => Promise<RequestAnswer<C>>;

export function useServiceRequest(): ServiceRequest {
  const bridge = useBridge();
  return useMemo<ServiceRequest>(
    () =>
      (channel, ...args) =>
        bridge === undefined
          ? Promise.reject(new Error(CONNECTION_UNAVAILABLE))
          : bridge.invoke(channel, ...args),
    [bridge],
  );
}

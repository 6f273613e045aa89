// A stand-in for the service in component tests: one handler per request channel, a record of
// every request and message, and a way to push service messages to the page.

import type {
  PageMessageChannel,
  PageMessages,
  RequestAnswer,
  RequestArgs,
  RequestChannel,
  ServiceMessageChannel,
  ServiceMessages,
} from '../../common/channels';
import type { BridgeEvent, BridgeListener, ServiceBridge } from '../lib/serviceBridge';

export type FakeHandler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

export type FakeHandlers = { [C in RequestChannel]?: FakeHandler<C> };

export type RequestCall = {
  [C in RequestChannel]: { channel: C; args: RequestArgs<C> };
}[RequestChannel];

export type SentMessage = {
  [C in PageMessageChannel]: { channel: C; args: PageMessages[C] };
}[PageMessageChannel];

export interface FakeBridge {
  bridge: ServiceBridge;
  /** Every request in the order the page made it. */
  calls: RequestCall[];
  /** Every one-way message the page sent. */
  sent: SentMessage[];
  /** Replaces (or adds) the handler of one channel. */
  handle<C extends RequestChannel>(channel: C, handler: FakeHandler<C>): void;
  /** The channel names of `calls`, for checking the order of requests. */
  channels(): RequestChannel[];
  /** Delivers a service message to the page's listeners. */
  emit<C extends ServiceMessageChannel>(channel: C, ...args: ServiceMessages[C]): void;
}

export function createFakeBridge(initial: FakeHandlers = {}): FakeBridge {
  const handlers: FakeHandlers = { ...initial };
  const calls: RequestCall[] = [];
  const sent: SentMessage[] = [];
  const listeners = new Map<string, ((event: BridgeEvent, ...args: unknown[]) => void)[]>();

  const bridge: ServiceBridge = {
    async invoke(channel, ...args) {
      calls.push({ channel, args } as RequestCall);
      const handler = handlers[channel] as FakeHandler<typeof channel> | undefined;
      // Like the service: a channel nobody answers fails the request.
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return handler(...args);
    },
    send(channel, ...args) {
      sent.push({ channel, args } as SentMessage);
    },
    on<C extends ServiceMessageChannel>(channel: C, listener: BridgeListener<C>) {
      const list = listeners.get(channel) ?? [];
      list.push(listener as (event: BridgeEvent, ...args: unknown[]) => void);
      listeners.set(channel, list);
    },
    off<C extends ServiceMessageChannel>(channel: C, listener: BridgeListener<C>) {
      const list = listeners.get(channel) ?? [];
      const index = list.indexOf(listener as (event: BridgeEvent, ...args: unknown[]) => void);
      if (index >= 0) list.splice(index, 1);
    },
  };

  return {
    bridge,
    calls,
    sent,
    handle(channel, handler) {
      (handlers as Record<string, unknown>)[channel] = handler;
    },
    channels: () => calls.map((call) => call.channel),
    emit(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
    },
  };
}

// How handlers are declared by domain and combined into the one table the host serves.

import type { CheckedArgs } from '../../common/channel-shapes.js';
import type {
  HandledRequest,
  PageMessageChannel,
  RequestAnswer,
  WindowId,
} from '../../common/channels.js';
import type { PrebuiltJson } from './prebuilt-json.js';

export interface HandlerContext {
  /** The window whose page made the request. */
  window: WindowId;
}

export type RequestHandler<C extends HandledRequest> = (
  context: HandlerContext,
  ...args: CheckedArgs<C>
) => HandlerAnswer<C> | Promise<HandlerAnswer<C>>;

/** Channels whose handler may answer its JSON text already written, which is sent as it is. */
export type PrebuiltAnswerChannel = 'get-invoices' | 'search-products';

export type HandlerAnswer<C extends HandledRequest> = C extends PrebuiltAnswerChannel
  ? RequestAnswer<C> | PrebuiltJson<RequestAnswer<C>>
  : RequestAnswer<C>;

export type RequestHandlers = { [C in HandledRequest]?: RequestHandler<C> };

/** One-way messages are passed on as they came; their listeners take them as they are. */
export type MessageListener = (context: HandlerContext, ...args: unknown[]) => void;

export type MessageListeners = { [C in PageMessageChannel]?: MessageListener };

export interface HandlerGroup {
  requests?: RequestHandlers;
  messages?: MessageListeners;
}

export interface HandlerTable {
  requests: RequestHandlers;
  messages: MessageListeners;
}

/** Merges the domain groups; two groups claiming one channel is a programming error. */
export function combineHandlers(...groups: HandlerGroup[]): HandlerTable {
  const requests: Record<string, unknown> = {};
  const messages: Record<string, unknown> = {};
  for (const group of groups) {
    for (const [target, source] of [
      [requests, group.requests ?? {}],
      [messages, group.messages ?? {}],
    ] as const) {
      for (const [channel, handler] of Object.entries(source)) {
        if (channel in target) throw new Error(`Conflicting channel name: ${channel}`);
        target[channel] = handler;
      }
    }
  }
  return { requests: requests as RequestHandlers, messages: messages as MessageListeners };
}

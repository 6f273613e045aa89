// Frames on the page bridge's WebSocket. Every frame is one JSON object that names its kind and
// the protocol version; a peer that speaks another version is refused at the first frame.

export const PROTOCOL_VERSION = 1;

/** Path of the bridge's WebSocket on the service's own origin. */
export const BRIDGE_PATH = '/bridge';

/** Query parameter that carries a window's token in its page address and its bridge address. */
export const TOKEN_PARAM = 'token';

/** Largest frame either side accepts; a receipt logo as a data address fits well inside. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

export interface RequestFrame {
  v: typeof PROTOCOL_VERSION;
  kind: 'request';
  id: number;
  channel: string;
  args: unknown[];
}

export interface ReplyFrame {
  v: typeof PROTOCOL_VERSION;
  kind: 'reply';
  id: number;
  /** Absent when the handler answered nothing. */
  result?: unknown;
}

export interface ErrorFrame {
  v: typeof PROTOCOL_VERSION;
  kind: 'error';
  id: number;
  message: string;
}

export interface OneWayFrame {
  v: typeof PROTOCOL_VERSION;
  kind: 'one-way';
  channel: string;
  args: unknown[];
}

export type PageFrame = RequestFrame | OneWayFrame;
export type ServiceFrame = ReplyFrame | ErrorFrame | OneWayFrame;

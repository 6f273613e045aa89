// The one HTTP client of the service for the merchant's back office (and the store logo). Every
// request ends, by an answer or by its time-out, body included. The device token goes only into
// the request itself: error messages are made here and carry neither the token nor anything
// the runtime might have quoted from a header.

import { inspect } from 'node:util';
import { getSetting } from '../database/settings.js';

export const API_PREFIX = '/api/pos';

/**
 * Time limits, generous for a slow shop line. The pull's is a limit on silence, not on the
 * whole answer: a first pull of a large catalogue over a slow line may take many minutes, and
 * goes on as long as bytes keep coming.
 */
export const backOfficeTimeouts = {
  pairingMs: 15_000,
  pushMs: 30_000,
  pullSilenceMs: 60_000,
  logoMs: 15_000,
};

/** Replaces some time limits (tests); answers a function that puts the old ones back. */
export function setBackOfficeTimeouts(changes: Partial<typeof backOfficeTimeouts>): () => void {
  const previous = { ...backOfficeTimeouts };
  Object.assign(backOfficeTimeouts, changes);
  return () => Object.assign(backOfficeTimeouts, previous);
}

/** An error body is logged or shown; past this it is cut. */
const ERROR_BODY_LIMIT = 64 * 1024;

export class BackOfficeError extends Error {
  override name = 'BackOfficeError';
}

export const NO_SERVER_ADDRESS = 'عنوان خادم الإدارة غير مضبوط (server_base_url)';
export const BAD_SERVER_ADDRESS = 'عنوان خادم الإدارة غير صالح (server_base_url)';

/**
 * The address of a back-office call: `server_base_url`, the API prefix and the call's path,
 * read afresh each time so a changed setting takes effect at the next call.
 */
export async function backOfficeAddress(pathAndQuery: string): Promise<string> {
  const base = await getSetting('server_base_url');
  if (base == null || base.trim() === '') throw new BackOfficeError(NO_SERVER_ADDRESS);
  const address = `${base}${API_PREFIX}${pathAndQuery}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BackOfficeError(BAD_SERVER_ADDRESS);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BackOfficeError(BAD_SERVER_ADDRESS);
  }
  return address;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  address: string;
  /** Sent as "Bearer " + token; never part of an error. */
  bearer?: string;
  /** Serialised as the body, with the JSON content type. */
  json?: unknown;
  timeoutMs: number;
  /** 'silence': the limit starts again with every piece of the answer; 'total' by default. */
  timeoutKind?: 'total' | 'silence';
  /** Secrets that must not appear in an error message (a token inside the body). */
  secrets?: readonly (string | null | undefined)[];
}

export interface HttpReply {
  status: number;
  ok: boolean;
  /** The Content-Length the server announced, when it did. */
  length: number | undefined;
  /** The body as text, cut after 64 KiB, secrets blanked; for error lines and refusal texts. */
  errorText(): Promise<string>;
  /** The whole body as text, as it came, no limit. */
  text(): Promise<string>;
  /** The body chunk by chunk, ending with an error once `maxBytes` would be passed. */
  chunks(maxBytes: number): AsyncGenerator<Uint8Array>;
  /** Lets go of an unread body. */
  discard(): Promise<void>;
}

type Secrets = readonly (string | null | undefined)[];

/** The forms a secret takes when a server quotes it: as it is, inside JSON, in an address. */
function formsOf(secret: string): string[] {
  return [...new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])];
}

function redact(text: string, secrets: Secrets): string {
  let clean = text;
  for (const secret of secrets) {
    if (secret == null || secret === '') continue;
    for (const form of formsOf(secret)) clean = clean.split(form).join('***');
  }
  return clean;
}

/**
 * What to hand a log line or a page: the value itself, or, when its text holds a secret, that
 * text with the secret blanked.
 */
export function withoutSecrets(value: unknown, secrets: Secrets): unknown {
  const text = typeof value === 'string' ? value : inspect(value);
  const clean = redact(text, secrets);
  return clean === text ? value : clean;
}

function describeFailure(error: unknown, timeoutMs: number): string {
  if (error instanceof BackOfficeError) return error.message;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') {
    return `انتهت مهلة الاتصال بالخادم (${timeoutMs} ms)`;
  }
  // fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND, a cut connection) is
  // in its cause.
  const cause = (error as { cause?: unknown } | null)?.cause;
  const reason =
    cause instanceof Error
      ? (((cause as NodeJS.ErrnoException).code ?? '') + ' ' + cause.message).trim()
      : error instanceof Error
        ? error.message
        : String(error);
  return `تعذر الاتصال بالخادم: ${reason}`;
}

/** A new error with a clean message; the original is dropped so no cause chain leaks. */
function cleanError(
  error: unknown,
  timeoutMs: number,
  secrets: readonly (string | null | undefined)[],
): BackOfficeError {
  return new BackOfficeError(redact(describeFailure(error, timeoutMs), secrets));
}

export async function httpRequest(request: HttpRequest): Promise<HttpReply> {
  const secrets = [request.bearer, ...(request.secrets ?? [])];
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  }
  if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
  // One signal for the whole exchange: it also ends a body that stops arriving halfway.
  const limit = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startLimit = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      limit.abort(new DOMException('The server stayed silent too long', 'TimeoutError'));
    }, request.timeoutMs);
    timer.unref();
  };
  const endLimit = () => clearTimeout(timer);
  startLimit();
  const restartsOnData = request.timeoutKind === 'silence';
  let response: Response;
  try {
    response = await fetch(request.address, {
      method: request.method,
      headers,
      body,
      signal: limit.signal,
    });
  } catch (error) {
    endLimit();
    throw cleanError(error, request.timeoutMs, secrets);
  }
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  const fail = (error: unknown) => cleanError(error, request.timeoutMs, secrets);

  async function* chunks(maxBytes: number): AsyncGenerator<Uint8Array> {
    if (response.body === null) {
      endLimit();
      return;
    }
    let received = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        let step: Awaited<ReturnType<typeof reader.read>>;
        try {
          step = await reader.read();
        } catch (error) {
          throw fail(error);
        }
        if (step.done) return;
        if (restartsOnData) startLimit();
        received += step.value.byteLength;
        if (received > maxBytes) {
          throw new BackOfficeError(`الجواب أكبر من الحد المسموح (${maxBytes} bytes)`);
        }
        yield step.value;
      }
    } finally {
      endLimit();
      // Stops the download when the reader gave up early; harmless after the end.
      await reader.cancel().catch(() => undefined);
    }
  }

  // Text is cut at the limit, not refused: it only ever feeds a log line or an error text. The
  // secrets are blanked before the cut, so none is left half there at the end.
  const longestSecret = Math.max(
    0,
    ...secrets.flatMap((secret) => formsOf(secret ?? '').map((form) => form.length)),
  );
  async function readText(limit: number, blank: Secrets): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    let received = 0;
    for await (const chunk of chunks(Number.POSITIVE_INFINITY)) {
      received += chunk.byteLength;
      text += decoder.decode(chunk, { stream: true });
      if (received > limit + longestSecret) {
        return `${redact(text, blank).slice(0, limit)}…`;
      }
    }
    const whole = redact(text + decoder.decode(), blank);
    return whole.length > limit ? `${whole.slice(0, limit)}…` : whole;
  }

  return {
    status: response.status,
    ok: response.ok,
    length: Number.isSafeInteger(announced) && announced >= 0 ? announced : undefined,
    errorText: () => readText(ERROR_BODY_LIMIT, secrets),
    // An answer the till reads, not shows: it may carry a token on purpose (pairing).
    text: () => readText(Number.POSITIVE_INFINITY, []),
    chunks,
    async discard() {
      endLimit();
      await response.body?.cancel().catch(() => undefined);
    },
  };
}

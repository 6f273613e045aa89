// Values that come from outside (a page, the server) go into log lines only through here: a line
// break inside an order id must not start a line of its own that looks like the service's, and a
// megabyte of text must not become a megabyte of log.

/** Longest part of an outside value a log line keeps. */
export const LOG_VALUE_LIMIT = 200;

// C0 and C1 controls and DEL, the two Unicode line breaks, and the bidi embeddings, overrides and
// isolates that can make a line read in another order than it was written.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const escape = (char: string): string =>
  NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The value as it may stand in a log line: one line, escaped, cut to `limit` characters. */
export function logText(value: string, limit = LOG_VALUE_LIMIT): string {
  let kept = value;
  let cut = '';
  if (value.length > limit) {
    kept = value.slice(0, limit);
    // Never keep half of a character outside the basic plane.
    if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
    cut = `… (${value.length - kept.length} more characters)`;
  }
  return kept.replace(UNSAFE, escape) + cut;
}

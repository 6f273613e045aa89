// A barcode scanner is a keyboard that types a whole code in a few milliseconds and ends it with
// Enter. Typed into a field meant for a person (a customer's name, a search), that code is not
// the person's text: it is a scan. These rules tell the two apart from the keys' times alone.

/** A character typed into a field, with the time of its key press in milliseconds. */
export interface Keystroke {
  char: string;
  at: number;
}

/** The longest pause between two keys of one scan. A hand needs several times this. */
export const SCANNER_GAP_MS = 30;
/** Fewer characters than this are never a scan: a quick hand can roll two or three keys. */
export const SHORTEST_SCAN = 4;

export interface BurstSplit {
  /** How many of the typed characters, from the start, were typed by hand. */
  byHand: number;
  /** The code of the burst that ended with the Enter, or null when there was none. */
  scan: string | null;
}

/**
 * Splits what was typed into a field, when Enter comes, into the hand-typed start and a trailing
 * scanner burst: at least `SHORTEST_SCAN` characters, each within `SCANNER_GAP_MS` of the one
 * before, and the Enter within that gap of the last.
 */
export function splitScannerBurst(typed: readonly Keystroke[], enterAt: number): BurstSplit {
  let start = typed.length;
  let next = enterAt;
  while (start > 0) {
    const key = typed[start - 1]!;
    if (next - key.at > SCANNER_GAP_MS || key.at > next) break;
    next = key.at;
    start -= 1;
  }
  if (typed.length - start < SHORTEST_SCAN) return { byHand: typed.length, scan: null };
  return {
    byHand: start,
    scan: typed
      .slice(start)
      .map((key) => key.char)
      .join(''),
  };
}

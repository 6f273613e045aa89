// A barcode scanner is a keyboard that types a whole code in a few milliseconds and ends it with
// Enter. Typed into a field meant for a person (a customer's name, a search), that code is not
// the person's text: it is a scan. These rules tell the two apart from the keys' times alone.

/** A character typed into a field, with the time of its key press in milliseconds. */
export interface Keystroke {
  char: string;
  at: number;
}

/**
 * The longest pause between two keys of one scan: a scanner that hiccups (a busy machine) may
 * leave one or two gaps this long inside a code.
 */
export const SCANNER_GAP_MS = 30;
/**
 * A scanner types a character every few milliseconds (a busy machine stretches that to 10-15);
 * a person leaves 20 ms or more between most keys, even a quick one or xdotool's "40 ms", which
 * lands 20-22 ms apart. The middle gap of a run decides, so one late key neither makes nor
 * breaks a scan.
 */
export const SCANNER_TYPICAL_GAP_MS = 18;
/** Fewer characters than this are never a scan: a quick hand can roll two or three keys. */
export const SHORTEST_SCAN = 4;

export interface BurstSplit {
  /** How many of the typed characters, from the start, were typed by hand. */
  byHand: number;
  /** The code of the burst that ended with the Enter, or null when there was none. */
  scan: string | null;
}

function middleOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

/**
 * Splits what was typed into a field, when Enter comes, into the hand-typed start and a trailing
 * scanner burst: at least `SHORTEST_SCAN` characters, none more than `SCANNER_GAP_MS` after the
 * one before (the Enter included), starting with a quick key, and with a middle gap of at most
 * `SCANNER_TYPICAL_GAP_MS`.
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
  const times = [...typed.slice(start).map((key) => key.at), enterAt];
  // A hand-typed key just before the burst may sit within the long gap: it is not the code's.
  while (start < typed.length && times[1]! - times[0]! > SCANNER_TYPICAL_GAP_MS) {
    times.shift();
    start += 1;
  }
  const gaps = times.slice(1).map((at, index) => at - times[index]!);
  if (typed.length - start < SHORTEST_SCAN || middleOf(gaps) > SCANNER_TYPICAL_GAP_MS) {
    return { byHand: typed.length, scan: null };
  }
  return {
    byHand: start,
    scan: typed
      .slice(start)
      .map((key) => key.char)
      .join(''),
  };
}

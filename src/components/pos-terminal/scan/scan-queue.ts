// Back-to-back scans: each lookup starts at once, but answers are applied strictly in the
// order the codes were entered, so a quick second answer cannot overtake a slow first one.

export interface ScanQueue {
  enqueue<T>(
    lookup: () => Promise<T>,
    onAnswer: (answer: T) => void,
    onFailure: (error: unknown) => void,
  ): void;
  /** Lookups entered and not yet applied. */
  readonly pending: number;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function createScanQueue(onPendingChange: (pending: number) => void = () => {}): ScanQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;

  const settle = <T>(lookup: () => Promise<T>): Promise<Outcome<T>> => {
    try {
      return lookup().then(
        (value) => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, error }),
      );
    } catch (error) {
      return Promise.resolve({ ok: false, error });
    }
  };

  return {
    enqueue(lookup, onAnswer, onFailure) {
      pending += 1;
      onPendingChange(pending);
      const outcome = settle(lookup);
      tail = tail
        .then(() => outcome)
        .then((result) => {
          try {
            if (result.ok) onAnswer(result.value);
            else onFailure(result.error);
          } catch (error) {
            // One bad answer must not stall every scan behind it.
            console.error(error);
          } finally {
            pending -= 1;
            onPendingChange(pending);
          }
        });
    },
    get pending() {
      return pending;
    },
  };
}

// Writing a pulled list into the store without freezing the till: the records go in short
// slices, each one write transaction of a few milliseconds, with a turn of the event loop
// between slices so the pages' requests (a scan, a sale) are answered in between. The result is
// the same as one write per record: a record the store refuses stops the list there, and the
// records before it, also those of the same slice, stay written.

import type { Connection } from '../database/connection.js';

/** How long one slice may hold the connection. */
export const SLICE_MS = 5;

/** After this many pulls in a row stopped at the same record, the next pull skips it. */
export const REFUSALS_BEFORE_SKIP = 3;

export const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => setImmediate(resolve));

export type RecordKind = 'retailer' | 'shopper' | 'wallet' | 'product' | 'cashier';

/** A record the store would not take, with what it said. */
export class RecordRefusedError extends Error {
  override name = 'RecordRefusedError';
  constructor(
    readonly kind: RecordKind,
    readonly recordId: string,
    readonly reason: unknown,
  ) {
    super(`${kind} ${recordId} refused by the store: ${describe(reason)}`);
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Errors that belong to the record itself (a rule of the schema, a wrong type, a missing
 * field), as opposed to the store failing (disk full, I/O), which must not count against it.
 */
export function isRecordFault(error: unknown): boolean {
  if (error instanceof RecordRefusedError) return true;
  if (!(error instanceof Error)) return false;
  if (error.name === 'InvalidInputError') return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return (
      code.startsWith('SQLITE_CONSTRAINT') || code === 'SQLITE_MISMATCH' || code === 'SQLITE_TOOBIG'
    );
  }
  // better-sqlite3 refuses values it cannot bind (an object, a boolean) with these.
  return error instanceof TypeError || error instanceof RangeError;
}

/**
 * Refused records remembered across pulls, by kind and id, for this run of the service. A
 * record is skipped once it stopped REFUSALS_BEFORE_SKIP pulls in a row; it is forgotten as
 * soon as it is written (the server sent it again, mended).
 */
export class RefusalMemory {
  private readonly counts = new Map<string, number>();

  private static key(kind: RecordKind, id: string): string {
    return `${kind}\u0000${id}`;
  }

  /** Notes a refusal; true when the record has now used up its chances and is to be skipped. */
  refused(kind: RecordKind, id: string): boolean {
    const key = RefusalMemory.key(kind, id);
    const before = this.counts.get(key) ?? 0;
    this.counts.set(key, before + 1);
    return before >= REFUSALS_BEFORE_SKIP;
  }

  written(kind: RecordKind, id: string): void {
    if (this.counts.size > 0) this.counts.delete(RefusalMemory.key(kind, id));
  }

  clear(): void {
    this.counts.clear();
  }
}

/** Logs and returns when the record is to be skipped this time; otherwise throws the refusal. */
export function skipOrThrow(refusal: RecordRefusedError, memory: RefusalMemory): void {
  if (!memory.refused(refusal.kind, refusal.recordId)) throw refusal;
  console.warn(
    `[Sync] Skipped ${refusal.kind} ${refusal.recordId}: the store refused it in ${REFUSALS_BEFORE_SKIP} pulls in a row (${describe(refusal.reason)})`,
  );
}

/** One record of a pulled list, ready to be written. */
export interface PulledRecord {
  kind: RecordKind;
  /** The record's id, or its place in the list when it has none; for log lines. */
  id: string;
  /** Writes it synchronously; throws what the store (or the reading of it) refused. */
  write(): void;
}

/**
 * The records of one list in order. The generator is told after each record whether it was
 * written (true) or skipped (false), so a skipped shopper takes its wallets with it.
 */
export type RecordSource = Generator<PulledRecord, void, boolean>;

/**
 * Writes the records in slices. A record fault stops the list with a RecordRefusedError, unless
 * the memory says the record has stopped enough pulls, in which case it is logged and skipped.
 */
export async function writeList(
  db: Connection,
  source: RecordSource,
  memory: RefusalMemory,
): Promise<void> {
  let current = source.next(true);
  const slice = db.transaction((): RecordRefusedError | undefined => {
    const deadline = performance.now() + SLICE_MS;
    while (!current.done) {
      const record = current.value;
      try {
        record.write();
      } catch (error) {
        // Only the failed statement is undone; returning commits the records before it. A
        // failure of the store itself rolls the slice back and ends the pull.
        if (isRecordFault(error)) return new RecordRefusedError(record.kind, record.id, error);
        throw error;
      }
      memory.written(record.kind, record.id);
      current = source.next(true);
      if (performance.now() >= deadline) break;
    }
    return undefined;
  });

  try {
    while (!current.done) {
      const refusal = slice.immediate();
      if (refusal !== undefined) {
        skipOrThrow(refusal, memory);
        current = source.next(false);
      }
      await yieldToEventLoop();
    }
  } finally {
    source.return(undefined);
  }
}

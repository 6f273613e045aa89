/*
 * Checks the order and the bookkeeping of the queue with promises settled by hand. Lookups finish
 * out of order, a short wait lets the queue's promise chain run as far as it can, and then the
 * applied answers and the pending count are compared.
 */
import { describe, expect, it } from 'vitest';
import { createScanQueue } from './scan-queue';

/**
 * The promise executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one wait covers a whole chain
 * of ready answers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('scan queue', () => {
  it('applies answers in entry order whatever order they arrive in, failures included', async () => {
    const pendingSeen: number[] = [];
    const queue = createScanQueue((n) => pendingSeen.push(n));
    const applied: string[] = [];
    const lookups = ['a', 'b', 'c', 'd'].map(() => deferred<string>());
    lookups.forEach((lookup, i) =>
      queue.enqueue(
        () => lookup.promise,
        (answer) => applied.push(answer),
        () => applied.push(`failed ${i}`),
      ),
    );
    expect(queue.pending).toBe(4);

    lookups[3]!.resolve('d');
    lookups[1]!.reject(new Error('down'));
    await settle();
    expect(applied).toEqual([]);

    // Answer a releases the failure of b waiting behind it; c is still open and holds back d,
    // which leaves two pending.
    lookups[0]!.resolve('a');
    await settle();
    expect(applied).toEqual(['a', 'failed 1']);
    expect(queue.pending).toBe(2);

    lookups[2]!.resolve('c');
    await settle();
    expect(applied).toEqual(['a', 'failed 1', 'c', 'd']);
    expect(pendingSeen).toEqual([1, 2, 3, 4, 3, 2, 1, 0]);
  });

  it('goes on after a lookup that throws at once or an answer handler that throws', async () => {
    const queue = createScanQueue();
    const applied: string[] = [];
    queue.enqueue(
      () => {
        throw new Error('no bridge');
      },
      () => applied.push('never'),
      (error) => applied.push(String((error as Error).message)),
    );
    queue.enqueue(
      () => Promise.resolve('x'),
      () => {
        throw new Error('drawing failed');
      },
      () => {},
    );
    queue.enqueue(
      () => Promise.resolve('y'),
      (answer) => applied.push(answer),
      () => {},
    );
    // The swap comes in time although the lookups are already queued: the handlers, and so the
    // logging, run only once the await yields.
    const original = console.error;
    console.error = () => {};
    try {
      await settle();
    } finally {
      console.error = original;
    }
    expect(applied).toEqual(['no bridge', 'y']);
    expect(queue.pending).toBe(0);
  });
});

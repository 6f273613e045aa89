// The synchronisation cycle, and the rule that keeps synchronisation work from overlapping: a
// timer pass, the immediate pull of a (re)start and the work of the sync requests are each one
// activity, and activities run one at a time, in the order they came. A timer pass that falls
// due while one runs or waits is not started at all; the others wait their turn.

import { removeLeftoverSpools } from './body-spool.js';
import { DEFAULT_SYNC_INTERVAL_MS } from './period.js';
import { pullProducts } from './pull.js';
import { pushDebtPayments, pushInvoices, pushLoyaltyTxs, pushShifts } from './push.js';

// setInterval takes at most this; a longer period would quietly become 1 ms.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

let tail: Promise<unknown> = Promise.resolve();
let activities = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/** Runs `work` once every activity before it has ended; answers what the work answered. */
export function runSyncActivity<T>(work: () => Promise<T>): Promise<T> {
  activities++;
  const result = tail.then(work);
  tail = result
    .catch(() => undefined)
    .finally(() => {
      activities--;
    });
  return result;
}

/** True while an activity runs or waits. */
export function isSyncBusy(): boolean {
  return activities > 0;
}

function runAction(action: (() => void) | undefined): void {
  if (action === undefined) return;
  try {
    action();
  } catch (error) {
    console.error('[Sync] Completion action failed:', error);
  }
}

/** One timer pass; no step's answer stops the next. */
export async function runSyncPass(onPulled?: () => void): Promise<void> {
  await pushInvoices();
  await pushShifts();
  await pushDebtPayments();
  await pushLoyaltyTxs();
  if (await pullProducts()) runAction(onPulled);
}

/** (Re)starts the cycle: one pull now, then a pass every period. */
export function startAutoSync(
  periodMs: number = DEFAULT_SYNC_INTERVAL_MS,
  onPulled?: () => void,
): void {
  stopAutoSync();
  // Before the first pull of this run: an answer spooled by a run that was killed holds PINs.
  removeLeftoverSpools();
  void runSyncActivity(async () => {
    if (await pullProducts()) {
      console.log('[Sync] Initial product pull done.');
      runAction(onPulled);
    }
  });
  const period =
    Number.isFinite(periodMs) && periodMs > 0
      ? Math.min(periodMs, LONGEST_TIMER_MS)
      : DEFAULT_SYNC_INTERVAL_MS;
  timer = setInterval(() => {
    if (isSyncBusy()) return;
    void runSyncActivity(() => runSyncPass(onPulled));
  }, period);
}

/** Stops the timer; a pass under way runs to its end. */
export function stopAutoSync(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

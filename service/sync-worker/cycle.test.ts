/*
 * Runs timer passes and the cashier window's sync requests against a simulated back office and
 * judges them by what reached it. The simulator's request list gives the order of the steps, and
 * its highest number of requests in flight shows whether two activities overlapped. Delays and
 * failures are set on single routes to hold an activity open or break one step. The handlers are
 * mostly called directly with a recording messenger; the last test goes through the host client's
 * bridge. The auto-sync timer outlives a test unless stopped, so the cleanup stops it and waits
 * for idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestAnswer } from '../../common/channels.js';
import { setSetting } from '../database/settings.js';
import { syncHandlers } from '../host/handlers/sync.js';
import type { WindowMessenger } from '../host/request-host.js';
import { startHostClient, type HostClient } from '../testing/host-client.js';
import {
  captureLogs,
  shop,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { isSyncBusy, runSyncActivity, runSyncPass, startAutoSync, stopAutoSync } from './cycle.js';

let till: PairedTill;
let logs: CapturedLogs;

beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 5, retailers: 1, shoppers: 1 } });
  // no logo to fetch, so every request of a pass is a sync call
  till.sim.state.centerProfile = null;
});

afterEach(async () => {
  // The order matters: first no new pass may start, then real timers return so that the wait can
  // poll, and only when the running activity has ended may the simulator it talks to be disposed.
  stopAutoSync();
  vi.useRealTimers();
  await vi.waitFor(() => expect(isSyncBusy()).toBe(false), { timeout: 10000 });
  logs.restore();
  await till.dispose();
});

/** Polls with the real setTimeout (vi.waitFor would move faked timers on). */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10000) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Route names in the order the simulator recorded them, read afresh at each call.
 */
const routes = () => till.sim.state.requests.map((request) => request.route);

/**
 * Stands in for the real windows and records each message as "window:channel", for example
 * "cashier:settings-updated". The arguments are dropped, and send reports success.
 */
function fakeWindows(): WindowMessenger & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    send(window, channel, ..._args) {
      sent.push(`${window}:${channel}`);
      return true;
    },
    isConnected: () => true,
  };
}

type Handler<R> = (context: { window: 'cashier' }) => Promise<R> | R;

function handler<C extends 'sync-pull' | 'sync-push' | 'trigger-sync' | 'restart-auto-sync'>(
  windows: WindowMessenger,
  channel: C,
): () => Promise<RequestAnswer<C>> {
  const run = syncHandlers(windows).requests?.[channel] as unknown as Handler<RequestAnswer<C>>;
  // The async wrapper gives one shape to handlers that answer directly and those that return a
  // promise, and turns a synchronous throw into a rejection.
  return async () => run({ window: 'cashier' });
}

describe('a timer pass', () => {
  it('with nothing pending sends no push at all, then pulls', async () => {
    await runSyncPass();
    expect(routes()).toEqual(['pull']);
  });

  it('pushes in its order, each step running whatever the one before answered', async () => {
    await shop.sale();
    const shift = await shop.openShift();
    await shop.cashMovement(shift);
    await shop.debtPayment('retailer-000001');
    // Only the first step is broken, so shifts, debts and pull appearing after it show that a
    // failed push does not end the pass.
    till.sim.faults.failNext(1, 500, 'down', 'push');
    const pulled: string[] = [];
    await runSyncPass(() => pulled.push('done'));
    expect(routes()).toEqual(['push', 'shifts', 'debts', 'pull']);
    expect(pulled).toEqual(['done']);
  });
});

describe('one synchronisation activity at a time', () => {
  it('never overlaps passes under a period shorter than a pass; due passes are skipped', async () => {
    // Gives every pass something to push, so a pass shows up as the pair shifts, pull and a cut or
    // interleaved one would break the pattern.
    await shop.openShift();
    till.sim.faults.delay(40);
    const started = Date.now();
    startAutoSync(10);
    await vi.waitFor(() => expect(till.sim.state.requestsTo('pull').length).toBeGreaterThan(4), {
      timeout: 10000,
    });
    stopAutoSync();
    // A pass may still be running after the stop. Waiting for it lets the route list end on a
    // whole pair.
    await vi.waitFor(() => expect(isSyncBusy()).toBe(false));
    expect(till.sim.state.maxInFlight).toBe(1);
    // each pass is one shift push then one pull, never cut into by another pass
    const passes = routes().slice(1).join(',');
    expect(passes).toMatch(/^(shifts,pull,?)+$/);
    // at a 10 ms period far more passes fell due than ran
    const due = Math.floor((Date.now() - started) / 10);
    expect(till.sim.state.requestsTo('pull').length).toBeLessThan(due);
  });

  it('makes trigger-sync wait for a running pass, then pull and push, then answer', async () => {
    await shop.openShift();
    const windows = fakeWindows();
    till.sim.faults.delay(200, 'shifts');
    const order: string[] = [];
    const pass = runSyncActivity(() => runSyncPass()).then(() => order.push('pass'));
    // The pass must already hold its turn before the trigger is sent, or the order checked below
    // would depend on chance. The 200 ms delay keeps it there.
    await vi.waitFor(() => expect(till.sim.state.inFlight).toBe(1));
    const triggered = handler(windows, 'trigger-sync')().then((answer) => {
      order.push('trigger');
      return answer;
    });
    // Made while the pass is at its shifts step, after its invoice step has gone by, so this sale
    // is left for the trigger's own push.
    await shop.sale();
    expect(await triggered).toEqual({ success: true });
    await pass;
    expect(order).toEqual(['pass', 'trigger']);
    expect(routes()).toEqual(['shifts', 'pull', 'pull', 'push']);
    // One message only: the pass was started without a callback, so the trigger's pull is the one
    // that announces.
    expect(windows.sent).toEqual(['cashier:settings-updated']);
  });

  it('runs the immediate pull and the requests one after another in the order they came', async () => {
    const windows = fakeWindows();
    till.sim.faults.delay(30, 'pull');
    await shop.sale();
    // The period of a minute keeps timer passes out of this test; only the immediate pull and the
    // three requests compete.
    startAutoSync(60_000, () => windows.send('cashier', 'settings-updated'));
    const answers = await Promise.all([
      handler(windows, 'sync-push')(),
      handler(windows, 'sync-pull')(),
      handler(windows, 'sync-push')(),
    ]);
    expect(answers).toEqual([true, true, true]);
    // Four activities but three requests: the first sync-push sends the sale, and the second finds
    // nothing pending, sends nothing and still answers true.
    expect(routes()).toEqual(['pull', 'push', 'pull']);
    expect(logs.lines).toContain('[Sync] Initial product pull done.');
    // One message from the immediate pull's callback and one from the sync-pull request.
    expect(windows.sent).toEqual(['cashier:settings-updated', 'cashier:settings-updated']);
    expect(till.sim.state.maxInFlight).toBe(1);
  });
});

describe('the sync requests', () => {
  it('trigger-sync on an unpaired till with nothing pending answers success false', async () => {
    await setSetting('device_token', '');
    const windows = fakeWindows();
    expect(await handler(windows, 'trigger-sync')()).toEqual({ success: false });
    expect(till.sim.state.requests).toHaveLength(0);
    expect(windows.sent).toEqual([]);
  });

  it('restart-auto-sync pulls at once and passes first one period later', async () => {
    // Only the interval is faked. setTimeout stays real because until() and the HTTP time limits
    // depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await setSetting('sync_interval_ms', '900000');
    const windows = fakeWindows();
    expect(await handler(windows, 'restart-auto-sync')()).toBe(true);
    await until(() => !isSyncBusy());
    expect(windows.sent).toEqual(['cashier:settings-updated']);
    await shop.sale();
    // One millisecond short of the 900000 ms period nothing may run; the single millisecond after
    // it makes the pass due, which pushes the sale and pulls, bringing the requests from one to
    // three.
    vi.advanceTimersByTime(899_999);
    expect(isSyncBusy()).toBe(false);
    expect(routes()).toEqual(['pull']);
    vi.advanceTimersByTime(1);
    await until(() => routes().length === 3);
    expect(routes()).toEqual(['pull', 'push', 'pull']);
    // a second restart replaces the timer rather than adding one
    expect(await handler(windows, 'restart-auto-sync')()).toBe(true);
    // The fourth request is the second restart's immediate pull. The timer count covers faked
    // timers only, so 1 means a single interval is left.
    await until(() => !isSyncBusy() && routes().length === 4);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('announce each successful pull to the cashier window over the bridge', async () => {
    const client: HostClient = await startHostClient({ store: false });
    try {
      let announced = 0;
      client.bridge.on('settings-updated', () => {
        announced++;
      });
      expect(await client.bridge.invoke('sync-pull')).toBe(true);
      expect(await client.bridge.invoke('trigger-sync')).toEqual({ success: true });
      // Both sync-pull and trigger-sync pull once, hence two. The messages travel apart from the
      // answers, so their arrival is polled for.
      await vi.waitFor(() => expect(announced).toBe(2));
      // A failed pull answers false, logs the status and body, and must leave the count at two.
      till.sim.faults.failNext(1, 500, 'down', 'pull');
      expect(await client.bridge.invoke('sync-pull')).toBe(false);
      expect(logs.lines).toContain('[Sync] Pull failed: 500 down');
      expect(announced).toBe(2);
    } finally {
      await client.dispose();
    }
  });
});

/*
 * Drives the back-office client both directly and through the pull and push steps, against a
 * simulated server that a paired till is set up with for each test. Direct calls show what the
 * client throws: refused addresses and oversized bodies. The steps turn a failure into a false
 * answer and a log line, so those tests read the captured logs instead. Settings are changed in
 * the store, as the client reads them at each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../database/settings.js';
import {
  captureLogs,
  shop,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import {
  BAD_SERVER_ADDRESS,
  NO_SERVER_ADDRESS,
  backOfficeAddress,
  httpRequest,
  setBackOfficeTimeouts,
} from './backoffice.js';
import { pullProducts } from './pull.js';
import { pushInvoices, pushShifts } from './push.js';

let till: PairedTill;
let logs: CapturedLogs;

beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 2, retailers: 0, shoppers: 0 } });
});

afterEach(async () => {
  logs.restore();
  await till.dispose();
});

describe('the back-office client', () => {
  // The address is checked in stages. Spaces alone trim to nothing and count as unset, "not an
  // address" fails URL parsing, and the ftp address parses but is refused for its protocol.
  it.each([
    ['', NO_SERVER_ADDRESS],
    ['   ', NO_SERVER_ADDRESS],
    ['not an address', BAD_SERVER_ADDRESS],
    ['ftp://example.com', BAD_SERVER_ADDRESS],
  ])('refuses the server address %j before sending anything', async (base, message) => {
    await setSetting('server_base_url', base);
    await expect(backOfficeAddress('/sync')).rejects.toThrow(message);
  });

  it('builds every address from the current setting, under /api/pos', async () => {
    expect(await backOfficeAddress('/pair/verify')).toBe(`${till.sim.baseUrl}/api/pos/pair/verify`);
    await setSetting('server_base_url', 'https://backoffice.example');
    expect(await backOfficeAddress('/debts/sync')).toBe(
      'https://backoffice.example/api/pos/debts/sync',
    );
  });

  it('ends a request whose answer stops halfway, as a failure of that step', async () => {
    // The limits are one shared object, so the old values must go back even when an expectation
    // fails, or later tests would run with 150 ms.
    const restore = setBackOfficeTimeouts({ pullSilenceMs: 150 });
    try {
      till.sim.faults.delay(2000, 'pull');
      expect(await pullProducts()).toBe(false);
      const [line] = logs.starting('[Sync] Failed to pull products:');
      expect(line).toContain('انتهت مهلة الاتصال بالخادم (150 ms)');
    } finally {
      restore();
    }
  });

  it('cuts a body over its limit', async () => {
    till.sim.faults.replyNext('pull', { body: 'x'.repeat(5000) });
    const reply = await httpRequest({
      method: 'GET',
      address: `${till.sim.baseUrl}/api/pos/sync`,
      timeoutMs: 5000,
    });
    // A generator does nothing until it is iterated, so the limit can only show while reading. The
    // 5000 bytes pass 1000 and the error comes in place of the chunk that crosses it.
    const read = async () => {
      for await (const _chunk of reply.chunks(1000)) {
        // reading is the point
      }
    };
    await expect(read()).rejects.toThrow('الجواب أكبر من الحد المسموح (1000 bytes)');
  });

  it.each([
    ['in a header', 'Jh5Lm\nQw8Er'],
    ['in a body', 'Zq7Wp"Xk4Rn\u0000Vy9Tm'],
  ])('never puts the device token into a log line (%s)', async (_case, token) => {
    await setSetting('device_token', token);
    await shop.sale();
    await shop.openShift();
    expect(await pullProducts()).toBe(false);
    expect(await pushInvoices()).toBe(false);
    await pushShifts();
    expect(logs.lines.length).toBeGreaterThan(0);
    // Searched piece by piece, since a quoted token may be escaped: the line break would appear as
    // \n and a search for the raw token would miss it. "Jh5Lm\nQw8Er" gives Jh5Lm and Qw8Er.
    for (const piece of token.split(/[^A-Za-z0-9]/)) {
      expect(logs.lines.join('\n')).not.toContain(piece);
    }
  });
});

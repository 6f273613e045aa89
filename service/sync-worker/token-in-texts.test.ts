// The device token never reaches a log line or a text shown to the cashier, even when the
// server quotes it back in a refusal.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../database/settings.js';
import { closeShift } from '../database/shifts.js';
import { unlinkDevice, verifyPairing } from '../pairing.js';
import type { SimRoute } from '../../tools/backoffice-sim/server.js';
import {
  captureLogs,
  shop,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../../tools/backoffice-sim/testing.js';
import { pullProducts } from './pull.js';
import { pushDebtPayments, pushInvoices, pushLoyaltyTxs, pushShifts } from './push.js';

let till: PairedTill;
let logs: CapturedLogs;

// The capture starts before the till is paired, so lines logged during pairing are checked for the
// token too.
beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ sizes: { products: 3, retailers: 2, shoppers: 1 } });
});

afterEach(async () => {
  logs.restore();
  await till.dispose();
});

describe('a refusal that quotes the token', () => {
  // Each push case records something first, since a push with nothing pending answers true without
  // a request and the refusal would stay unused. The two /sync pushes share the 'push' route and
  // are told apart by their log line.
  it.each<[string, SimRoute, string, () => Promise<unknown>]>([
    ['the pull', 'pull', '[Sync] Pull failed: 401', () => pullProducts()],
    [
      'the invoice push',
      'push',
      '[Sync] Push failed: 401',
      async () => {
        await shop.sale(1000);
        return pushInvoices();
      },
    ],
    [
      'the loyalty push',
      'push',
      '[Sync] Push loyalty txs failed: 401',
      async () => {
        await shop.earn(2);
        return pushLoyaltyTxs();
      },
    ],
    [
      'the shift push (token in the body)',
      'shifts',
      '[Sync] Push shifts failed: 401',
      async () => {
        const shift = await shop.openShift();
        await closeShift(shift, 50000);
        return pushShifts();
      },
    ],
    [
      'the debt push (token in the body)',
      'debts',
      '[Sync] Push debt payments failed: 401',
      async () => {
        await shop.debtPayment('retailer-000001', 500);
        return pushDebtPayments();
      },
    ],
  ])('%s logs the refusal with the token blanked', async (_case, route, line, run) => {
    till.sim.faults.refuseQuotingToken(1, route);
    expect(await run()).toBe(false);
    // With no matching line, logged is undefined and the next check fails, so a push that logs
    // nothing cannot pass merely because the token is absent.
    const [logged] = logs.starting(line);
    // the refusal is logged, with what the server said around the token
    expect(logged).toContain('invalid token');
    expect(logs.lines.join('\n')).not.toContain(till.token);
  });

  it('blanks the stored token in a pairing refusal shown to the cashier', async () => {
    till.sim.faults.replyNext('pair', {
      status: 409,
      body: `this till is already paired (token ${till.token})`,
    });
    const answer = await verifyPairing('123456');
    expect(answer.success).toBe(false);
    // An unexpected success leaves an empty text, which fails the first check below rather than
    // passing the second.
    const shown = answer.success ? '' : answer.error;
    expect(shown).toContain('already paired');
    expect(shown).not.toContain(till.token);
  });

  it('keeps the token out of the unlink failure line and answer', async () => {
    // The .invalid domain is reserved and does not resolve, so a request to it fails before any
    // server answers. The token sits in the address itself, where an error naming the host would
    // carry it.
    await setSetting('server_base_url', `http://${till.token}.invalid`);
    const answer = await unlinkDevice();
    expect(answer.success).toBe(false);
    // Serialising the whole answer checks each of its fields, not just the error text.
    expect(JSON.stringify(answer)).not.toContain(till.token);
    expect(logs.lines.join('\n')).not.toContain(till.token);
  });
});

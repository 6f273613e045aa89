/*
 * Runs `verifyPairing` and `unlinkDevice` over HTTP against a simulated back office. Each test
 * gets its own till, started unpaired, and its own log capture. A test first arranges settings or
 * a fault in the simulator, then makes the call, and then checks the answer together with the side
 * effects: the requests the simulator recorded, the settings on the till and the captured log
 * lines. Failures are expected as answers with `success: false`, so a call that rejects fails its
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from './database/settings.js';
import { unlinkDevice, verifyPairing } from './pairing.js';
import { getMachineId } from './shell/machine-id.js';
import { setBackOfficeTimeouts } from './sync-worker/backoffice.js';
import { PAIRING_REFUSED } from '../tools/backoffice-sim/server.js';
import {
  captureLogs,
  startPairedTill,
  type CapturedLogs,
  type PairedTill,
} from '../tools/backoffice-sim/testing.js';

let till: PairedTill;
let logs: CapturedLogs;

// The capture starts before the till does, so a test that expects no log lines also requires a
// silent start-up.
beforeEach(async () => {
  logs = captureLogs();
  till = await startPairedTill({ paired: false, sizes: { products: 1 } });
});

// Logging is put back first, so a `dispose` that rejects cannot leave the capture in place for the
// next test.
afterEach(async () => {
  logs.restore();
  await till.dispose();
});

/** A port nothing listens on: bound, then let go. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, which can be read only once `listen` has called back.
  // Waiting for `close` means the port is released before a test connects to it, so the connection
  // is refused.
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('verify-pairing', () => {
  it('sends the code and the machine id, and hands back the reply whole', async () => {
    const answer = await verifyPairing(till.sim.state.pairingCode);
    expect(answer.success).toBe(true);
    // The `expect` above has already thrown on a failure; this return only narrows the type so
    // that `data` can be read.
    if (!answer.success) return;
    expect(answer.data).toMatchObject({
      merchantId: till.sim.state.merchantId,
      storeName: till.sim.state.storeName,
      deviceName: 'كاشير 2',
    });
    // fields the till does not read come along unchanged
    expect(answer.data.pairedAt).toEqual(expect.any(String));
    expect(till.sim.state.isActiveToken(answer.data.deviceToken)).toBe(true);
    const [request] = till.sim.state.requestsTo('pair');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    // Comparing the text rather than a parsed object also fixes the key order and rules out extra
    // fields.
    expect(request?.body).toBe(
      JSON.stringify({ pairingCode: till.sim.state.pairingCode, hardwareId: await getMachineId() }),
    );
    // nothing is stored, nothing logged
    expect(await getSetting('device_token')).toBeNull();
    expect(logs.lines).toEqual([]);
  });

  it.each([
    ['with a body', 'رمز خاطئ تماماً', 400],
    ['with an empty body', '', 404],
  ])('answers a refusal %s with that body word for word', async (_case, body, status) => {
    till.sim.faults.failNext(1, status, body, 'pair');
    expect(await verifyPairing('123456')).toEqual({ success: false, error: body });
  });

  it("answers a wrong code with the server's refusal text", async () => {
    expect(await verifyPairing('000000')).toEqual({ success: false, error: PAIRING_REFUSED });
  });

  it("answers a 200 that is not JSON with the JSON reader's message", async () => {
    till.sim.faults.replyNext('pair', { body: '<html>ok</html>', contentType: 'text/html' });
    const answer = await verifyPairing('123456');
    expect(answer.success).toBe(false);
    if (answer.success) return;
    // The wording of a JSON syntax error depends on the JavaScript engine, so the expected message
    // comes from parsing the same text here. Both copies of the text have to stay equal.
    let reader = '';
    try {
      JSON.parse('<html>ok</html>');
    } catch (error) {
      reader = (error as Error).message;
    }
    expect(answer.error).toBe(reader);
  });

  // The settings are written by functions because the table is built before `beforeEach` has
  // started a till.
  it.each([
    ['no server address', async () => setSetting('server_base_url', '')],
    ['a malformed server address', async () => setSetting('server_base_url', 'not a url')],
    [
      'a server out of reach',
      async () => setSetting('server_base_url', `http://127.0.0.1:${await closedPort()}`),
    ],
  ])('answers %s with the failure message and no log line', async (_case, arrange) => {
    await arrange();
    const answer = await verifyPairing('123456');
    expect(answer).toEqual({ success: false, error: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so the message needs this second check.
    expect(answer.success ? '' : answer.error).not.toBe('');
    expect(logs.lines).toEqual([]);
  });

  it('gives up on a server that does not answer in time', async () => {
    // The shortened limit outlasts the call, so `finally` restores it even when an assertion
    // throws. The reply is held for 1000 ms against a limit of 100 ms, and the message names the
    // limit, not the delay.
    const restore = setBackOfficeTimeouts({ pairingMs: 100 });
    try {
      till.sim.faults.delay(1000, 'pair');
      const answer = await verifyPairing(till.sim.state.pairingCode);
      expect(answer).toEqual({ success: false, error: 'انتهت مهلة الاتصال بالخادم (100 ms)' });
    } finally {
      restore();
    }
  });
});

describe('unlink-device', () => {
  it('answers true at once without a token, calling nobody', async () => {
    expect(await unlinkDevice()).toEqual({ success: true });
    // This counts requests to every endpoint since the simulator started, so starting an unpaired
    // till must not send one either.
    expect(till.sim.state.requests).toHaveLength(0);
  });

  it('sends the token as bearer, no body, and clears nothing on the till', async () => {
    await setSetting('device_token', till.token);
    await setSetting('merchant_id', 'm-1');
    expect(await unlinkDevice()).toEqual({ success: true });
    const [request] = till.sim.state.requestsTo('unlink');
    expect(request?.headers.authorization).toBe(`Bearer ${till.token}`);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body).toBe('');
    expect(till.sim.state.isActiveToken(till.token)).toBe(false);
    // The token is now dead on the server but still stored here; a caller that wants the till
    // unpaired has to clear these settings itself.
    expect([await getSetting('device_token'), await getSetting('merchant_id')]).toEqual([
      till.token,
      'm-1',
    ]);
  });

  it('answers a refusal as false without a log line', async () => {
    await setSetting('device_token', 'a-token-the-server-does-not-know');
    expect(await unlinkDevice()).toEqual({ success: false });
    expect(logs.lines).toEqual([]);
  });

  it('logs an unreachable server with its own tag, never the token', async () => {
    await setSetting('device_token', till.token);
    await setSetting('server_base_url', `http://127.0.0.1:${await closedPort()}`);
    const answer = await unlinkDevice();
    // Unlike a refusal, a failed connection carries an `error` text and writes one log line.
    expect(answer).toEqual({ success: false, error: expect.stringContaining('ECONNREFUSED') });
    expect(logs.starting('[Unlink Error]')).toHaveLength(1);
    expect(logs.lines.join('\n')).not.toContain(till.token);
  });
});

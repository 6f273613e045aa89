/*
 * Sends the drawer request through a live host to a fake printer and checks the pulse that
 * arrives, the answer when no printer can be reached, and the refusal of the display window. Each
 * test has its own client and printer, joined only by the printer_interface setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSetting } from '../../database/settings.js';
import {
  startFakePrinter,
  unusedAddress,
  type FakePrinter,
} from '../../printer/testing/fake-printer.js';
import { startHostClient, type HostClient } from '../../testing/host-client.js';

let client: HostClient;
let printer: FakePrinter;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  client = await startHostClient();
  printer = await startFakePrinter();
  await setSetting('printer_interface', printer.address);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await client.dispose();
  await printer.close();
});

describe('open-cash-drawer', () => {
  it('pulses the drawer for the cashier window and answers true', async () => {
    expect(await client.bridge.invoke('open-cash-drawer')).toBe(true);
    const job = await printer.nextJob();
    // The whole list is compared, so an extra command in the job, such as a cut or a line of text,
    // would fail here too.
    expect(job.commands).toEqual([{ type: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
  });

  it('answers false when the printer is out of reach', async () => {
    await setSetting('printer_interface', await unusedAddress());
    expect(await client.bridge.invoke('open-cash-drawer')).toBe(false);
  });

  it('refuses the customer display window and sends nothing', async () => {
    const display = await client.openBridge('display');
    // The expected text says the channel is unknown: the display gets no hint that the request
    // exists for another window.
    await expect(display.invoke('open-cash-drawer')).rejects.toThrow(
      'قناة غير معروفة: open-cash-drawer',
    );
    // The cashier's own request still reaches the printer, and it is the only job.
    expect(await client.bridge.invoke('open-cash-drawer')).toBe(true);
    // Waits for the cashier's job before counting; a pulse let through for the display would have
    // made a second one.
    await printer.nextJob();
    expect(printer.jobs).toHaveLength(1);
  });
});

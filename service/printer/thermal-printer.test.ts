/*
 * Runs the receipt printer driver against a fake printer on a real TCP address and a fresh
 * settings store, and checks the return value, the console lines and the bytes that arrived.
 * Settings written by a test steer the driver, which reads the printer address and the loyalty
 * page from the store at call time. The fake printer turns the bytes it got into commands and
 * lines, so expectations are about paper and not about encoder calls. The store, the printer and
 * the captured log are module variables replaced before each test. The last block swaps in
 * printers that misbehave and shortens the driver's time limit while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from '../database/connection.js';
import { setSetting } from '../database/settings.js';
import { freshStore, type FreshStore } from '../testing/fresh-store.js';
import { CHARS_PER_LINE } from './arabic-line.js';
import {
  startFakePrinter,
  unusedAddress,
  type FakePrinter,
  type PrinterBehaviour,
  type PrintJob,
} from './testing/fake-printer.js';
import { readVisual, type PrinterCommand } from './testing/read-escpos.js';
import {
  getPrinter,
  openCashDrawer,
  printReceipt,
  setPrinterTimeout,
  type ThermalReceiptData,
} from './thermal-printer.js';

const RULE = '='.repeat(CHARS_PER_LINE);
const LOYALTY_URL = 'https://loyalty.example.test/r';
/**
 * Expected dates go through toLocaleString like the driver's own, so the tests hold in whatever
 * locale and time zone they run.
 */
const CREATED_AT = '2026-12-30T08:15:00Z';

let store: FreshStore;
let printer: FakePrinter;
let log: { info: string[]; warn: string[]; error: string[] };

// Order matters: the store must exist before setSetting writes to it, and the printer must be
// listening before its address is known.
beforeEach(async () => {
  store = freshStore();
  printer = await startFakePrinter();
  await setSetting('printer_interface', printer.address);
  log = { info: [], warn: [], error: [] };
  // Each spy keeps hold of the array it was given here. An Error is reduced to its message, so a
  // logged failure becomes one string such as "[Printer] Error printing receipt: reason" that a
  // single pattern can match.
  const keep =
    (into: string[]) =>
    (...parts: unknown[]) => {
      into.push(
        parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '),
      );
    };
  vi.spyOn(console, 'log').mockImplementation(keep(log.info));
  vi.spyOn(console, 'warn').mockImplementation(keep(log.warn));
  vi.spyOn(console, 'error').mockImplementation(keep(log.error));
});

// `printer` is read when this runs, so a test that replaces the printer must close the earlier one
// itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await printer.close();
  store.dispose();
});

/**
 * Overrides are spread last, so an explicit `items: undefined` removes the lines. The default
 * total is 2 × 1500 + 750 = 3750, the figure `tailOf` searches for; a test that changes it can't
 * use that helper.
 */
const receipt = (fields: Partial<ThermalReceiptData> = {}): ThermalReceiptData => ({
  id: 'INV-1001',
  createdAt: CREATED_AT,
  items: [
    { name: 'حليب طازج', quantity: 2, price: 1500 },
    { name: 'Pepsi 330ml', quantity: 1, price: 750 },
  ],
  totalAmount: 3750,
  ...fields,
});

/**
 * The answer is asserted first, so a failed print shows up as a wrong answer and not as a wait for
 * a job that never came.
 */
async function print(data: ThermalReceiptData): Promise<PrintJob> {
  expect(await printReceipt(data)).toBe(true);
  return printer.nextJob();
}

/** The item table's three cells of a printed line, each read as a person reads it. */
const cells = (visual: string) =>
  [visual.slice(0, 24), visual.slice(24, 34), visual.slice(34)].map((cell) =>
    readVisual(cell.trim()),
  );

const commandsOf = (job: PrintJob, type: PrinterCommand['type']) =>
  job.commands.filter((command) => command.type === type);

/** The lines printed after the total and its empty line. */
const tailOf = (job: PrintJob) => job.text.slice(job.text.indexOf('Total: 3750') + 2);

describe('printReceipt', () => {
  it('prints the receipt in order, aligned, then cuts, and logs its success', async () => {
    await setSetting('loyalty_page_url', LOYALTY_URL);
    const job = await print(receipt());
    const date = new Date(CREATED_AT).toLocaleString();
    expect(job.lines.map(({ text, position }) => [text, position])).toEqual([
      ['Ravund POS', 'center'],
      ['منصة رفند - فاتورة مبيعات', 'center'],
      [RULE, 'left'],
      ['Invoice: INV-1001', 'left'],
      [`Date: ${date}`, 'left'],
      [RULE, 'left'],
      [expect.stringMatching(/^Item +Qty +Total$/), 'left'],
      [expect.any(String), 'left'],
      [expect.any(String), 'left'],
      [RULE, 'left'],
      ['Total: 3750', 'right'],
      ['', 'left'],
      ['امسح الرمز للحصول على نقاطك', 'center'],
      // the QR code's own line, then the feed before the cut; nothing after it
      ...Array.from({ length: 5 }, () => ['', 'left']),
    ]);
    expect(job.lines.slice(7, 9).map((line) => cells(line.visual))).toEqual([
      ['حليب طازج', '2', '3000'],
      ['Pepsi 330ml', '1', '750'],
    ]);
    // The page number must agree with the code page the text was encoded in, or the Arabic bytes
    // would print as other characters.
    expect(commandsOf(job, 'codepage')).toEqual([{ type: 'codepage', page: 37 }]);
    // The cut ends the job: the next receipt starts at the top of the paper. Only the status
    // request follows it.
    expect(job.commands.at(-1)).toEqual({ type: 'cut', partial: true });
    // Three bytes of cut followed directly by three of status request. A line feed left between
    // them would push an empty line onto the top of the next receipt.
    expect([...job.bytes.subarray(-6)]).toEqual([0x1d, 0x56, 0x01, 0x10, 0x04, 0x01]);
    expect(commandsOf(job, 'unknown')).toEqual([]);
    expect(log.info).toEqual(['[Printer] Receipt printed successfully.']);
  });

  // Both rows name the same instant. The store form has no zone mark, so the driver adds the Z
  // before parsing; at UTC+3 both must print 11:15, where a plain parse of the first would give
  // 08:15.
  it.each([
    ['the store form, read as UTC', '2026-12-30 08:15:00'],
    ['ISO 8601 with Z', CREATED_AT],
  ])('prints the local date and time of %s', async (_case, createdAt) => {
    const job = await print(receipt({ createdAt }));
    expect(job.text).toContain(`Date: ${new Date(CREATED_AT).toLocaleString()}`);
  });

  // Without an array the whole table is skipped, headings included, while the ruled lines before
  // and after it stay. That is why two of them meet.
  it('goes from the date straight to the total when there are no items', async () => {
    const job = await print(receipt({ items: undefined }));
    const date = job.text.findIndex((line) => line.startsWith('Date: '));
    expect(job.text.slice(date, date + 4)).toEqual([job.text[date], RULE, RULE, 'Total: 3750']);
  });

  // A missing and an empty name both fall back to "Product". The third cell is price times
  // quantity, so -1 × 250 gives -250 with its sign in front.
  it.each([
    ['a line without name', { quantity: 2, price: 500 }, ['Product', '2', '1000']],
    ['a line with an empty name', { name: '', quantity: 1, price: 5 }, ['Product', '1', '5']],
    ['a negative quantity', { name: 'مرتجع', quantity: -1, price: 250 }, ['مرتجع', '-1', '-250']],
  ])('prints %s', async (_case, line, expected) => {
    const job = await print(receipt({ items: [line] }));
    const row = job.lines[job.text.findIndex((text) => text.startsWith('Item')) + 1];
    expect(cells(row?.visual ?? '')).toEqual(expected);
  });

  // In floating point 0.7 × 3 is 2.0999999999999996, 18 characters for a total column of 14, so it
  // would wrap. The sale total carries the same kind of noise and has to show the same figure as
  // the line.
  it.each([
    // the line, the sale's total as a float adds it up, the figure printed for both
    ['a line at 2.1', { name: 'Cola', quantity: 3, price: 0.7 }, 0.7 * 3, '2.1'],
    ['0.1 times 3', { name: 'Gum', quantity: 3, price: 0.1 }, 0.1 + 0.1 + 0.1, '0.3'],
  ])('prints %s without float noise and on one line', async (_case, line, total, shown) => {
    // What a plain String() would have printed, wrapping its tail onto a second line.
    expect(String(line.price * line.quantity)).toMatch(/^(2\.0999|0\.3000)/);
    const job = await print(receipt({ items: [line], totalAmount: total }));
    const header = job.text.findIndex((text) => text.startsWith('Item'));
    expect(cells(job.lines[header + 1]?.visual ?? '')).toEqual([line.name, '3', shown]);
    // Nothing wrapped: the ruled line follows the row at once, then the total.
    expect(job.text.slice(header + 2, header + 4)).toEqual([RULE, `Total: ${shown}`]);
  });

  // Each control character becomes a space and its parameters stay as plain text. In the first
  // name ESC, NUL and 0x19 turn into spaces and ú into u, giving "Cola p  u"; spaces at the end
  // vanish when the cell is trimmed.
  it.each([
    ['ESC, a drawer pulse', 'Cola\u001bp\u0000\u0019\u00fa', 'Cola p  u'],
    ['GS, a cut', 'Pepsi\u001dV\u0000', 'Pepsi V'],
    ['DLE, a real-time pulse', 'شاي\u0010\u0014\u0001\u0000\u0005', 'شاي'],
    ['characters the encoder maps to control bytes', 'Tea ←•☺', 'Tea'],
  ])('prints a name holding %s as text and sends no extra command', async (_case, name, item) => {
    const job = await print(receipt({ items: [{ name, quantity: 1, price: 100 }] }));
    const header = job.text.findIndex((text) => text.startsWith('Item'));
    const [cell] = cells(job.lines[header + 1]?.visual ?? '');
    expect(cell).toBe(item);
    // Had the bytes gone through raw, the reader would find a pulse, a second cut or a command it
    // doesn't know. The one cut allowed is the receipt's own.
    expect(commandsOf(job, 'unknown')).toEqual([]);
    expect(commandsOf(job, 'pulse')).toEqual([]);
    expect(commandsOf(job, 'cut')).toHaveLength(1);
    // No byte below the space reaches the paper outside the known commands.
    const printed = job.lines.flatMap((line) => [...line.visual].map((c) => c.charCodeAt(0)));
    expect(printed.filter((code) => code < 0x20)).toEqual([]);
  });

  // Accents are dropped, both dashes become hyphens, the Arabic decimal sign becomes a full stop
  // and ڤ becomes ف. The two pictures disappear but the three spaces around them remain, hence the
  // gap in "Cafe   naive".
  it('folds what PC864 lacks in the names, so no "?" reaches the paper', async () => {
    const names = ['Café ☕ 🍕 naïve', 'عصير ١٢٫٥ لتر', 'Coca–Cola — Zero', 'ڤيمتو'];
    const job = await print(
      receipt({ items: names.map((name) => ({ name, quantity: 1, price: 5 })) }),
    );
    const header = job.text.findIndex((text) => text.startsWith('Item'));
    expect(job.lines.slice(header + 1, header + 5).map((line) => cells(line.visual)[0])).toEqual([
      'Cafe   naive',
      'عصير ١٢.٥ لتر',
      'Coca-Cola - Zero',
      'فيمتو',
    ]);
    // Decoded back from the bytes the printer got: not one "?" on the whole receipt.
    expect(job.text.filter((line) => line.includes('?'))).toEqual([]);
    expect([...job.bytes]).not.toContain(0x3f);
  });

  // A payload that is present is used whole, even when empty, and the record's own loyalty fields
  // are then ignored. false, 0, an empty string and null all count as no loyalty transaction, and
  // 0 redeemed points print no line.
  it.each<[string, Partial<ThermalReceiptData>, string[]]>([
    [
      'payload with loyaltyTx and redeemed points',
      { payload: { loyaltyTx: { points: 3 }, pointsRedeemed: 150 } },
      ['--- نظام الولاء ---', 'تم استبدال: 150 نقطة', 'نشكرك على تسوقك معنا', RULE],
    ],
    [
      'payload with loyaltyTx and pointsRedeemed 0',
      { payload: { loyaltyTx: { points: 3 }, pointsRedeemed: 0 } },
      ['--- نظام الولاء ---', 'نشكرك على تسوقك معنا', RULE],
    ],
    [
      'loyaltyTx on the record itself, without payload',
      { loyaltyTx: true, pointsRedeemed: 20 },
      ['--- نظام الولاء ---', 'تم استبدال: 20 نقطة', 'نشكرك على تسوقك معنا', RULE],
    ],
    [
      'a payload without loyaltyTx, which hides the one on the record',
      { payload: {}, loyaltyTx: true },
      ['امسح الرمز للحصول على نقاطك'],
    ],
    ...([false, 0, '', null] as const).map(
      (value): [string, Partial<ThermalReceiptData>, string[]] => [
        `loyaltyTx ${JSON.stringify(value)}`,
        { payload: { loyaltyTx: value } },
        ['امسح الرمز للحصول على نقاطك'],
      ],
    ),
  ])('prints the loyalty part for %s', async (_case, fields, expected) => {
    // The page is set in every case, so the choice between the loyalty part and the sign-up block
    // depends on the loyalty fields alone.
    await setSetting('loyalty_page_url', LOYALTY_URL);
    const job = await print(receipt(fields));
    // Blank lines are dropped because the QR code and the feed before the cut show up as empty
    // text; the code itself is checked as a command below.
    expect(tailOf(job).filter((line) => line !== '')).toEqual(expected);
    const signUp = expected[0] === 'امسح الرمز للحصول على نقاطك';
    expect(commandsOf(job, 'qrcode')).toEqual(
      signUp ? [{ type: 'qrcode', data: `${LOYALTY_URL}/INV-1001` }] : [],
    );
  });

  // A setting never written and one stored empty take the same path: no prompt and no code, yet
  // the receipt is still cut.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['set', LOYALTY_URL, true],
  ])('with loyalty_page_url %s, prints the sign-up block: %s', async (_case, url, shown) => {
    if (url !== undefined) await setSetting('loyalty_page_url', url);
    const job = await print(receipt());
    expect(tailOf(job).filter((line) => line !== '')).toEqual(
      shown ? ['امسح الرمز للحصول على نقاطك'] : [],
    );
    expect(commandsOf(job, 'qrcode').length).toBe(shown ? 1 : 0);
    expect(commandsOf(job, 'cut')).toHaveLength(1);
  });

  // The slash, question mark and equals sign are escaped while the dots stay. Unescaped, the id
  // would add path levels and start a query, and the code would open another page.
  it('puts the invoice id into the QR address as one path segment', async () => {
    await setSetting('loyalty_page_url', LOYALTY_URL);
    const job = await print(receipt({ id: '../admin?x=1' }));
    expect(commandsOf(job, 'qrcode')).toEqual([
      { type: 'qrcode', data: `${LOYALTY_URL}/..%2Fadmin%3Fx%3D1` },
    ]);
  });

  // The type forbids such lines, hence the cast below. The driver checks them while building the
  // receipt, which happens after connecting but before the first byte is written.
  it.each([
    ['a line without quantity', [{ name: 'x', price: 1 }]],
    ['a line without price', [{ name: 'x', quantity: 1 }]],
  ])('answers false and prints nothing for %s', async (_case, items) => {
    const answer = await printReceipt(receipt({ items: items as ThermalReceiptData['items'] }));
    expect(answer).toBe(false);
    // The connection is made before the receipt is built, so one is expected even though no job
    // came. The fake printer notices it in its own time, so the check is retried.
    await vi.waitFor(() => expect(printer.connections).toBe(1));
    expect(printer.jobs).toEqual([]);
    expect(log.error).toEqual([expect.stringMatching(/^\[Printer\] Error printing receipt: /)]);
    expect(log.info).toEqual([]);
  });

  // A refused connection, a missing setting and an address of another scheme all end as
  // "unreachable", which is a warning and not an error.
  it.each([
    [
      'no printer at the address',
      async () => setSetting('printer_interface', await unusedAddress()),
    ],
    ['printer_interface missing', async () => store.db.prepare('DELETE FROM settings').run()],
    ['printer_interface not a tcp address', async () => setSetting('printer_interface', 'usb://1')],
  ])('answers false with its warning when there is %s', async (_case, arrange) => {
    await arrange();
    expect(await printReceipt(receipt())).toBe(false);
    expect(log.warn).toEqual(['[Printer] Printer not connected. Skipping print.']);
    expect(log.error).toEqual([]);
    expect(printer.jobs).toEqual([]);
  });

  // The failing read is that of the printer address, before any connection. It has to be caught
  // and turned into false, not reported as a missing printer.
  it('answers false with its failure line when the store cannot be read', async () => {
    closeDatabase();
    expect(await printReceipt(receipt())).toBe(false);
    expect(log.error).toEqual([expect.stringMatching(/^\[Printer\] Error printing receipt: /)]);
  });
});

describe('openCashDrawer', () => {
  // The whole list is compared, so an initialise, code page or cut command slipping into the
  // drawer job would fail here.
  it('sends the drawer pulse alone and logs it', async () => {
    expect(await openCashDrawer()).toBe(true);
    const job = await printer.nextJob();
    expect(job.commands).toEqual([{ type: 'pulse', pin: 0, onMs: 100, offMs: 500 }]);
    expect(log.info).toEqual(['[Printer] Drawer opened.']);
  });

  // Unlike a receipt, a drawer with no printer to reach is skipped silently.
  it.each([
    [
      'no printer at the address',
      async () => setSetting('printer_interface', await unusedAddress()),
    ],
    ['printer_interface missing', async () => store.db.prepare('DELETE FROM settings').run()],
  ])('answers false without a log line when there is %s', async (_case, arrange) => {
    await arrange();
    expect(await openCashDrawer()).toBe(false);
    expect([...log.info, ...log.warn, ...log.error]).toEqual([]);
  });

  it('answers false with its failure line when the store cannot be read', async () => {
    closeDatabase();
    expect(await openCashDrawer()).toBe(false);
    expect(log.error).toEqual([expect.stringMatching(/^\[Printer\] Error opening drawer: /)]);
  });
});

describe('getPrinter', () => {
  // Without a port 9100 is used, and the brackets of an IPv6 address are removed because the
  // socket wants the bare address. No scheme or no host means no printer.
  it.each([
    ['tcp://192.168.1.50', { host: '192.168.1.50', port: 9100 }],
    ['tcp://printer.local:9101', { host: 'printer.local', port: 9101 }],
    ['tcp://[::1]:9200', { host: '::1', port: 9200 }],
    ['192.168.1.50:9100', undefined],
    ['tcp://', undefined],
  ])('reads %s', async (address, expected) => {
    await setSetting('printer_interface', address);
    const settings = await getPrinter();
    expect(
      settings === undefined ? undefined : { host: settings.host, port: settings.port },
    ).toEqual(expected);
    // This is the driver's default limit, so a shortened one that was not put back by another test
    // would show here.
    if (settings !== undefined) expect(settings.timeoutMs).toBe(5000);
  });
});

describe('what the printer confirmed', () => {
  // A receipt of a big sale, some 100 KB: far more than one read of the printer takes.
  const bigSale = receipt({
    items: Array.from({ length: 1000 }, (_, index) => ({
      name: `منتج رقم ${index}`,
      quantity: 2,
      price: 1500,
    })),
  });
  const RECEIPT_FAILED = /^\[Printer\] Error printing receipt: ./;
  const DRAWER_FAILED = /^\[Printer\] Error opening drawer: ./;
  type Outcome = { answer: boolean; info: string[]; warn: string[]; error: RegExp[] };
  const printed: Outcome = {
    answer: true,
    info: ['[Printer] Receipt printed successfully.'],
    warn: [],
    error: [],
  };
  const opened: Outcome = { answer: true, info: ['[Printer] Drawer opened.'], warn: [], error: [] };
  const receiptFailed: Outcome = { answer: false, info: [], warn: [], error: [RECEIPT_FAILED] };
  const drawerFailed: Outcome = { answer: false, info: [], warn: [], error: [DRAWER_FAILED] };

  // The limit is module state in the driver, read each time a job looks up its printer. It must be
  // set before the job starts and put back afterwards, or later tests would inherit it.
  let restoreTimeout: () => void;
  beforeEach(() => {
    // The silent printers are waited out; the whole time limit would make a slow test.
    restoreTimeout = setPrinterTimeout(750);
  });
  afterEach(() => restoreTimeout());

  // Refusing is the only case that counts as unreachable; once connected, every failure is an
  // error. The byte limits fall inside each job: 32 KB is two of the driver's 16 KB pieces out of
  // some 100 KB, and 3 bytes cut the drawer pulse short. The printer that reads everything but
  // never answers shows that delivery without a status is not success.
  it.each<[string, PrinterBehaviour | 'refuses', PrinterBehaviour | 'refuses', Outcome, Outcome]>([
    ['answers the status as an online printer', 'online', 'online', printed, opened],
    [
      'refuses the connection',
      'refuses',
      'refuses',
      {
        answer: false,
        info: [],
        warn: ['[Printer] Printer not connected. Skipping print.'],
        error: [],
      },
      { answer: false, info: [], warn: [], error: [] },
    ],
    [
      'closes the connection at once',
      'closes-at-once',
      'closes-at-once',
      receiptFailed,
      drawerFailed,
    ],
    [
      'closes the connection in the middle of the job',
      { closesAfterBytes: 32 * 1024 },
      { closesAfterBytes: 3 },
      receiptFailed,
      drawerFailed,
    ],
    [
      'takes the connection and never reads',
      'never-reads',
      'never-reads',
      receiptFailed,
      drawerFailed,
    ],
    [
      'reads the job and never answers',
      'never-answers',
      'never-answers',
      receiptFailed,
      drawerFailed,
    ],
  ])('a printer that %s', async (_case, forReceipt, forDrawer, receiptOutcome, drawerOutcome) => {
    // The calls are wrapped in functions so that neither runs before its own printer is up and its
    // address stored.
    const jobs = [
      ['receipt', forReceipt, () => printReceipt(bigSale), receiptOutcome],
      ['drawer', forDrawer, () => openCashDrawer(), drawerOutcome],
    ] as const;
    for (const [job, behaviour, run, expected] of jobs) {
      await printer.close();
      // A printer is started even for "refuses", so the next close has one to act on; only the
      // stored address points elsewhere.
      printer = await startFakePrinter(behaviour === 'refuses' ? undefined : behaviour);
      await setSetting(
        'printer_interface',
        behaviour === 'refuses' ? await unusedAddress() : printer.address,
      );
      // Emptied in place, since the console spies still write to these same arrays; new arrays
      // would stay empty.
      for (const lines of Object.values(log)) lines.length = 0;

      const answer = await run();
      // The job name is part of both sides only so that a mismatch says whether the receipt or the
      // drawer failed.
      expect({ job, answer, ...log }).toEqual({
        job,
        answer: expected.answer,
        info: expected.info,
        warn: expected.warn,
        error: expected.error.map((line) => expect.stringMatching(line)),
      });
      if (behaviour === 'refuses' || behaviour === 'never-reads') continue;
      // The driver let go of the connection, whatever came of it (a printer that never reads
      // cannot tell).
      await vi.waitFor(() => expect(printer.connections).toBe(1));
      if (behaviour === 'online') {
        const [sent] = printer.jobs;
        // The job whole, then the one status request its answer came from.
        expect(sent?.statusRequests).toEqual([{ type: 'status-request', status: 1 }]);
        // If no job arrived this compares an empty list and fails, so a true answer without a
        // received job can't pass.
        expect([...(sent?.bytes.subarray(-3) ?? [])]).toEqual([0x10, 0x04, 0x01]);
      }
    }
  });
});

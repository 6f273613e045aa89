// The invoice history at 50,000 sales of 3 lines: `get-invoices` over the page bridge against
// the floor of one bare SQLite query reading the same rows, then the invoices screen in headless
// Chromium (the built page, served by the request host with the service's handlers): the time
// from choosing the "الكل" tab to its first rows on screen, and how many rows the page holds.
// Then 100,000 sales: the screen opened again and again while a scanner at another connection
// (bench/scanner.ts, a process of its own) sends a barcode search every 10 ms, whose answers
// the history must not hold up; then as often again in a page driven the way the till drives
// its windows, which copies none of the frames the page gets.

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { ElementHandle } from 'puppeteer-core';
import { upsertCashier } from '../service/database/cashiers.js';
import { upsertProduct } from '../service/database/catalogue.js';
import { closeDatabase, getClient } from '../service/database/connection.js';
import { readHistoryJson, stopHistoryReader } from '../service/database/history-reader.js';
import { getAllInvoicesJson, writeInvoice } from '../service/database/sales.js';
import { FRAME_HEADROOM } from '../service/host/prebuilt-json.js';
import { setSetting } from '../service/database/settings.js';
import { getActiveShift, openShift } from '../service/database/shifts.js';
import { setupIpcHandlers } from '../service/host/handlers/index.js';
import { startRequestHost } from '../service/host/request-host.js';
import { findBrowser } from '../service/shell/browser-path.js';
import { runsAsRoot } from '../service/shell/platform.js';
import { freshStore } from '../service/testing/fresh-store.js';
import { startHostClient } from '../service/testing/host-client.js';
import { launchBrowser, signIn, WINDOW } from '../e2e/harness.js';
import { sized } from './size.js';
import { formatMs, median, percentile, report, time } from './stats.js';

const INVOICES = sized(50_000, 300);
const LINES = 3;
const PRODUCTS = 100;
const DAYS = 90;
const READS = sized(7, 2);
const TAB_CHOICES = sized(15, 2);
const GOAL_RATIO = 2;
const GOAL_FIRST_ROWS_MS = 1000;
const CASHIER = { id: 'bench-cashier', fullName: 'كاشير القياس', pinCode: '4321' };
const BIG_HISTORY = sized(100_000, 600);
const OPENS = sized(5, 2);
const SCAN_EVERY_MS = 10;
const GOAL_SCAN_P99_MS = 50;
const GOAL_BIG_FIRST_ROWS_MS = 2000;

const root = path.resolve(import.meta.dirname, '..');

const summary = (samples: number[]) =>
  `median ${formatMs(median(samples))}, slowest ${formatMs(Math.max(...samples))}`;

const barcodeOf = (i: number) => `62910000${String(i).padStart(5, '0')}`;

/** Sales through the store's own write, spread over 90 days as a real till's are. */
async function seedHistory(count: number): Promise<void> {
  for (let i = 0; i < PRODUCTS; i += 1) {
    await upsertProduct({
      id: `p${i}`,
      name: `صنف رقم ${i}`,
      barcode: barcodeOf(i),
      price: 1000 + i * 250,
      stock: 100,
    });
  }
  const db = getClient();
  const backdate = db.prepare("UPDATE invoices SET createdAt = datetime('now', ?, ?) WHERE id = ?");
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const id = randomUUID();
      writeInvoice({
        id,
        total: 3000 + (n % 7) * 0.25,
        paymentType: n % 3 === 0 ? 'credit' : 'cash',
        items: Array.from({ length: LINES }, (_, i) => ({
          id: randomUUID(),
          productId: `p${(n + i) % PRODUCTS}`,
          quantity: 1 + i,
          price: 1000 + i * 0.5,
        })),
      });
      backdate.run(`-${n % DAYS} days`, `-${n % 3600} seconds`, id);
    }
    db.prepare("UPDATE invoices SET status = 'SYNCED' WHERE rowid % 2 = 0").run();
  })();
}

/** The same rows by one bare query on a connection of its own, in the answer's order. */
function bareReads(file: string) {
  const db = new Database(file, { readonly: true });
  const joined = db
    .prepare(
      `SELECT i.id, i.total, i.status, i.createdAt, i.cashierId, i.paymentType, i.retailerId,
              i.shopperId, l.id, l.invoiceId, l.productId, l.quantity, l.price, p.name
       FROM invoices i
       LEFT JOIN invoice_items l ON l.invoiceId = i.id
       LEFT JOIN products p ON p.id = l.productId
       ORDER BY i.createdAt DESC, i.rowid DESC, l.rowid`,
    )
    .raw();
  const invoices = db.prepare('SELECT * FROM invoices').raw();
  const lines = db.prepare('SELECT * FROM invoice_items').raw();
  return {
    joined: () => joined.all(),
    // No join and no order: less than any answer of the history can cost.
    scans: () => [invoices.all(), lines.all()],
    close: () => db.close(),
  };
}

interface Drawn {
  ms: number;
  rows: number;
}

/** A till in use: paired, a cashier, its shift open (else the start dialog hides the layout). */
async function prepareTill(): Promise<void> {
  await setSetting('device_token', 'bench-device');
  await setSetting('store_name', 'متجر القياس');
  await upsertCashier(CASHIER);
  if ((await getActiveShift()) === null) await openShift(randomUUID(), 0, CASHIER.id);
}

const pageRoot = path.join(root, 'dist');

/** The built page in headless Chromium at the cashier window's address, signed in. */
async function inBrowser<T>(address: string, work: (page: Page) => Promise<T>): Promise<T> {
  if (!existsSync(path.join(pageRoot, 'index.html'))) {
    throw new Error('The page is not built: run `npm run build:page` first');
  }
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: WINDOW, locale: 'ar-IQ' });
    const page = await context.newPage();
    await page.goto(address);
    await signIn(page, CASHIER);
    await page.getByRole('navigation').waitFor();
    return await work(page);
  } finally {
    await browser.close();
  }
}

/**
 * Marks the press on a control, then the first frame after the active tab panel shows a row.
 * Sent as text: the bench runs through a compiler that wraps functions in helpers the page does
 * not have.
 */
function arm(page: { evaluate(script: string): Promise<unknown> }, selector: string, text: string) {
  return page.evaluate(`(() => {
    const state = { start: 0, end: 0 };
    window.drawn = state;
    const observer = new MutationObserver(() => {
      const panel = document.querySelector('[role="tabpanel"][data-state="active"]');
      if (state.start === 0 || state.end !== 0) return;
      if (panel?.querySelector('[data-testid="invoice-row"]') == null) return;
      state.end = -1;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (state.end = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    const control = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) =>
      element.textContent.startsWith(${JSON.stringify(text)}),
    );
    control.addEventListener('pointerdown', () => (state.start = performance.now()), {
      capture: true,
      once: true,
    });
  })()`);
}

/** What `arm` measured, once it has: the time to the first rows, and the rows in the page. */
const READ_DRAWN = `({
  ms: window.drawn.end - window.drawn.start,
  rows: document.querySelectorAll('[data-testid="invoice-row"]').length,
})`;

async function drawnResult(page: Page): Promise<Drawn> {
  await page.waitForFunction('window.drawn.end > 0', undefined, { timeout: 60000 });
  return page.evaluate<Drawn>(READ_DRAWN);
}

/** The invoices tab chosen from the navigation, until its first rows are drawn. */
async function openInvoices(page: Page): Promise<Drawn> {
  await arm(page, 'nav button', 'الفواتير');
  await page.getByRole('navigation').getByRole('button', { name: 'الفواتير' }).click();
  return drawnResult(page);
}

async function browserFigures(): Promise<{ open: Drawn; all: Drawn[] }> {
  await prepareTill();
  const host = await startRequestHost({ pageRoot });
  host.register(setupIpcHandlers({ windows: host }));
  try {
    return await inBrowser(host.windowAddress('cashier'), (page) => tabFigures(page));
  } finally {
    await host.close();
  }
}

async function tabFigures(page: Page): Promise<{ open: Drawn; all: Drawn[] }> {
  const open = await openInvoices(page);
  const all: Drawn[] = [];
  for (let i = 0; i < TAB_CHOICES; i += 1) {
    await page.getByRole('tab', { name: /^أمس/ }).click();
    await page
      .locator('[role="tabpanel"][data-state="active"] [data-testid="invoice-row"]')
      .first()
      .waitFor();
    await arm(page, '[role="tab"]', 'الكل');
    await page.getByRole('tab', { name: /^الكل/ }).click();
    all.push(await drawnResult(page));
  }
  return { open, all };
}

/** Starts bench/scanner.ts at the cashier window of `service`; `stop` ends it with its samples. */
async function startScanner(service: Service, codes: readonly string[]) {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', path.join('bench', 'scanner.ts')],
      ...[service.cashier, service.origin, String(SCAN_EVERY_MS), ...codes],
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done === true) throw new Error('the scanner ended early');
    return line.value as string;
  };
  if ((await next()) !== 'ready') throw new Error('the scanner did not start');
  return {
    async stop(): Promise<[at: number, ms: number][]> {
      child.stdin.write('stop\n');
      return JSON.parse(await next()) as [number, number][];
    },
  };
}

interface Service {
  origin: string;
  cashier: string;
  stop(): Promise<void>;
}

/** bench/invoices-service.ts on the store in `dataDir`. */
async function startService(dataDir: string): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'invoices-service.ts'), dataDir],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  for await (const line of createInterface({ input: child.stdout })) {
    if (!line.startsWith('{')) continue;
    const { origin, cashier } = JSON.parse(line) as { origin: string; cashier: string };
    return {
      origin,
      cashier,
      async stop() {
        child.stdin.end();
        await ended;
      },
    };
  }
  throw new Error('the service ended before it listened');
}

/** Times in the page how long it waits for `get-invoices`: read, sent and parsed. */
const WATCH_ANSWERS = `(() => {
  const bridge = window.serviceBridge;
  const invoke = bridge.invoke.bind(bridge);
  window.answered = [];
  bridge.invoke = async (channel, ...args) => {
    const start = performance.now();
    const answer = await invoke(channel, ...args);
    if (channel === 'get-invoices') window.answered.push(performance.now() - start);
    return answer;
  };
})()`;

/** The first element of `selector` whose text is, starts with or holds `text`, in the page. */
const findText = (selector: string, text: string, how: 'is' | 'startsWith' | 'includes') =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => {
    const text = element.textContent.trim();
    return ${how === 'is' ? 'text ===' : `text.${how}`}(${JSON.stringify(text)});
  })`;

/**
 * The screen opened as often again in a page driven the way the till drives its windows:
 * puppeteer with network events off. Playwright always watches them, copying every frame the
 * page gets (70 MB here) into its own process, and the page waits for that copy.
 */
async function tillWindowOpens(address: string): Promise<{ opens: Drawn[]; answered: number[] }> {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    executablePath: findBrowser({}),
    headless: true,
    networkEnabled: false,
    // As the till's own windows: Chromium refuses to start as root with its sandbox.
    args: runsAsRoot() ? ['--no-sandbox'] : [],
    defaultViewport: WINDOW,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // A real press, pointer events and all, as a person's.
    const press = async (selector: string, text: string, how: 'is' | 'startsWith' | 'includes') => {
      const element = (
        await page.evaluateHandle(findText(selector, text, how))
      ).asElement() as ElementHandle<Element> | null;
      if (element === null) throw new Error(`nothing to press: ${text}`);
      await element.click();
    };
    await page.goto(address);
    const until = (script: string) => page.waitForFunction(script, { timeout: 60000 });
    await until(`${findText('button', CASHIER.fullName, 'includes')} !== undefined`);
    await press('button', CASHIER.fullName, 'includes');
    await page.waitForSelector('input[placeholder="••••"]');
    await page.type('input[placeholder="••••"]', CASHIER.pinCode);
    await press('button', 'دخول', 'is');
    await page.waitForSelector('nav');
    await page.evaluate(WATCH_ANSWERS);
    const opens: Drawn[] = [];
    for (let i = 0; i < OPENS; i += 1) {
      await arm(page, 'nav button', 'الفواتير');
      await press('nav button', 'الفواتير', 'startsWith');
      await until('window.drawn.end > 0');
      opens.push((await page.evaluate(READ_DRAWN)) as Drawn);
      await press('nav button', 'الكاشير', 'startsWith');
      await page.waitForSelector('[data-testid="scan-input"]');
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return { opens, answered: (await page.evaluate('window.answered')) as number[] };
  } finally {
    await browser.close();
  }
}

/** The screen opened at a long history while the scanner scans; its scans split by the reads. */
async function scansDuringRead() {
  const store = freshStore();
  let service: Service | undefined;
  try {
    await seedHistory(BIG_HISTORY);
    await prepareTill();
    const reads = await time(2, () => getAllInvoicesJson());
    const workerReads = await time(2, () => readHistoryJson(FRAME_HEADROOM));
    stopHistoryReader();
    closeDatabase();
    service = await startService(store.dataDir);
    const scanner = await startScanner(
      service,
      Array.from({ length: PRODUCTS }, (_, i) => barcodeOf(i)),
    );
    const epoch = () => performance.timeOrigin + performance.now();
    const windows: [number, number][] = [];
    let samples: [number, number][] = [];
    let opens: Drawn[] = [];
    let answered: number[] = [];
    try {
      opens = await inBrowser(service.cashier, async (page) => {
        const drawn: Drawn[] = [];
        await page.evaluate(WATCH_ANSWERS);
        // Scans alone first, for the floor of the same run.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (let i = 0; i < OPENS; i += 1) {
          const from = epoch();
          drawn.push(await openInvoices(page));
          windows.push([from, epoch()]);
          await page.getByRole('navigation').getByRole('button', { name: 'الكاشير' }).click();
          await page.getByTestId('scan-input').waitFor();
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        answered = await page.evaluate<number[]>('window.answered');
        return drawn;
      });
    } finally {
      samples = await scanner.stop();
    }
    const till = await tillWindowOpens(service.cashier);
    const during = samples.filter(([at]) => windows.some(([from, to]) => at >= from && at <= to));
    const quiet = samples.filter(([at]) => at < (windows[0]?.[0] ?? Infinity));
    return {
      opens,
      answered,
      till,
      read: Math.min(...reads),
      workerRead: Math.min(...workerReads),
      during: during.map(([, ms]) => ms),
      quiet: quiet.map(([, ms]) => ms),
    };
  } finally {
    await service?.stop();
    store.dispose();
  }
}

export default async function invoicesBench(): Promise<void> {
  const client = await startHostClient();
  try {
    const seedStart = performance.now();
    await seedHistory(INVOICES);
    const seedMs = performance.now() - seedStart;
    const file = getClient().name;
    const bare = bareReads(file);
    let answered = 0;
    let bytes = 0;
    // Warm every path once, then alternate, so drift in the machine's load falls on all alike.
    const json = await getAllInvoicesJson();
    bytes = Buffer.byteLength(json);
    answered = (await client.bridge.invoke('get-invoices')).length;
    bare.joined();
    const samples = { bridge: [] as number[], store: [] as number[], joined: [] as number[] };
    const scans: number[] = [];
    for (let i = 0; i < READS; i += 1) {
      samples.bridge.push(...(await time(1, () => client.bridge.invoke('get-invoices'))));
      samples.store.push(...(await time(1, () => getAllInvoicesJson())));
      samples.joined.push(...(await time(1, () => bare.joined())));
      scans.push(...(await time(1, () => bare.scans())));
    }
    bare.close();
    const ratio = median(samples.bridge) / median(samples.joined);
    report(
      `get-invoices, ${answered.toLocaleString('en-US')} invoices of ${LINES} lines (${(bytes / 2 ** 20).toFixed(1)} MiB of JSON; seeded in ${formatMs(seedMs)}), ${READS} reads each`,
      {
        'over the bridge (until the answer is parsed)': summary(samples.bridge),
        'floor: one bare query, same rows, same order': summary(samples.joined),
        'ratio of medians, bridge / floor': ratio.toFixed(2),
        [`  goal ≤ ${GOAL_RATIO}`]: ratio <= GOAL_RATIO ? 'met' : 'MISSED',
        'where the time goes:': '',
        '  the store writing the JSON (getAllInvoicesJson)': summary(samples.store),
        '  two bare scans, no join, no order': summary(scans),
      },
    );

    const { open, all } = await browserFigures();
    const firstRows = all.map((drawn) => drawn.ms);
    report(`Invoices screen in headless Chromium, 1200 by 800, ${TAB_CHOICES} choices of "الكل"`, {
      '"الكل" chosen to its first rows drawn': `p50 ${formatMs(median(firstRows))}, p90 ${formatMs(percentile(firstRows, 0.9))}`,
      [`  goal p50 ≤ ${GOAL_FIRST_ROWS_MS} ms`]:
        median(firstRows) <= GOAL_FIRST_ROWS_MS ? 'met' : 'MISSED',
      [`invoice rows in the page (of ${INVOICES.toLocaleString('en-US')})`]: Math.max(
        ...all.map((drawn) => drawn.rows),
      ),
      'the tab opened to its first rows (whole load)': `${formatMs(open.ms)}, ${open.rows} rows in the page`,
    });
  } finally {
    await client.dispose();
  }

  const { opens, answered, till, read, workerRead, during, quiet } = await scansDuringRead();
  const tillLoads = till.opens.map((drawn) => drawn.ms);
  const loads = opens.map((drawn) => drawn.ms);
  const p99 = percentile(during, 0.99);
  report(
    `${BIG_HISTORY.toLocaleString('en-US')} sales: the screen opened ${OPENS} times while a scanner at another connection scans every ${SCAN_EVERY_MS} ms`,
    {
      'the tab opened to its first rows (whole load)': summary(loads),
      [`  goal ≤ ${GOAL_BIG_FIRST_ROWS_MS} ms`]:
        Math.max(...loads) <= GOAL_BIG_FIRST_ROWS_MS ? 'met' : 'MISSED',
      'where the time goes:': '',
      '  the store writing the JSON (getAllInvoicesJson)': formatMs(read),
      '  the history worker reading it as bytes (readHistoryJson)': formatMs(workerRead),
      '  get-invoices in the page: read, sent, parsed': `median ${formatMs(median(answered))}`,
      '  the answer to its first rows drawn': `median ${formatMs(median(loads) - median(answered))}`,
      'the same in a page driven as the till drives its windows (no frame copy):': '',
      '  the tab opened to its first rows (whole load)': summary(tillLoads),
      [`    goal ≤ ${GOAL_BIG_FIRST_ROWS_MS} ms`]:
        Math.max(...tillLoads) <= GOAL_BIG_FIRST_ROWS_MS ? 'met' : 'MISSED',
      '  get-invoices in that page: read, sent, parsed': `median ${formatMs(median(till.answered))}`,
      'scans before the reads: count, median, p99': `${quiet.length}, ${formatMs(median(quiet))}, ${formatMs(percentile(quiet, 0.99))}`,
      'scans during the reads: count, median': `${during.length}, ${formatMs(median(during))}`,
      'scans during the reads: p99': formatMs(p99),
      [`  goal p99 ≤ ${GOAL_SCAN_P99_MS} ms`]: p99 <= GOAL_SCAN_P99_MS ? 'met' : 'MISSED',
      'scans during the reads: slowest': formatMs(Math.max(...during)),
    },
  );
}

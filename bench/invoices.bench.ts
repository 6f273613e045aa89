// The invoice history at 50,000 sales of 3 lines: `get-invoices` over the page bridge against
// the floor of one bare SQLite query reading the same rows, then the invoices screen in headless
// Chromium (the built page, served by the request host with the service's handlers): the time
// from choosing the "الكل" tab to its first rows on screen, and how many rows the page holds.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { upsertCashier } from '../service/database/cashiers.js';
import { upsertProduct } from '../service/database/catalogue.js';
import { getClient } from '../service/database/connection.js';
import { getAllInvoicesJson, writeInvoice } from '../service/database/sales.js';
import { setSetting } from '../service/database/settings.js';
import { getActiveShift, openShift } from '../service/database/shifts.js';
import { setupIpcHandlers } from '../service/host/handlers/index.js';
import { startRequestHost } from '../service/host/request-host.js';
import { findBrowser } from '../service/shell/browser-path.js';
import { startHostClient } from '../service/testing/host-client.js';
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
const PIN = '4321';

const root = path.resolve(import.meta.dirname, '..');

const summary = (samples: number[]) =>
  `median ${formatMs(median(samples))}, slowest ${formatMs(Math.max(...samples))}`;

/** 50,000 sales through the store's own write, spread over 90 days as a real till's are. */
async function seedHistory(): Promise<void> {
  for (let i = 0; i < PRODUCTS; i += 1) {
    await upsertProduct({ id: `p${i}`, name: `صنف رقم ${i}`, price: 1000 + i * 250, stock: 100 });
  }
  const db = getClient();
  const backdate = db.prepare("UPDATE invoices SET createdAt = datetime('now', ?, ?) WHERE id = ?");
  db.transaction(() => {
    for (let n = 0; n < INVOICES; n += 1) {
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

async function browserFigures(): Promise<{ open: Drawn; all: Drawn[] }> {
  const pageRoot = path.join(root, 'dist');
  if (!existsSync(path.join(pageRoot, 'index.html'))) {
    throw new Error('The page is not built: run `npm run build:page` first');
  }
  await setSetting('device_token', 'bench-device');
  await setSetting('store_name', 'متجر القياس');
  await upsertCashier({ id: 'bench-cashier', fullName: 'كاشير القياس', pinCode: PIN });
  // A till in use has its shift open; without one the start dialog holds the main layout back.
  if ((await getActiveShift()) === null) await openShift(randomUUID(), 0, 'bench-cashier');
  const host = await startRequestHost({ pageRoot });
  host.register(setupIpcHandlers({ windows: host }));
  const browser = await chromium.launch({ executablePath: findBrowser({}), headless: true });
  try {
    const context = await browser.newContext({
      viewport: { width: 1200, height: 800 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto(host.windowAddress('cashier'));
    await page.getByRole('button', { name: 'كاشير القياس' }).click();
    await page.getByPlaceholder('••••').fill(PIN);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByRole('navigation').waitFor();

    // Marks the press on a control, then the first frame after the active tab panel shows a
    // row. Sent as text: the bench runs through a compiler that wraps functions in helpers the
    // page does not have.
    const arm = (selector: string, text: string) =>
      page.evaluate(`(() => {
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
    const result = async (): Promise<Drawn> => {
      await page.waitForFunction('window.drawn.end > 0', undefined, { timeout: 60000 });
      return page.evaluate<Drawn>(`({
        ms: window.drawn.end - window.drawn.start,
        rows: document.querySelectorAll('[data-testid="invoice-row"]').length,
      })`);
    };

    await arm('nav button', 'الفواتير');
    await page.getByRole('navigation').getByRole('button', { name: 'الفواتير' }).click();
    const open = await result();
    const all: Drawn[] = [];
    for (let i = 0; i < TAB_CHOICES; i += 1) {
      await page.getByRole('tab', { name: /^أمس/ }).click();
      await page
        .locator('[role="tabpanel"][data-state="active"] [data-testid="invoice-row"]')
        .first()
        .waitFor();
      await arm('[role="tab"]', 'الكل');
      await page.getByRole('tab', { name: /^الكل/ }).click();
      all.push(await result());
    }
    return { open, all };
  } finally {
    await browser.close();
    await host.close();
  }
}

export default async function invoicesBench(): Promise<void> {
  const client = await startHostClient();
  try {
    const seedStart = performance.now();
    await seedHistory();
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
}

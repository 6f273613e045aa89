// One till under test: a fresh data folder, the back-office simulator on loopback, the service
// configured to it and started headless, and the cashier window opened in the system's Chromium.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { findBrowser } from '../service/shell/browser-path.js';
import type { MerchantSizes } from '../tools/backoffice-sim/merchant.js';
import { startBackofficeSim, type BackofficeSim } from '../tools/backoffice-sim/server.js';

const root = path.resolve(import.meta.dirname, '..');

/** Where the run leaves its screenshots (ignored by git). */
export const SCREENSHOT_DIR = path.join(root, '.test-results', 'screenshots');

export const WINDOW = { width: 1200, height: 800 } as const;
export const DISPLAY_WINDOW = { width: 1024, height: 768 } as const;

export interface SimCashier {
  id: string;
  fullName: string;
  pinCode: string;
}

/** A product of the simulator's catalogue, as the steps read it. */
export interface SimProduct {
  id: string;
  name: string;
  barcode: string;
  price: number;
  isQuickAccess: boolean;
}

export interface TillUnderTest {
  sim: BackofficeSim;
  dataDir: string;
  cashierAddress: string;
  displayAddress: string;
  /** What the service printed, for the message of a failing step. */
  serviceOutput: string[];
  /** Stops the service and starts it again on the same data folder; the addresses change. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function waitForFile(file: string, service: ChildProcess, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30000;
    const timer = setInterval(() => {
      if (existsSync(file)) {
        clearInterval(timer);
        resolve();
      } else if (service.exitCode !== null || Date.now() > deadline) {
        clearInterval(timer);
        reject(new Error(`The service did not start:\n${output.join('')}`));
      }
    }, 50);
  });
}

/** The installation step, as the built till runs it, on `dataDir` towards `serverUrl`. */
export function configureTill(
  dataDir: string,
  serverUrl: string,
  configure: readonly string[] = [],
): void {
  const configured = spawnSync(
    process.execPath,
    [
      'build/service/configure.js',
      `--data-dir=${dataDir}`,
      `--server-url=${serverUrl}`,
      ...configure,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (configured.status !== 0) {
    throw new Error(`configure failed:\n${configured.stdout}${configured.stderr}`);
  }
}

/**
 * A fresh till paired with nothing, configured to a fresh simulator; `configure` adds options
 * of the installation step, such as `--printer-interface=tcp://...`, and `sizes` the merchant's.
 */
export async function startTill(
  configure: readonly string[] = [],
  sizes: MerchantSizes = {},
): Promise<TillUnderTest> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-e2e-'));
  // Small catalogue by default: the steps here are about the shell, not about the pull's size.
  const sim = await startBackofficeSim({
    sizes: { products: 20, retailers: 3, shoppers: 2, ...sizes },
  });
  try {
    configureTill(dataDir, sim.baseUrl, configure);
  } catch (error) {
    await sim.close();
    throw error;
  }

  const addressFile = path.join(dataDir, 'windows.json');
  const serviceOutput: string[] = [];
  let service: ChildProcess;
  let exited: Promise<void>;
  function launch(): void {
    rmSync(addressFile, { force: true });
    service = spawn(
      process.execPath,
      ['build/service/main.js', `--headless=${addressFile}`, `--data-dir=${dataDir}`],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    service.stdout?.on('data', (chunk: Buffer) => serviceOutput.push(chunk.toString()));
    service.stderr?.on('data', (chunk: Buffer) => serviceOutput.push(chunk.toString()));
    const child = service;
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  }

  async function stopService(): Promise<void> {
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      const timeout = setTimeout(() => service.kill('SIGKILL'), 10000);
      await exited;
      clearTimeout(timeout);
    }
  }

  async function stop(): Promise<void> {
    await stopService();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  async function started(): Promise<{ cashier: string; display: string }> {
    try {
      await waitForFile(addressFile, service, serviceOutput);
    } catch (error) {
      await stop();
      throw error;
    }
    return JSON.parse(readFileSync(addressFile, 'utf8')) as { cashier: string; display: string };
  }

  launch();
  const addresses = await started();
  const till: TillUnderTest = {
    sim,
    dataDir,
    cashierAddress: addresses.cashier,
    displayAddress: addresses.display,
    serviceOutput,
    async restart() {
      await stopService();
      launch();
      const next = await started();
      till.cashierAddress = next.cashier;
      till.displayAddress = next.display;
    },
    stop,
  };
  return till;
}

/** The system's Chromium, headless; `TILL_E2E_BROWSER` names another. */
export function launchBrowser(): Promise<Browser> {
  const explicit = process.env.TILL_E2E_BROWSER;
  return chromium.launch({
    executablePath: findBrowser(explicit === undefined || explicit === '' ? {} : { explicit }),
    headless: true,
  });
}

/** The cashier window at the till's usual size, on the page the service serves. */
export async function openCashierWindow(browser: Browser, till: TillUnderTest): Promise<Page> {
  const context = await browser.newContext({ viewport: WINDOW, locale: 'ar-IQ' });
  const page = await context.newPage();
  await page.goto(till.cashierAddress);
  return page;
}

/** The customer display beside it, at the display's usual size. */
export async function openDisplayWindow(browser: Browser, till: TillUnderTest): Promise<Page> {
  const context = await browser.newContext({ viewport: DISPLAY_WINDOW, locale: 'ar-IQ' });
  const page = await context.newPage();
  await page.goto(till.displayAddress);
  return page;
}

/** The simulator's cashiers as the lock screen lists them, by full name. */
export function simCashiers(sim: BackofficeSim): SimCashier[] {
  return [...sim.state.cashiers.values()]
    .map(({ record }) => ({
      id: String(record.id),
      fullName: String(record.fullName),
      pinCode: String(record.pinCode),
    }))
    .sort((a, b) => a.fullName.localeCompare(b.fullName));
}

/** The simulator's catalogue, in its own order. */
export function simProducts(sim: BackofficeSim): SimProduct[] {
  return [...sim.state.products.values()].map(({ record }) => record as unknown as SimProduct);
}

export async function typePairingCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('مثال: 123456').fill(code);
  await page.getByRole('button', { name: 'تفعيل الجهاز' }).click();
}

/**
 * Pairs the till with the simulator's code and waits for the cashiers to be listed. Unless told
 * otherwise, a cash shift is then open, as at a till in use: without one the selling screen
 * holds every other step behind its start dialog.
 */
export async function pair(
  page: Page,
  sim: BackofficeSim,
  { withShift = true }: { withShift?: boolean } = {},
): Promise<void> {
  await typePairingCode(page, sim.state.pairingCode);
  // The first sync after pairing brings the cashiers; the lock screen polls every 2 s for them.
  await page.getByText(/^اختر اسمك من القائمة/).waitFor({ timeout: 30000 });
  if (withShift) await openShiftThroughBridge(page, simCashiers(sim)[0]?.id ?? 'e2e');
}

/** Opens a shift with a float of 0 through the bridge, unless one is open already. */
export async function openShiftThroughBridge(page: Page, cashierId: string): Promise<void> {
  await page.evaluate(async (cashier) => {
    const bridge = window.serviceBridge!;
    if ((await bridge.invoke('get-active-shift')) !== null) return;
    await bridge.invoke('open-shift', crypto.randomUUID(), 0, cashier);
  }, cashierId);
}

export async function signIn(page: Page, cashier: SimCashier, pin = cashier.pinCode) {
  await page.getByRole('button', { name: cashier.fullName }).click();
  await page.getByPlaceholder('••••').fill(pin);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

/** A paired till with the first cashier signed in, on the main layout. */
export async function pairAndSignIn(
  page: Page,
  sim: BackofficeSim,
  options: { withShift?: boolean } = {},
): Promise<SimCashier> {
  await pair(page, sim, options);
  const [cashier] = simCashiers(sim);
  if (cashier === undefined) throw new Error('The simulator has no cashier');
  await signIn(page, cashier);
  await page.getByRole('navigation').waitFor();
  return cashier;
}

/** A paired till with the first cashier on the selling screen, its quick items drawn. */
export async function openSellingScreen(page: Page, sim: BackofficeSim): Promise<SimCashier> {
  const cashier = await pairAndSignIn(page, sim);
  await page.getByTestId('scan-input').waitFor();
  await page.getByTestId('quick-item').first().waitFor();
  return cashier;
}

/** What a cash or credit sale says once it is stored. */
export const SAVED_SALE_NOTICE = 'تم حفظ الفاتورة محلياً — سيتم الإرسال تلقائياً عند عودة الإنترنت ✓';

/** A notice (toast) on the page holding `text`. */
export function noticeOn(page: Page, text: string | RegExp) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/**
 * Calls a channel through the page's own bridge. Untyped on purpose: the steps name channels
 * and read answers as the test expects them.
 */
export function invokeOn<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, rest]) =>
      (window.serviceBridge!.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(
        name as string,
        ...(rest as unknown[]),
      ),
    [channel, args] as const,
  ) as Promise<T>;
}

/** Every timer pass pushes everything; one a second brings the records over quickly. */
export async function syncEverySecond(page: Page): Promise<void> {
  await invokeOn(page, 'save-setting', 'sync_interval_ms', '1000');
  await invokeOn(page, 'restart-auto-sync');
}

/** Types a code the way a scanner does: a character every few milliseconds, then Enter. */
export async function scanCode(page: Page, code: string, delay = 5): Promise<void> {
  await page.getByTestId('scan-input').focus();
  await page.keyboard.type(code, { delay });
  await page.keyboard.press('Enter');
}

/** Polls `check` until it holds; for what the page does not draw (the store, the service). */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 30000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface TillSession {
  browser: Browser;
  till: TillUnderTest;
  /** The cashier window opened on `till`. */
  page: Page;
}

export interface TillSessionOptions {
  /** Options of the installation step; may start what they name (a fake printer). */
  configure?: () => readonly string[] | Promise<readonly string[]>;
  sizes?: MerchantSizes;
  /** Once the window is open: what the file's every test starts from. */
  ready?: (session: TillSession) => void | Promise<void>;
  /** After the till has stopped: closes what `configure` started. */
  stopped?: () => void | Promise<void>;
}

/**
 * One browser for the file, and for each test a fresh till with its cashier window; after a
 * failed test the service's output is printed. Every window the test opened is closed.
 */
export function tillForEachTest(options: TillSessionOptions = {}): void {
  let browser: Browser | undefined;
  let till: TillUnderTest | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    if (browser === undefined) throw new Error('The browser did not start');
    till = await startTill((await options.configure?.()) ?? [], options.sizes);
    const page = await openCashierWindow(browser, till);
    await options.ready?.({ browser, till, page });
  });

  afterEach(async (context) => {
    if (context.task.result?.state === 'fail' && till !== undefined) {
      console.log(`Service output:\n${till.serviceOutput.join('')}`);
    }
    await Promise.all(browser?.contexts().map((opened) => opened.close()) ?? []);
    await till?.stop();
    till = undefined;
    await options.stopped?.();
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  // Wait for the bundled typeface, or the picture shows the fallback face, and for running
  // transitions (a chosen tile growing), or it shows them half-way.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const transitions = document.getAnimations().filter((a) => a instanceof CSSTransition);
    await Promise.all(transitions.map((transition) => transition.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: file });
  return file;
}

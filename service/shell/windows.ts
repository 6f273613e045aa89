// Page windows. Each window is a Chromium app window (`--app=ADDRESS`) in a browser process of
// its own, with its own profile folder, driven over the DevTools protocol through the process's
// pipe; no debugging port is ever opened. Bounds, full screen and the title go through the
// protocol, and a window counts as closed once its page closes or its browser process ends.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page, Protocol } from 'puppeteer-core';
import type { Display } from './displays.js';
import { runsAsRoot } from './platform.js';

export interface WindowOptions {
  /** Names the window's own profile folder. */
  profile: string;
  url: string;
  size?: { width: number; height: number };
  position?: { x: number; y: number };
  /** Full screen on the display that holds `position`; a full-screen app window has no frame. */
  fullScreen?: boolean;
  /** Kept as the window's title whatever the page sets. */
  title?: string;
  devTools?: boolean;
  /** Called after every complete load of the window's page, the first one included. */
  onLoad?: () => void;
  /** Called once, when the window has closed for whatever reason. */
  onClosed?: () => void;
  /**
   * Earlier origins of the page, oldest first: what their page storage holds is moved to the
   * origin of `url` before the page first loads there.
   */
  carryStorageFrom?: readonly string[];
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  fullScreen: boolean;
}

export interface AppWindow {
  readonly closed: boolean;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  bounds(): Promise<WindowBounds>;
  title(): Promise<string>;
  /** The attached displays in the platform's order, as this window's browser sees them. */
  displays(): Promise<Display[]>;
  /** Shows the window above the others, out of the task bar if it was minimised. */
  bringToFront(): Promise<void>;
  close(): Promise<void>;
}

export type OpenWindow = (options: WindowOptions) => Promise<AppWindow>;

export interface ChromiumWindowsOptions {
  browserPath: string;
  /** Each window's profile folder is made here, named by its `profile`. */
  profilesDir: string;
  /** The browser's environment; the service's own when not given. */
  env?: NodeJS.ProcessEnv;
}

const FULL_SCREEN_SETTLE_MS = 2000;
const BROWSER_EXIT_MS = 5000;
/** How long a started browser may take to show its first page. */
const BROWSER_START_MS = 30000;

/**
 * Chosen by hand instead of puppeteer's defaults, which are made for test automation (an
 * "automated software" banner, a blank first tab, a temporary profile).
 */
export function browserArguments(options: WindowOptions, profileDir: string): string[] {
  const args = [
    // The page address carries the window's token; a command line is readable by every user
    // of the machine, so the window opens on a page of its own and is sent on over the pipe.
    // It has to be a real page: `--app=about:blank` gives an ordinary tabbed window.
    `--app=${openingPage(options.title)}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    '--use-mock-keychain',
    // The customer display is often covered or on a screen nobody looks at; its page and its
    // bridge must keep running at full speed all the same.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ];
  if (options.size !== undefined) {
    args.push(`--window-size=${options.size.width},${options.size.height}`);
  }
  if (options.position !== undefined) {
    args.push(`--window-position=${options.position.x},${options.position.y}`);
  }
  if (options.fullScreen === true) args.push('--start-fullscreen');
  if (options.devTools === true) args.push('--auto-open-devtools-for-tabs');
  // Chromium will not start its sandbox as root; a till never runs as root, CI does. Without
  // --test-type the window then carries a warning bar about the switch above the page.
  if (runsAsRoot()) args.push('--no-sandbox', '--test-type');
  return args;
}

/** The token-free page an app window opens with, titled like the window from the start. */
export function openingPage(title: string | undefined): string {
  const escaped = (title ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><meta charset="utf-8"><title>${escaped}</title>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

type Json = Record<string, unknown>;

/** Profile settings of every window: no translate offer, no offer to save a PIN as a password. */
export const PROFILE_PREFERENCES: Readonly<Record<string, Json>> = {
  translate: { enabled: false },
  profile: { password_manager_enabled: false },
  credentials_enable_service: { value: false },
  credentials_enable_autosignin: { value: false },
};

/**
 * Writes PROFILE_PREFERENCES into the profile's preferences file before the browser starts,
 * keeping whatever else the browser stored there. A file that is not JSON is started afresh.
 */
export function writeProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let stored: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      stored = parsed as Json;
    }
  } catch {
    // none yet, or damaged: the browser rebuilds the rest
  }
  for (const [key, value] of Object.entries(PROFILE_PREFERENCES)) {
    if ('value' in value) {
      stored[key] = value.value;
      continue;
    }
    const inner = stored[key];
    stored[key] = {
      ...(inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? inner : {}),
      ...value,
    };
  }
  const temporary = `${file}.till-tmp`;
  writeFileSync(temporary, JSON.stringify(stored), { mode: 0o600 });
  renameSync(temporary, file);
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The window's bounds made to fit the display's work area: no larger than the area, and moved
 * only as far as it takes to lie inside it.
 */
export function fitWithin(window: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(window.width, area.width);
  const height = Math.min(window.height, area.height);
  const clamp = (at: number, size: number, start: number, span: number) =>
    Math.min(Math.max(at, start), start + span - size);
  return {
    x: clamp(window.x, width, area.x, area.width),
    y: clamp(window.y, height, area.y, area.height),
    width,
    height,
  };
}

export interface WorkArea extends Rectangle {
  screenWidth: number;
  screenHeight: number;
}

/**
 * Where a window that wanted more than the work area goes when no window manager maximises it:
 * all of the area. X11 Chromium takes a pixel off both sides of a normal window the exact size
 * of a screen (so that no window manager takes it for a full-screen one), which left a 1024-wide
 * screen's page one pixel short of its wide layout; a pixel off the height alone keeps the width.
 */
export function fillBounds(area: WorkArea): Rectangle {
  const wholeScreen = area.width === area.screenWidth && area.height === area.screenHeight;
  return {
    x: area.x,
    y: area.y,
    width: area.width,
    height: wholeScreen ? area.height - 1 : area.height,
  };
}

// Code that runs in the page is kept as source text: test runners that rewrite functions (to
// keep their names) would otherwise hand the page helpers it does not have.

/** Sets the title now and again whenever the page changes it; called with the title. */
const PIN_TITLE = `(title) => {
  const pin = () => { if (document.title !== title) document.title = title; };
  const start = () => {
    pin();
    new MutationObserver(pin).observe(document.head ?? document.documentElement,
      { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}`;

const READ_SCREENS = `(async () => {
  const details = await window.getScreenDetails();
  return details.screens.map((screen) => ({
    x: screen.left, y: screen.top, width: screen.width, height: screen.height,
    isPrimary: screen.isPrimary, label: screen.label,
  }));
})()`;

const READ_WORK_AREA = `({ x: screen.availLeft, y: screen.availTop,
  width: screen.availWidth, height: screen.availHeight,
  screenWidth: screen.width, screenHeight: screen.height })`;

/** Its own icon in line, or the browser would fetch /favicon.ico from the port past the page. */
const EMPTY_PAGE = '<!doctype html><link rel="icon" href="data:,">';

/** What puppeteer says of an evaluation whose document went away under it. */
const DOCUMENT_GONE = /Execution context was destroyed|Cannot find context with specified id/;

/**
 * Evaluates in the page, once more if its document went away meanwhile: a window is first
 * asked while its opening page may still be arriving, which a busy machine makes seen.
 */
export async function evaluateSettled(
  page: Pick<Page, 'evaluate'>,
  expression: string,
): Promise<unknown> {
  try {
    return await page.evaluate(expression);
  } catch (error) {
    if (!(error instanceof Error) || !DOCUMENT_GONE.test(error.message)) throw error;
    return page.evaluate(expression);
  }
}

/** The empty page is answered here, so it loads at once or something is wrong. */
const EMPTY_LOAD = { waitUntil: 'load', timeout: 10000 } as const;

const READ_STORAGE = `JSON.stringify(Object.entries(localStorage))`;

const writeStorage = (entries: string): string => `(() => {
  localStorage.clear();
  for (const [key, value] of JSON.parse(${JSON.stringify(entries)})) localStorage.setItem(key, value);
})()`;

/** A call of PIN_TITLE; JSON is a valid literal for any text, so the title stays a value. */
const pinTitleCall = (title: string): string => `(${PIN_TITLE})(${JSON.stringify(title)})`;

interface ProtocolBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

class ChromiumWindow implements AppWindow {
  private isClosed = false;
  private onItsPage = false;
  /** The window fills its work area: leaving full screen maximises it again. */
  private fillsArea = false;
  private windowId: number | undefined;
  private shutdown: Promise<void> | undefined;
  private readonly exited: Promise<void>;

  constructor(
    private readonly started: StartedBrowser,
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly pageSession: CDPSession,
    private readonly browserSession: CDPSession,
    private readonly options: WindowOptions,
  ) {
    this.exited = started.exited;
  }

  /** The browser's process id; the window tests end it the way a crash or a kill would. */
  get pid(): number | undefined {
    return this.started.child.pid;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  async attach(): Promise<void> {
    const target = new URL(this.options.url).origin;
    this.page.on('load', () => {
      // The opening page and the storage move are not loads of the till's page.
      if (this.onItsPage && this.page.url().startsWith(target)) this.emitLoad();
    });
    this.page.once('close', () => this.markClosed());
    this.browser.once('disconnected', () => this.markClosed());
    const { windowId } = (await this.pageSession.send('Browser.getWindowForTarget')) as {
      windowId: number;
    };
    this.windowId = windowId;
    if (this.options.title !== undefined) {
      await this.page.evaluateOnNewDocument(pinTitleCall(this.options.title));
    }
    if (this.options.fullScreen === true) {
      if (!(await this.isFullScreen())) await this.setFullScreen(true);
    } else {
      await this.fitWorkArea();
    }
    for (const from of this.options.carryStorageFrom ?? []) {
      if (from === target) continue;
      try {
        await this.moveStorage(from, target);
      } catch (error) {
        // The window matters more than what the old origin stored; that stays where it was.
        console.error(`[Shell] Could not move the page storage of ${from}:`, error);
      }
    }
    this.onItsPage = true;
    const { errorText } = (await this.pageSession.send('Page.navigate', {
      url: this.options.url,
    })) as { errorText?: string };
    if (errorText !== undefined) throw new Error(`The page did not load: ${errorText}`);
  }

  /**
   * Moves the window into the work area of the display it opened on. A window that wanted more
   * than the area takes all of it, maximised: a till's small screen is the common case, and a
   * window shrunk to just under it would lose the page's wide layout and a margin of screen.
   */
  private async fitWorkArea(): Promise<void> {
    const area = (await evaluateSettled(this.page, READ_WORK_AREA)) as WorkArea;
    const bounds = await this.bounds();
    // The size asked for, not the one the window came out at: a window manager may have cut it
    // down to the area already.
    const wanted = this.options.size ?? bounds;
    if (wanted.width > area.width || wanted.height > area.height) {
      this.fillsArea = true;
      const filled = fillBounds(area);
      await this.placeAt(filled);
      // A window manager maximises it, its frame included; with none (a bare X session, as on
      // a kiosk till or a virtual display) the request is dropped and the bounds above stand.
      await this.setWindowBounds({ windowState: 'maximized' });
      return;
    }
    const fitted = fitWithin(bounds, area);
    if (
      fitted.x === bounds.x &&
      fitted.y === bounds.y &&
      fitted.width === bounds.width &&
      fitted.height === bounds.height
    ) {
      return;
    }
    await this.placeAt(fitted);
  }

  /**
   * Moves the page storage of an earlier origin to `to`. The earlier port may belong to another
   * program by now, so nothing is asked of it: both origins are answered here with an empty
   * page while the storage is read and written. An earlier origin that holds nothing (never
   * used, or moved already by a start that stopped half way) leaves `to` as it is.
   */
  private async moveStorage(from: string, to: string): Promise<void> {
    const empty = (event: Protocol.Fetch.RequestPausedEvent) =>
      void this.pageSession
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: Buffer.from(EMPTY_PAGE).toString('base64'),
        })
        .catch(() => undefined);
    this.pageSession.on('Fetch.requestPaused', empty);
    try {
      await this.pageSession.send('Fetch.enable', {
        patterns: [{ urlPattern: `${from}/*` }, { urlPattern: `${to}/*` }],
      });
      await this.page.goto(`${from}/`, EMPTY_LOAD);
      const entries = (await this.page.evaluate(READ_STORAGE)) as string;
      if (entries === '[]') return;
      await this.page.goto(`${to}/`, EMPTY_LOAD);
      await this.page.evaluate(writeStorage(entries));
      // Written at the new origin before it is taken from the old one: a stop in between
      // leaves a copy, never nothing.
      await this.page.goto(`${from}/`, EMPTY_LOAD);
      await this.page.evaluate('localStorage.clear()');
    } finally {
      this.pageSession.off('Fetch.requestPaused', empty);
      await this.pageSession.send('Fetch.disable').catch(() => undefined);
    }
  }

  private emitLoad(): void {
    if (!this.isClosed) this.options.onLoad?.();
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    // A browser that outlives its window (macOS keeps it running) has nothing left to show.
    void this.end();
    this.options.onClosed?.();
  }

  /** Ends the browser process, asking first; settles once it has exited. */
  private end(): Promise<void> {
    this.shutdown ??= (async () => {
      if (this.browser.connected) await this.browser.close().catch(() => undefined);
      const late = await Promise.race([
        this.exited.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), BROWSER_EXIT_MS).unref()),
      ]);
      if (late) killBrowser(this.started.child);
      await this.exited;
    })();
    return this.shutdown;
  }

  private async setWindowBounds(bounds: ProtocolBounds): Promise<void> {
    await this.browserSession.send('Browser.setWindowBounds', {
      windowId: this.windowId as number,
      bounds,
    });
  }

  private placeAt(place: Rectangle): Promise<void> {
    return this.setWindowBounds({
      left: place.x,
      top: place.y,
      width: place.width,
      height: place.height,
    });
  }

  private async windowBounds(): Promise<ProtocolBounds> {
    const { bounds } = (await this.browserSession.send('Browser.getWindowBounds', {
      windowId: this.windowId as number,
    })) as { bounds: ProtocolBounds };
    return bounds;
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.windowBounds()).windowState === 'fullscreen';
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.setWindowBounds({ windowState: on ? 'fullscreen' : 'normal' });
    // The change lands asynchronously; answer once the window reports it.
    const until = Date.now() + FULL_SCREEN_SETTLE_MS;
    while ((await this.isFullScreen()) !== on && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Chromium maximises only a window in its normal state.
    if (!on && this.fillsArea && !(await this.isFullScreen())) {
      await this.setWindowBounds({ windowState: 'maximized' });
    }
  }

  async bounds(): Promise<WindowBounds> {
    const bounds = await this.windowBounds();
    return {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      fullScreen: bounds.windowState === 'fullscreen',
    };
  }

  title(): Promise<string> {
    return this.page.title();
  }

  async displays(): Promise<Display[]> {
    await this.browserSession.send('Browser.grantPermissions', {
      origin: new URL(this.options.url).origin,
      permissions: ['windowManagement'],
    });
    try {
      return (await this.page.evaluate(READ_SCREENS)) as Display[];
    } catch {
      // The page may have been between two documents; a second try meets the new one.
      return (await this.page.evaluate(READ_SCREENS)) as Display[];
    }
  }

  async bringToFront(): Promise<void> {
    if ((await this.windowBounds()).windowState === 'minimized') {
      await this.setWindowBounds({ windowState: 'normal' });
    }
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    const ending = this.end();
    this.markClosed();
    await ending;
  }
}

/** A window's browser process, started and not yet spoken to. */
export interface StartedBrowser {
  readonly child: ChildProcess;
  /** Its command line; a window asked with other options does not take it. */
  readonly args: readonly string[];
  /** Settles when the process has ended, whyever it did. */
  readonly exited: Promise<void>;
}

const running = new Set<ChildProcess>();

/** Ends the browser and its helpers (on POSIX it leads a process group of its own). */
function killBrowser(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    if (process.platform === 'win32') child.kill();
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

// A service that ends without closing its windows must not leave them behind.
process.on('exit', () => {
  for (const child of running) killBrowser(child);
});

/**
 * Starts a window's browser process; nothing waits for it here. It is started by hand rather
 * than by puppeteer, so that it can be on its way before puppeteer (a fifth of a second to
 * load) is loaded at all: the till starts its cashier window's browser while the store opens.
 */
export function startBrowser(
  system: ChromiumWindowsOptions,
  options: WindowOptions,
): StartedBrowser {
  const profileDir = path.join(system.profilesDir, options.profile);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  writeProfilePreferences(profileDir);
  const args = browserArguments(options, profileDir);
  // The DevTools protocol goes over descriptors 3 and 4, never a port.
  const child = spawn(system.browserPath, [...args, '--remote-debugging-pipe'], {
    detached: process.platform !== 'win32',
    env: system.env ?? process.env,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Nothing reads the pipe until puppeteer is there; a browser that dies meanwhile must not
  // become an unhandled error.
  for (const pipe of [child.stdio[3], child.stdio[4]]) pipe?.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      running.delete(child);
      resolve();
    };
    child.once('exit', done);
    // A browser that could not be started at all has no exit to report.
    child.once('error', done);
  });
  return { child, args, exited };
}

const importPuppeteer = () =>
  Promise.all([import('puppeteer-core'), import('puppeteer-core/internal/node/PipeTransport.js')]);
let puppeteerLoading: ReturnType<typeof importPuppeteer> | undefined;

/** Puppeteer, loaded once, on first need; a window prepared early starts it loading. */
function loadPuppeteer(): ReturnType<typeof importPuppeteer> {
  puppeteerLoading ??= importPuppeteer();
  return puppeteerLoading;
}

/** Connects to a started browser over its pipe, once it shows its first page. */
async function connectBrowser(started: StartedBrowser): Promise<Browser> {
  const [{ default: puppeteer }, { PipeTransport }] = await loadPuppeteer();
  const [, , , pipeWrite, pipeRead] = started.child.stdio;
  if (pipeWrite == null || pipeRead == null) throw new Error('The browser has no pipe');
  // A browser that ends, or never answers on its pipe, fails the window instead of hanging it.
  let timer: NodeJS.Timeout | undefined;
  const failed = Promise.race([
    started.exited.then(() => {
      throw new Error('The browser ended before its window opened');
    }),
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('The browser did not open its window in time')),
        BROWSER_START_MS,
      );
    }),
  ]);
  failed.catch(() => undefined);
  const connecting = puppeteer.connect({
    transport: new PipeTransport(
      pipeWrite as NodeJS.WritableStream,
      pipeRead as NodeJS.ReadableStream,
    ),
    defaultViewport: null,
    // Nothing here reads puppeteer's requests; with them watched, every bridge frame the page
    // gets (tens of megabytes for a long sales history) is copied into this process and
    // parsed on the thread that answers the scans.
    networkEnabled: false,
  });
  try {
    const browser = await Promise.race([connecting, failed]);
    await Promise.race([
      browser.waitForTarget((target) => target.type() === 'page', { timeout: 0 }),
      failed,
    ]);
    return browser;
  } catch (error) {
    void connecting.then((browser) => browser.close()).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface ChromiumWindowSystem {
  open: OpenWindow;
  /**
   * Starts the browser of a window to come; the next `open` of the same profile with the same
   * options takes it. Answers a function that ends it if it was never taken.
   */
  prepare(options: WindowOptions): () => void;
}

export function chromiumWindowSystem(system: ChromiumWindowsOptions): ChromiumWindowSystem {
  const prepared = new Map<string, StartedBrowser>();

  function take(options: WindowOptions): StartedBrowser {
    const early = prepared.get(options.profile);
    prepared.delete(options.profile);
    if (early !== undefined && early.child.exitCode === null && early.child.signalCode === null) {
      const profileDir = path.join(system.profilesDir, options.profile);
      const args = browserArguments(options, profileDir);
      if (args.length === early.args.length && args.every((arg, i) => arg === early.args[i])) {
        return early;
      }
    }
    if (early !== undefined) killBrowser(early.child);
    return startBrowser(system, options);
  }

  return {
    prepare(options) {
      const started = startBrowser(system, options);
      // Loading it takes about as long as the browser takes to come up: both at once.
      loadPuppeteer().catch(() => undefined);
      const earlier = prepared.get(options.profile);
      if (earlier !== undefined) killBrowser(earlier.child);
      prepared.set(options.profile, started);
      return () => {
        if (prepared.get(options.profile) !== started) return;
        prepared.delete(options.profile);
        killBrowser(started.child);
      };
    },
    async open(options) {
      const started = take(options);
      let browser: Browser | undefined;
      try {
        browser = await connectBrowser(started);
        const page = (await browser.pages())[0];
        if (page === undefined) throw new Error('The app window opened no page');
        const pageSession = await page.createCDPSession();
        const browserSession = await browser.target().createCDPSession();
        const window = new ChromiumWindow(
          started,
          browser,
          page,
          pageSession,
          browserSession,
          options,
        );
        await window.attach();
        return window;
      } catch (error) {
        await browser?.close().catch(() => undefined);
        killBrowser(started.child);
        throw error;
      }
    },
  };
}

export function chromiumWindows(system: ChromiumWindowsOptions): OpenWindow {
  return chromiumWindowSystem(system).open;
}

export type { ChromiumWindow };

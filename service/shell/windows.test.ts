/*
 * Checks the Chromium window layer on two levels. The first suites call its helpers directly, or
 * start programs that cannot become a browser, and need neither a display nor Chromium. The later
 * ones open real app windows on a virtual X display against loopback servers or data: pages, and
 * are skipped when `missingForWindows` gives a reason. Windows in one suite share a temporary
 * profiles folder, so cases are kept apart by profile name; a name is reused where a case is about
 * what an earlier browser left behind. Servers and display must be up before the window opener is
 * built, because it takes the display's environment.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runsAsRoot } from './platform.js';
import { installedBrowser, missingForWindows } from './testing/browser-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from './testing/xvfb.js';
import {
  browserArguments,
  chromiumWindows,
  chromiumWindowSystem,
  evaluateSettled,
  fillBounds,
  fitWithin,
  openingPage,
  writeProfilePreferences,
  type AppWindow,
  type ChromiumWindow,
  type OpenWindow,
} from './windows.js';

describe('browser command line', () => {
  // Built once while the tests are collected; the cases below just read it. The url carries a
  // token so that a leak into the arguments can be searched for.
  const args = browserArguments(
    {
      profile: 'display',
      url: 'http://127.0.0.1:1/?token=secret#cfd',
      size: { width: 1024, height: 768 },
      position: { x: 100, y: 100 },
    },
    '/data/browser-profiles/display',
  );

  it('opens an app window on a page of its own with its own profile and keeps the token off the command line', () => {
    // about:blank would give an ordinary tabbed window with an address bar.
    expect(args).not.toContain('--app=about:blank');
    // The one app switch names a data: page. The real address has to reach the browser some other
    // way, since a process's arguments can be read from outside it, as `browsersOn` below does
    // through /proc.
    expect(args.filter((arg) => arg.startsWith('--app=data:text/html'))).toHaveLength(1);
    expect(args).toContain('--user-data-dir=/data/browser-profiles/display');
    // Joining searches all arguments at once. The word is made of plain letters, so
    // percent-encoding inside the data: page could not hide it.
    expect(args.join(' ')).not.toContain('secret');
    expect(args).toEqual(
      expect.arrayContaining(['--window-size=1024,768', '--window-position=100,100']),
    );
  });

  it('switches off background networking, sync, first run and component updates, without the automation banner', () => {
    // `arrayContaining` asks for presence alone: order and further switches are free, so adding a
    // switch does not break this case.
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-sync',
        '--no-first-run',
        '--disable-component-update',
      ]),
    );
    // Chromium shows its automation banner for this switch. The check after it compares a prefix
    // because a port switch carries its value behind an equals sign.
    expect(args).not.toContain('--enable-automation');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('passes the sandbox switch, and the one that drops its warning bar, only to a browser started by root', () => {
    // Compared with `runsAsRoot()` instead of a fixed value, so the case holds both in a container
    // running as root, where Chromium refuses to start with its sandbox, and for an ordinary user.
    expect(args.includes('--no-sandbox')).toBe(runsAsRoot());
    expect(args.includes('--test-type')).toBe(runsAsRoot());
  });

  it('titles the opening page like the window, markup kept as text', () => {
    // Decoding removes the percent-encoding of the data: address but leaves the character
    // references. The less-than sign is character 60, the quote 34 and the ampersand 38, which are
    // the numbers expected in the title.
    const page = decodeURIComponent(openingPage('<b>"x" & y</b>'));
    expect(page).toContain('<title>&#60;b&#62;&#34;x&#34; &#38; y&#60;/b&#62;</title>');
    // A missing title must give an empty one, not the word "undefined".
    expect(decodeURIComponent(openingPage(undefined))).toContain('<title></title>');
  });
});

describe('a browser that does not come up', () => {
  it.each([
    ['a program that ends at once', process.execPath],
    ['a path with no program', path.join(os.tmpdir(), 'no-such-browser', 'chromium')],
  ])('fails the window without hanging: %s', async (_name, browserPath) => {
    // Node itself serves as the program that ends at once, since it rejects Chromium's switches;
    // the other path cannot be started at all. Both must come out as the same rejection, and a
    // promise left pending would show as a test timeout.
    const profiles = mkdtempSync(path.join(os.tmpdir(), 'till-profiles-'));
    try {
      await expect(
        chromiumWindows({ browserPath, profilesDir: profiles })({ profile: 'p', url: 'data:,' }),
      ).rejects.toThrow('The browser ended before its window opened');
    } finally {
      rmSync(profiles, { recursive: true, force: true });
    }
  });
});

describe('profile preferences', () => {
  let profile: string;
  // Reads the file from disk on each call, so the assertions see what a starting browser would
  // find in the `Default` profile of this folder.
  const preferences = () =>
    JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as Record<
      string,
      unknown
    >;

  beforeAll(() => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'till-prefs-'));
  });
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  // The second value is the file's content before the call, undefined for no file. `[1]` is valid
  // JSON yet holds no settings by name, so parsing without an error is not enough to accept it.
  it.each([
    ['no file yet', undefined],
    ['a damaged file', '{not json'],
    ['a JSON list', '[1]'],
    [
      'what the browser stored',
      JSON.stringify({
        translate: { enabled: true, other: 1 },
        credentials_enable_service: true,
        profile: { name: 'x', password_manager_enabled: true },
        kept: 'yes',
      }),
    ],
  ])('switches translation and saved passwords off over %s', (_name, stored) => {
    // The rows share one folder, so the preferences left by the row before must go first;
    // otherwise a row would start from an already corrected file.
    rmSync(path.join(profile, 'Default'), { recursive: true, force: true });
    if (stored !== undefined) {
      mkdirSync(path.join(profile, 'Default'), { recursive: true });
      writeFileSync(path.join(profile, 'Default', 'Preferences'), stored);
    }
    // In the first row nothing has created `Default`, so the writer has to make the folder itself.
    writeProfilePreferences(profile);
    const written = preferences();
    // A subset match: other keys may stand beside these. `credentials_enable_autosignin` is in
    // none of the stored contents, so it must be added and not merely changed.
    expect(written).toMatchObject({
      translate: { enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
    });
    // True for the last row alone. `translate.other` and `profile.name` sit beside values that are
    // overwritten, so this fails if the nested objects are replaced instead of merged.
    if (stored?.includes('kept') === true) {
      expect(written).toMatchObject({
        kept: 'yes',
        translate: { other: 1 },
        profile: { name: 'x' },
      });
    }
  });
});

describe('asking a page that is between two documents', () => {
  // The wording Puppeteer uses when a navigation discards the document being asked. The retry
  // below hangs on this kind of error, as the `boom` row shows.
  const gone = new Error('Execution context was destroyed, most likely because of a navigation.');

  it('asks the next document once the one asked went away', async () => {
    // The first call loses its document, the second answers. The recorded calls then show that the
    // same expression was sent twice.
    const evaluate = vi.fn().mockRejectedValueOnce(gone).mockResolvedValueOnce({ width: 1366 });
    expect(await evaluateSettled({ evaluate }, 'screen')).toEqual({ width: 1366 });
    expect(evaluate.mock.calls).toEqual([['screen'], ['screen']]);
  });

  // The last column is the number of calls expected. `boom` is passed on after one; with two
  // losses the first is retried and the second passed on, so there is one retry and no endless
  // loop on a page that keeps navigating.
  it.each([
    ['any other failure, at once', [new Error('boom')], 1],
    ['a second loss of the document', [gone, gone], 2],
  ])('passes on %s', async (_case, failures, calls) => {
    const evaluate = vi.fn();
    for (const failure of failures) evaluate.mockRejectedValueOnce(failure);
    // `toBe` compares identity: the caller gets the last error object itself, not a wrapped copy.
    await expect(evaluateSettled({ evaluate }, 'screen')).rejects.toBe(failures.at(-1));
    expect(evaluate).toHaveBeenCalledTimes(calls);
  });
});

describe('fitting a window into the work area', () => {
  const area = { x: 0, y: 0, width: 1366, height: 768 };
  // Rows hold the window, the work area and the result. A size is cut to the area, then the
  // position is moved just far enough. At y 100 a height of 768 would end at 868, so y becomes 0,
  // while x 100 stays because 1124 is within 1366. On the left display the right edge is -1280 +
  // 1280 = 0, so a window 1200 wide at -200 moves to -1200.
  it.each([
    [
      'fits as it is',
      { x: 10, y: 20, width: 1200, height: 700 },
      area,
      { x: 10, y: 20, width: 1200, height: 700 },
    ],
    [
      'too tall',
      { x: 0, y: 0, width: 1200, height: 800 },
      area,
      { x: 0, y: 0, width: 1200, height: 768 },
    ],
    [
      'too wide and tall',
      { x: 0, y: 0, width: 1200, height: 800 },
      { x: 0, y: 0, width: 1024, height: 768 },
      { x: 0, y: 0, width: 1024, height: 768 },
    ],
    [
      'hanging off the bottom right',
      { x: 100, y: 100, width: 1024, height: 768 },
      area,
      { x: 100, y: 0, width: 1024, height: 768 },
    ],
    [
      'above a panel at the top',
      { x: 0, y: 0, width: 800, height: 600 },
      { x: 0, y: 32, width: 1366, height: 736 },
      { x: 0, y: 32, width: 800, height: 600 },
    ],
    [
      'on a display left of the primary',
      { x: -1250, y: 10, width: 1200, height: 800 },
      { x: -1280, y: 0, width: 1280, height: 1024 },
      { x: -1250, y: 10, width: 1200, height: 800 },
    ],
    [
      'partly off that display',
      { x: -200, y: 10, width: 1200, height: 800 },
      { x: -1280, y: 0, width: 1280, height: 1024 },
      { x: -1200, y: 10, width: 1200, height: 800 },
    ],
  ])('%s', (_name, window, workArea, expected) => {
    expect(fitWithin(window, workArea)).toEqual(expected);
  });
});

describe('filling the work area', () => {
  // Adds the size of the whole screen to a work area, so a row can say whether the area covers the
  // screen or leaves room for a panel.
  const screen = (width: number, height: number) => ({ screenWidth: width, screenHeight: height });
  it.each([
    // Chromium takes a pixel off both sides of a window the exact size of the screen; off the
    // height alone, the page keeps its full width.
    [
      'a whole 1024 by 768 screen',
      { x: 0, y: 0, width: 1024, height: 768, ...screen(1024, 768) },
      { x: 0, y: 0, width: 1024, height: 767 },
    ],
    [
      'a whole 1366 by 768 screen',
      { x: 0, y: 0, width: 1366, height: 768, ...screen(1366, 768) },
      { x: 0, y: 0, width: 1366, height: 767 },
    ],
    [
      'the area above a panel',
      { x: 0, y: 0, width: 1024, height: 740, ...screen(1024, 768) },
      { x: 0, y: 0, width: 1024, height: 740 },
    ],
    [
      'a display left of the primary',
      { x: -1280, y: 0, width: 1280, height: 1024, ...screen(1280, 1024) },
      { x: -1280, y: 0, width: 1280, height: 1023 },
    ],
  ])('%s', (_name, area, expected) => {
    // An area of 768 on a screen of 768 gives 767, but 740 on the same screen stays 740. The row
    // at x -1280 shows that the sizes decide and not the position: 1024 becomes 1023 there too.
    expect(fillBounds(area)).toEqual(expected);
  });
});

/**
 * Worked out while the file loads, because `skipIf` and the suite titles need it before any hook
 * runs. Undefined means that nothing is missing.
 */
const missing = missingForWindows();

/**
 * The submit handler cancels the navigation and leaves a mark on the body, so a test can wait for
 * the submission while the document stays in place.
 */
const ARABIC_FORM = `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>الكاشير</title>
<p>${'مرحبا بكم في نقطة البيع. أدخل الرمز السري للكاشير ثم اضغط على زر الدخول. '.repeat(20)}</p>
<form id="f" action="/done" onsubmit="event.preventDefault(); document.body.dataset.sent = 'yes'">
<input name="user" value="cashier"><input id="pin" type="password" name="pin"><button id="go">دخول</button></form>`;

/**
 * The page is not part of the `AppWindow` type, so the cast goes through unknown and the compiler
 * checks nothing here: renaming the field in the window class would break these tests at run time
 * only.
 */
const pageOf = (window: AppWindow) => (window as unknown as { page: Page }).page;
/** Waits for the window's own page (not its opening page) to have loaded. */
const loaded = (window: AppWindow) =>
  vi.waitFor(
    async () =>
      expect(await pageOf(window).evaluate('location.protocol + " " + document.readyState')).toBe(
        'http: complete',
      ),
    // a browser starting on a busy machine takes seconds
    { timeout: 20000 },
  );
const browserOf = (window: AppWindow) => (window as unknown as { browser: Browser }).browser;

/** The main browser processes (not their helpers) running on a profile folder, by pid. */
function browsersOn(profileDir: string): number[] {
  const found: number[] = [];
  // The listing is a snapshot of Linux's process folders, whose numeric names are pids; a process
  // may be gone by the time its entry is read.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The kernel separates the arguments with NUL characters, so splitting there keeps spaces
      // inside an argument intact.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    // Chromium's helper processes carry a `--type=` switch and the main one does not. The folder
    // is compared as a whole argument, so a profile whose name merely begins the same does not
    // match.
    if (
      args.includes(`--user-data-dir=${profileDir}`) &&
      !args.some((a) => a.startsWith('--type='))
    ) {
      found.push(Number(entry));
    }
  }
  return found;
}

describe.skipIf(missing !== undefined)(
  `real app windows under Xvfb${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let display: VirtualDisplay;
    let server: Server;
    let other: Server;
    let url: string;
    let otherUrl: string;
    let otherOrigin: string;
    // Paths asked of the second server, in order. The list is never emptied: a case remembers its
    // length and looks at what came after.
    const otherRequests: string[] = [];
    let profiles: string;
    let open: OpenWindow;

    beforeAll(async () => {
      // The casts in this hook rest on the suite being skipped when something it needs is missing.
      display = (await startVirtualDisplay({ width: 1920, height: 1080 })) as VirtualDisplay;
      server = createServer((request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        if (request.url?.includes('page=arabic') === true) {
          // What makes a browser offer a translation and to save a password.
          response.end(ARABIC_FORM);
          return;
        }
        // The page names itself; a pinned title must win.
        response.end(
          '<!doctype html><title>page title</title><p>till</p><script>addEventListener("load", () => { document.title = "later title" })</script>',
        );
      });
      // Port 0 lets the system choose a free port, so the address can be built only after
      // listening has begun. The second server gets another port and with it another origin, which
      // is what keeps the two page storages apart.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?token=t`;
      other = createServer((request, response) => {
        otherRequests.push(request.url ?? '');
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>other</title>');
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      otherUrl = `${otherOrigin}/?token=t`;
      profiles = mkdtempSync(path.join(os.tmpdir(), 'till-profiles-'));
      open = chromiumWindows({
        browserPath: installedBrowser() as string,
        profilesDir: profiles,
        env: display.env,
      });
    });

    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
      await new Promise((resolve) => other.close(resolve));
      await display?.stop();
      // A killed browser's helpers may still be writing to its profile for a moment.
      rmSync(profiles, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    });

    it('opens at its bounds with its title, loads, and goes full screen and back', async () => {
      const loads = vi.fn();
      const window = await open({
        profile: 'framed',
        url,
        size: { width: 1024, height: 768 },
        position: { x: 100, y: 100 },
        title: 'شاشة الزبون (محاكاة)',
        onLoad: loads,
      });
      try {
        expect(await window.bounds()).toEqual({
          x: 100,
          y: 100,
          width: 1024,
          height: 768,
          fullScreen: false,
        });
        // `open` may resolve before the page has loaded, so the load is awaited. The title check
        // has to come after it, since the page renames itself in its load handler.
        await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1), { timeout: 20000 });
        // Still pinned after the page's own change in its load handler.
        expect(await window.title()).toBe('شاشة الزبون (محاكاة)');
        expect(await window.displays()).toEqual([
          expect.objectContaining({ x: 0, y: 0, width: 1920, height: 1080, isPrimary: true }),
        ]);
        await window.setFullScreen(true);
        expect(await window.isFullScreen()).toBe(true);
        await window.setFullScreen(false);
        // Leaving full screen must bring back the exact bounds from before, not merely some window
        // size.
        expect(await window.bounds()).toEqual({
          x: 100,
          y: 100,
          width: 1024,
          height: 768,
          fullScreen: false,
        });
      } finally {
        // In `finally`, so that a failed expectation does not leave a browser running on the
        // profile.
        await window.close();
      }
      expect(window.closed).toBe(true);
    });

    it('opens full screen when asked', async () => {
      const window = await open({
        profile: 'full',
        url,
        position: { x: 0, y: 0 },
        fullScreen: true,
      });
      try {
        // Asked without waiting: the window must already be full screen when `open` resolves.
        expect(await window.isFullScreen()).toBe(true);
      } finally {
        await window.close();
      }
    });

    it('is an app window: no tab strip or address bar, no translate or password offer', async () => {
      const window = (await open({
        profile: 'frame',
        url: `${url}&page=arabic`,
        size: { width: 1200, height: 800 },
      })) as ChromiumWindow;
      try {
        const page = pageOf(window);
        // The form is typed into and submitted like a cashier would, because a submitted password
        // is what brings up the offer to save it. The mark on the body shows that the submission
        // has happened before anything is measured.
        await page.waitForSelector('#pin');
        await page.type('#pin', '1234');
        await page.click('#go');
        await page.waitForFunction('document.body.dataset.sent === "yes"');
        // Outer minus inner height is what the browser itself takes from the window; the limit of
        // 40 lies below both heights named next.
        const [outer, inner] = (await page.evaluate(
          '[window.outerHeight, window.innerHeight]',
        )) as [number, number];
        // A tab strip with an address bar takes about 85 px; a warning bar about 56.
        expect(outer - inner).toBeLessThan(40);
        // Some of Chromium's own bubbles are pages and appear as targets without changing the
        // window's height, so their addresses are searched as well.
        const targets = browserOf(window)
          .targets()
          .map((target) => target.url());
        expect(targets.filter((address) => /translate|password/i.test(address))).toEqual([]);
        expect(targets.filter((address) => address.startsWith('chrome://'))).toEqual([]);
      } finally {
        await window.close();
      }
    });

    it('moves the page storage of an earlier origin to the new one without asking the old port', async () => {
      const earlier = await open({ profile: 'moving', url: otherUrl });
      // Storage can be touched only once the server's page is there: the opening page is a data:
      // page, whose opaque origin has no localStorage.
      await loaded(earlier);
      await pageOf(earlier).evaluate(
        'localStorage.setItem("ravund-theme", "dark"); localStorage.setItem("ravund_held_carts", "[1]")',
      );
      // Closed before the next `open`, because one profile folder serves one browser at a time and
      // the stored values must be there for the next one to find.
      await earlier.close();

      // Requests from here on are the ones that count. The second server is still running, so a
      // request to the old origin would be recorded and not just fail unseen.
      const asked = otherRequests.length;
      const later = await open({ profile: 'moving', url, carryStorageFrom: [otherOrigin] });
      try {
        await loaded(later);
        expect(
          JSON.parse((await pageOf(later).evaluate('JSON.stringify(localStorage)')) as string),
        ).toEqual({ 'ravund-theme': 'dark', ravund_held_carts: '[1]' });
        expect(otherRequests.slice(asked)).toEqual([]);
      } finally {
        await later.close();
      }

      // Moved, not copied: the old origin is empty, and a second move changes nothing.
      const again = await open({ profile: 'moving', url, carryStorageFrom: [otherOrigin] });
      try {
        await loaded(again);
        expect(await pageOf(again).evaluate('localStorage.getItem("ravund-theme")')).toBe('dark');
      } finally {
        await again.close();
      }
      // Opened without `carryStorageFrom`, so nothing is moved this time and the old origin
      // reports its own storage.
      const old = await open({ profile: 'moving', url: otherUrl });
      try {
        await loaded(old);
        expect(await pageOf(old).evaluate('localStorage.length')).toBe(0);
      } finally {
        await old.close();
      }
    });

    it('takes the browser started ahead for the same options, and starts afresh for others', async () => {
      const system = chromiumWindowSystem({
        browserPath: installedBrowser() as string,
        profilesDir: profiles,
        env: display.env,
      });
      // The url is empty because the page's address need not be known when the browser starts
      // ahead. `open` supplies it, so a differing url must not count as differing options.
      const launch = { profile: 'ahead', url: '', size: { width: 1200, height: 800 } };
      const profileDir = path.join(profiles, 'ahead');
      system.prepare(launch);
      // Looked up right after `prepare` without waiting, so the process must have been started by
      // the time that call returns.
      const [early] = browsersOn(profileDir);
      expect(early).toBeDefined();
      const window = (await system.open({ ...launch, url })) as ChromiumWindow;
      try {
        // The same pid proves that the waiting browser was taken and no second one was started.
        expect(window.pid).toBe(early);
        await loaded(window);
      } finally {
        await window.close();
      }

      // Other options (here a size) make another command line: the early one is ended.
      system.prepare(launch);
      const [stale] = browsersOn(profileDir);
      // Inside this case `other` is a window and hides the suite's second server of that name.
      const other = (await system.open({
        ...launch,
        url,
        size: { width: 800, height: 600 },
      })) as ChromiumWindow;
      try {
        expect(other.pid).not.toBe(stale);
        // Ending a process takes a moment, hence the wait. The exact list shows both that the
        // stale browser is gone and that just the new one runs on the profile.
        await vi.waitFor(() => expect(browsersOn(profileDir)).toEqual([other.pid]), {
          timeout: 10000,
        });
      } finally {
        await other.close();
      }

      // One never taken ends when dropped.
      const drop = system.prepare(launch);
      // Without this check the empty list below would prove nothing, as it would also be empty had
      // no browser started.
      expect(browsersOn(profileDir)).toHaveLength(1);
      drop();
      await vi.waitFor(() => expect(browsersOn(profileDir)).toEqual([]), { timeout: 10000 });
    });

    it.each([
      [
        'its browser process ends',
        (window: ChromiumWindow) => process.kill(window.pid as number, 'SIGKILL'),
      ],
      ['its page closes', (window: ChromiumWindow) => void window['page'].close()],
    ])('counts as closed once %s', async (_name, end) => {
      const closed = vi.fn();
      // The length of the row's name keeps the profiles apart, `closing-24` and `closing-15`, so
      // the killed browser's folder is not used again by the other row.
      const window = (await open({
        profile: `closing-${_name.length}`,
        url,
        onClosed: closed,
      })) as ChromiumWindow;
      end(window);
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 20000 });
      expect(window.closed).toBe(true);
      // Closing a window that has already gone must resolve quietly and must not report the
      // closing a second time.
      await window.close();
      expect(closed).toHaveBeenCalledTimes(1);
    });
  },
);

describe.skipIf(missing !== undefined)(
  `windows on small screens${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let profiles: string;
    beforeAll(() => {
      profiles = mkdtempSync(path.join(os.tmpdir(), 'till-profiles-'));
    });
    afterAll(() =>
      rmSync(profiles, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
    );

    it.each([
      [1366, 768],
      [1024, 768],
    ])('keep within a %i by %i screen', async (width, height) => {
      const display = (await startVirtualDisplay({ width, height })) as VirtualDisplay;
      const open = chromiumWindows({
        browserPath: installedBrowser() as string,
        profilesDir: profiles,
        env: display.env,
      });
      // Filled as the windows open, so the cleanup also works when the second one fails to open.
      const opened: AppWindow[] = [];
      try {
        const cashier = await open({
          profile: `cashier-${width}`,
          url: 'data:text/html,cashier',
          size: { width: 1200, height: 800 },
        });
        opened.push(cashier);
        const customer = await open({
          profile: `display-${width}`,
          url: 'data:text/html,display',
          size: { width: 1024, height: 768 },
          position: { x: 100, y: 100 },
        });
        opened.push(customer);
        // On the 1366 by 768 screen the width of 1200 would fit and just the height of 800 does
        // not, yet the full width of 1366 is expected: a window too large in one direction fills
        // the screen in both.
        const fitted = await cashier.bounds();
        // Too large for the screen, the window takes all of it; with no window manager to
        // maximise it, X11 Chromium keeps it a pixel short, which the height gives up.
        expect(fitted).toMatchObject({ x: 0, y: 0, width });
        expect(fitted.height).toBeGreaterThanOrEqual(height - 1);
        // Going full screen and back leaves it so.
        await cashier.setFullScreen(true);
        await cashier.setFullScreen(false);
        expect(await cashier.bounds()).toEqual(fitted);
        // The second window asks for 1024 by 768 at 100,100, which would end at 868 on a screen
        // 768 high, and at 1124 on the one 1024 wide. It has to be moved to pass these limits.
        for (const bounds of [fitted, await customer.bounds()]) {
          expect(bounds.x).toBeGreaterThanOrEqual(0);
          expect(bounds.y).toBeGreaterThanOrEqual(0);
          expect(bounds.x + bounds.width).toBeLessThanOrEqual(width);
          expect(bounds.y + bounds.height).toBeLessThanOrEqual(height);
        }
        // The page inside has the whole window.
        expect(await pageOf(cashier).evaluate('[innerWidth, innerHeight]')).toEqual([
          fitted.width,
          fitted.height,
        ]);
      } finally {
        // Windows first, display last: a browser whose X display has gone cannot be closed in the
        // ordinary way.
        for (const window of opened) await window.close();
        await display.stop();
      }
    });
  },
);

// The service as its own process, started by its launcher the way `npm start` does: signals,
// the addresses file, and the end of the process once its windows are gone.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  installedBrowser,
  missingForWindows,
  projectFolder,
} from './shell/testing/browser-fixture.js';
import { startVirtualDisplay } from './shell/testing/xvfb.js';

let dataDir: string;
let child: ChildProcess | undefined;
/** Every till this test started, so a failing test leaves none running. */
const started: ChildProcess[] = [];
/**
 * Standard output and standard error of all tills of the current test, in order of arrival. A test
 * with several tills has to cut it by length to tell their phases apart.
 */
let output = '';

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-process-'));
  output = '';
});

// SIGKILL cannot be caught, so it ends a stuck till too. A till that a signal already ended still
// has a null exitCode and is signalled again, which does nothing to a process that is gone.
afterEach(() => {
  for (const till of started.splice(0)) if (till.exitCode === null) till.kill('SIGKILL');
  child = undefined;
  // The killed tills are not awaited and may still hold or write files here. The retries cover
  // errors such as a folder that is not yet empty, waiting 100 ms longer each time.
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/**
 * Tills started within one test share its data folder, which is what lets a second start meet the
 * first. A given env replaces the whole environment instead of adding to it.
 */
function startTill(args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/shell/launcher.ts', `--data-dir=${dataDir}`, ...args],
    {
      cwd: projectFolder,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  started.push(child);
  // Both pipes must be read even when no test looks at them, because a child that fills a pipe
  // nobody drains would block.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return child;
}

/**
 * The exit event fires once, so a process that has already exited is answered from its exitCode.
 * Death by a signal gives null and leaves exitCode null, so call this before such an exit has been
 * reported.
 */
async function exitCode(process: ChildProcess): Promise<number | null> {
  if (process.exitCode !== null) return process.exitCode;
  const [code] = (await once(process, 'exit')) as [number | null];
  return code;
}

describe('headless', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'writes the addresses for this user only, serves the bridge, and quits cleanly on %s',
    async (signal) => {
      const file = path.join(dataDir, 'addresses.json');
      const till = startTill([`--headless=${file}`]);
      // The appearance of the file is the sign that the service is ready; the addresses are read
      // and used straight afterwards.
      await vi.waitFor(() => expect(existsSync(file)).toBe(true), { timeout: 15000, interval: 50 });
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
      // alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const { cashier } = JSON.parse(readFileSync(file, 'utf8')) as { cashier: string };
      const page = new URL(cashier);
      // The search part brings the token along with its question mark. The origin is set by hand
      // because this client, unlike a browser, sends none by itself.
      const socket = new WebSocket(`ws://${page.host}/bridge${page.search}`, {
        origin: page.origin,
      });
      await once(socket, 'open');
      socket.close();

      till.kill(signal);
      // Code 0 shows that the till handled the signal and exited by itself; the default action of
      // the signal would have given null.
      expect(await exitCode(till)).toBe(0);
      expect(output).toContain('[DB] Database initialized successfully.');
    },
    30000,
  );

  it('hands a second start over to the running service, and a killed one over to the next start', async () => {
    const file = path.join(dataDir, 'addresses.json');
    const first = startTill([`--headless=${file}`]);
    await vi.waitFor(() => expect(existsSync(file)).toBe(true), { timeout: 15000, interval: 50 });
    // Keeps the output up to here, so that the slices below hold just what was written after the
    // second start.
    const firstOutput = output;

    const second = startTill([`--headless=${path.join(dataDir, 'second.json')}`]);
    expect(await exitCode(second)).toBe(0);
    expect(output.slice(firstOutput.length)).toContain('already running');
    // It stopped before the store, and the first one still serves.
    expect(output.slice(firstOutput.length)).not.toContain('[DB]');
    expect(existsSync(path.join(dataDir, 'second.json'))).toBe(false);
    expect(first.exitCode).toBeNull();

    // A crash leaves no lock behind: the next start is the service.
    first.kill('SIGKILL');
    // The first process must be gone before the third starts, or the third could find it still
    // running and hand over to it.
    await exitCode(first);
    const third = startTill([`--headless=${path.join(dataDir, 'third.json')}`]);
    await vi.waitFor(() => expect(existsSync(path.join(dataDir, 'third.json'))).toBe(true), {
      timeout: 15000,
      interval: 50,
    });
    third.kill('SIGTERM');
    expect(await exitCode(third)).toBe(0);
  }, 40000);

  it('says in one line that it needs a desktop when there is none', async () => {
    // A copy, so that the deletions do not reach the environment of the test run. Both variables
    // go, since either one would announce a desktop.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const till = startTill([], env);
    expect(await exitCode(till)).toBe(1);
    // The array has one element, so a second line on either stream, such as a stack trace, fails
    // the test.
    expect(output.trim().split('\n')).toEqual([expect.stringContaining('xvfb-run')]);
    expect(output).toContain('سطح مكتب');
  });

  it('refuses an unknown option with its usage', async () => {
    const till = startTill(['--fullscreen']);
    // A usage error ends with 2, apart from the 1 of a missing desktop above.
    expect(await exitCode(till)).toBe(2);
    expect(output).toContain('--headless=FILE');
  });
});

/** Main browser processes (not their helpers) whose profile lies in this data folder. */
function browserProcesses(): { pid: number; profile: string }[] {
  const found: { pid: number; profile: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    // A process can end between the listing and this read; its entry is then gone and is skipped.
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    // Chromium marks its helpers, such as renderers, with --type=, while the main process carries
    // no such argument.
    if (args.some((arg) => arg.startsWith('--type='))) continue;
    // The prefix match leaves out browsers that belong to other data folders. The last path
    // segment names the window: an argument ending in /cashier gives "cashier".
    const profile = args.find((arg) => arg.startsWith(`--user-data-dir=${dataDir}`));
    if (profile !== undefined) found.push({ pid: Number(entry), profile: path.basename(profile) });
  }
  return found;
}

/**
 * Undefined means that the windows can be opened here; otherwise this is the reason printed in the
 * suite title. The process listing above reads /proc, hence the limit to Linux.
 */
const missing = process.platform === 'linux' ? missingForWindows() : 'not Linux';

describe.skipIf(missing !== undefined)(
  `windows under Xvfb${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    it('opens two browser windows and ends the service once both are closed', async () => {
      // The windows load a page of this test's own (through the development address), which
      // reports each load, so the browsers are closed only once the till has both windows.
      const loads: URLSearchParams[] = [];
      // A fragment is not part of an HTTP request, so the page's script sends it back as a query
      // value: "#/cfd" travels encoded and is decoded again by searchParams.
      const pages = createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://localhost');
        if (url.pathname === '/loaded') loads.push(url.searchParams);
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(
          '<!doctype html><script>fetch("/loaded?hash=" + encodeURIComponent(location.hash))</script>',
        );
      });
      // Port 0 lets the system pick a free port. The listening must have begun before address()
      // can tell which one it was.
      await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
      const display = await startVirtualDisplay();
      try {
        const till = startTill([`--browser=${installedBrowser() as string}`], {
          ...display?.env,
          TILL_DEV_SERVER_URL: `http://127.0.0.1:${(pages.address() as AddressInfo).port}/`,
        });
        // The windows may load in either order, so the hashes are sorted: the empty one is the
        // cashier's, "#/cfd" the display's.
        await vi.waitFor(
          () => expect(loads.map((load) => load.get('hash')).sort()).toEqual(['', '#/cfd']),
          {
            timeout: 20000,
            interval: 50,
          },
        );
        expect(
          browserProcesses()
            .map((p) => p.profile)
            .sort(),
        ).toEqual(['cashier', 'display']);
        for (const browser of browserProcesses()) process.kill(browser.pid, 'SIGTERM');
        expect(await exitCode(till)).toBe(0);
      } finally {
        await display?.stop();
        await new Promise((resolve) => pages.close(resolve));
      }
    }, 40000);
  },
);

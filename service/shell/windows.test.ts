import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runsAsRoot } from './platform.js';
import { installedBrowser, missingForWindows } from './testing/browser-fixture.js';
import { startVirtualDisplay, type VirtualDisplay } from './testing/xvfb.js';
import {
  browserArguments,
  chromiumWindows,
  type ChromiumWindow,
  type OpenWindow,
} from './windows.js';

describe('browser command line', () => {
  const args = browserArguments(
    {
      profile: 'display',
      url: 'http://127.0.0.1:1/?token=secret#cfd',
      size: { width: 1024, height: 768 },
      position: { x: 100, y: 100 },
    },
    '/data/browser-profiles/display',
  );

  it('opens a blank app window with its own profile and keeps the token off the command line', () => {
    expect(args).toContain('--app=about:blank');
    expect(args).toContain('--user-data-dir=/data/browser-profiles/display');
    expect(args.join(' ')).not.toContain('secret');
    expect(args).toEqual(
      expect.arrayContaining(['--window-size=1024,768', '--window-position=100,100']),
    );
  });

  it('switches off background networking, sync, first run and component updates, without the automation banner', () => {
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-sync',
        '--no-first-run',
        '--disable-component-update',
      ]),
    );
    expect(args).not.toContain('--enable-automation');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('passes the sandbox switch only to a browser started by root', () => {
    expect(args.includes('--no-sandbox')).toBe(runsAsRoot());
  });
});

const missing = missingForWindows();

describe.skipIf(missing !== undefined)(
  `real app windows under Xvfb${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  () => {
    let display: VirtualDisplay;
    let server: Server;
    let url: string;
    let profiles: string;
    let open: OpenWindow;

    beforeAll(async () => {
      display = (await startVirtualDisplay({ width: 1920, height: 1080 })) as VirtualDisplay;
      server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        // The page names itself; a pinned title must win.
        response.end(
          '<!doctype html><title>page title</title><p>till</p><script>addEventListener("load", () => { document.title = "later title" })</script>',
        );
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?token=t`;
      profiles = mkdtempSync(path.join(os.tmpdir(), 'till-profiles-'));
      open = chromiumWindows({
        browserPath: installedBrowser() as string,
        profilesDir: profiles,
        env: display.env,
      });
    });

    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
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
        await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
        // Still pinned after the page's own change in its load handler.
        expect(await window.title()).toBe('شاشة الزبون (محاكاة)');
        expect(await window.displays()).toEqual([
          expect.objectContaining({ x: 0, y: 0, width: 1920, height: 1080, isPrimary: true }),
        ]);
        await window.setFullScreen(true);
        expect(await window.isFullScreen()).toBe(true);
        await window.setFullScreen(false);
        expect(await window.bounds()).toEqual({
          x: 100,
          y: 100,
          width: 1024,
          height: 768,
          fullScreen: false,
        });
      } finally {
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
        expect(await window.isFullScreen()).toBe(true);
      } finally {
        await window.close();
      }
    });

    it.each([
      [
        'its browser process ends',
        (window: ChromiumWindow) => process.kill(window.pid as number, 'SIGKILL'),
      ],
      ['its page closes', (window: ChromiumWindow) => void window['page'].close()],
    ])('counts as closed once %s', async (_name, end) => {
      const closed = vi.fn();
      const window = (await open({
        profile: `closing-${_name.length}`,
        url,
        onClosed: closed,
      })) as ChromiumWindow;
      end(window);
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      expect(window.closed).toBe(true);
      await window.close();
      expect(closed).toHaveBeenCalledTimes(1);
    });
  },
);

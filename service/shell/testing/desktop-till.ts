// The till as `npm start` runs it, on a virtual display: the real shell, the real store and the
// built page, with its windows kept by profile so a test can reach their pages.

import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { expect, vi } from 'vitest';
import { desktopDependencies, startService, type Till, type TillDependencies } from '../../main.js';
import { createDesktopShell } from '../desktop.js';
import type { ChromiumWindow } from '../windows.js';
import { FakeUpdater } from './fake-shell.js';
import type { VirtualDisplay } from './xvfb.js';

export interface DesktopTill {
  till: Till;
  opened: Record<string, ChromiumWindow>;
  pageOf(profile: string): Page;
}

export interface DesktopTillOptions {
  dataDir: string;
  pageRoot: string;
  display: VirtualDisplay;
  /** What the test leaves out beyond the updater and the hourly backup. */
  dependencies?: Partial<TillDependencies>;
}

export async function startDesktopTill({
  dataDir,
  pageRoot,
  display,
  dependencies = {},
}: DesktopTillOptions): Promise<DesktopTill> {
  const opened: Record<string, ChromiumWindow> = {};
  const shell = createDesktopShell({
    profilesDir: () => path.join(dataDir, 'browser-profiles'),
    env: display.env,
  });
  const openWindow = shell.openWindow;
  shell.openWindow = async (options) => {
    const window = await openWindow(options);
    opened[options.profile] = window as ChromiumWindow;
    return window;
  };
  const till = await startService(
    { dataDir },
    {
      ...desktopDependencies({ dataDir }),
      shell,
      pageRoot,
      updater: new FakeUpdater(),
      startAutoBackup: () => undefined,
      ...dependencies,
    },
  );
  const pageOf = (profile: string) => (opened[profile] as unknown as { page: Page }).page;
  return { till, opened, pageOf };
}

/** As `startDesktopTill`, once the cashier's page has connected to the service. */
export async function startConnectedTill(options: DesktopTillOptions): Promise<DesktopTill> {
  const started = await startDesktopTill(options);
  await vi.waitFor(() => expect(started.till.host.isConnected('cashier')).toBe(true), {
    timeout: 20000,
  });
  return started;
}

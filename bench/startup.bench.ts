// From process start to the cashier page loaded and connected through its bridge, with the real
// windows on a virtual display. The floor is a bare app window of the same browser, with the
// same switches, opened from an already running process onto a static page: what a start costs
// beyond it is the service's own.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { installedBrowser, projectFolder } from '../service/shell/testing/browser-fixture.js';
import { startVirtualDisplay } from '../service/shell/testing/xvfb.js';
import { chromiumWindows } from '../service/shell/windows.js';
import { sized } from './size.js';
import { formatMs, median, report } from './stats.js';

/**
 * With seven samples the median is the fourth in order (ceil(0.5 × 7) − 1 = index 3); a small run
 * has just one.
 */
const RUNS = sized(7, 1);

/**
 * Runs the driver in its own process and settles only when that process has exited, so awaited
 * starts never overlap on the same data folder. The time it resolves with still ends at "ready",
 * leaving the quit out of the figure.
 */
function startOnce(dataDir: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [path.join('bench', 'startup-driver.mjs'), dataDir], {
      cwd: projectFolder,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let readyAt: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      // Both ends of the interval are read from this process's clock, and only the first chunk
      // containing "ready" sets the end.
      if (readyAt === undefined && chunk.toString().includes('ready')) readyAt = performance.now();
    });
    child.on('exit', (code) => {
      // The exit code decides nothing here: a start that printed "ready" counts even if its quit
      // then fails.
      if (readyAt === undefined)
        reject(new Error(`the till ended (${code}) before its page was ready`));
      else resolve(readyAt - started);
    });
  });
}

async function floor(env: NodeJS.ProcessEnv, browserPath: string): Promise<number[]> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>floor</title><p>floor</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profiles = mkdtempSync(path.join(os.tmpdir(), 'till-bench-floor-'));
  const open = chromiumWindows({ browserPath, profilesDir: profiles, env });
  const samples: number[] = [];
  // Runs one round more than RUNS, as round 0 is not sampled: eight windows give seven samples.
  for (let run = 0; run <= RUNS; run += 1) {
    const started = performance.now();
    // The promise's executor runs at once, so `loaded` is the real resolver before the window
    // opens, and a load that comes before `open` returns is not lost.
    let loaded: () => void = () => undefined;
    const load = new Promise<void>((resolve) => (loaded = resolve));
    const window = await open({
      profile: 'floor',
      url,
      size: { width: 1200, height: 800 },
      onLoad: () => loaded(),
    });
    await load;
    // The first start makes the profile; the till's later starts find it there.
    if (run > 0) samples.push(performance.now() - started);
    await window.close();
  }
  server.close();
  rmSync(profiles, { recursive: true, force: true });
  return samples;
}

export default async function startupBench(): Promise<void> {
  const browserPath = installedBrowser();
  const display = await startVirtualDisplay();
  if (browserPath === undefined || display === undefined) {
    console.log('skipped: needs a Chromium-family browser and Xvfb');
    return;
  }
  try {
    // Built before any timed start, because the driver imports the compiled service from the build
    // folder.
    const built = spawnSync(
      process.execPath,
      [path.join('service', 'shell', 'build-if-needed.mjs')],
      {
        cwd: projectFolder,
        stdio: 'inherit',
      },
    );
    // A process ended by a signal has a null status, which also stops the bench here.
    if (built.status !== 0) throw new Error('the till did not build');
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-bench-startup-'));
    const env = { ...display.env, TILL_DEV_SERVER_URL: '' };
    // Kept apart from the samples: this start meets an empty data folder, while the later ones
    // reuse what it left.
    const first = await startOnce(dataDir, env);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) samples.push(await startOnce(dataDir, env));
    const floorSamples = await floor(display.env, browserPath);
    rmSync(dataDir, { recursive: true, force: true });
    const till = median(samples);
    const bare = median(floorSamples);
    report(`Till start to cashier page loaded and connected (${RUNS} runs, goal ≤ 1.5 s)`, {
      'first start (new data folder and profiles)': formatMs(first),
      'median, later starts': formatMs(till),
      'fastest / slowest': `${formatMs(Math.min(...samples))} / ${formatMs(Math.max(...samples))}`,
      'floor: bare app window to page load (median)': formatMs(bare),
      'ratio to the floor': `${(till / bare).toFixed(2)}×`,
    });
  } finally {
    // Also runs when the build or a start throws.
    await display.stop();
  }
}

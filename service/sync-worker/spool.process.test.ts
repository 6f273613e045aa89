// The spooled pull answer holds the cashiers' PINs in clear: a service stopped in the middle of
// a large first pull, gently or by a hard kill, leaves none behind once it has started again.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, initDatabase } from '../database/connection.js';
import { setSetting } from '../database/settings.js';
import { freshDataDir } from '../testing/fresh-store.js';
import { startBackofficeSim, type BackofficeSim } from '../../tools/backoffice-sim/server.js';
import { SPOOL_FOLDER } from './body-spool.js';

const root = path.resolve(import.meta.dirname, '..', '..');

let folder: ReturnType<typeof freshDataDir>;
let sim: BackofficeSim;
let child: ChildProcess | undefined;
let output = '';

beforeEach(async () => {
  folder = freshDataDir();
  // A merchant large enough that its answer, trickling, takes some seconds to arrive.
  sim = await startBackofficeSim({ sizes: { products: 3000, retailers: 5, shoppers: 5 } });
  initDatabase();
  await setSetting('server_base_url', sim.baseUrl);
  await setSetting('device_token', sim.state.issueToken());
  await setSetting('merchant_id', sim.state.merchantId);
  closeDatabase();
  output = '';
});

afterEach(async () => {
  if (child !== undefined && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await once(child, 'exit');
  }
  child = undefined;
  await sim.close();
  folder.dispose();
});

function startService(
  script = 'service/shell/launcher.ts',
  extra = [`--headless=${path.join(folder.dataDir, 'addresses.json')}`],
): ChildProcess {
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', script, `--data-dir=${folder.dataDir}`, ...extra],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child = started;
  return started;
}

const spoolDir = () => path.join(folder.dataDir, SPOOL_FOLDER);
const spooled = () => (existsSync(spoolDir()) ? readdirSync(spoolDir()) : []);

describe('a service stopped during a large first pull', () => {
  it.each([
    ['SIGTERM', false],
    ['SIGINT', false],
    ['SIGKILL', true],
  ] as const)(
    'stopped by %s, it leaves no spooled answer once started again',
    async (signal, leftUntilRestart) => {
      sim.faults.trickle(2048, 10, 'pull');
      const first = startService();
      await vi.waitFor(() => expect(spooled()).toHaveLength(1), { timeout: 15000, interval: 20 });
      // the answer is being spooled in a folder and a file of this user's only
      expect(statSync(spoolDir()).mode & 0o777).toBe(0o700);
      const [name] = spooled();
      expect(statSync(path.join(spoolDir(), name as string)).mode & 0o777).toBe(0o600);
      expect(output).not.toContain('[Sync] ✅ Pulled');

      first.kill(signal);
      const [code] = (await once(first, 'exit')) as [number | null];
      expect(code).toBe(leftUntilRestart ? null : 0);
      // SIGTERM runs the service's own way out; a hard kill runs nothing
      expect(spooled()).toHaveLength(leftUntilRestart ? 1 : 0);

      // the next start's pull is refused, so whatever the folder holds is the earlier run's
      sim.faults.clear();
      sim.faults.failNext(100, 503, 'Service Unavailable', 'pull');
      const pullsBefore = sim.state.requestsTo('pull').length;
      startService();
      await vi.waitFor(
        () => expect(sim.state.requestsTo('pull').length).toBeGreaterThan(pullsBefore),
        { timeout: 15000, interval: 20 },
      );
      expect(spooled()).toEqual([]);
    },
    40000,
  );

  it('removes it on SIGTERM in a process that has no way out of its own, which still ends', async () => {
    sim.faults.trickle(2048, 10, 'pull');
    // one synchronisation pass and nothing else: no signal handler of the service's
    const pass = startService('tools/backoffice-sim/till-pass.ts', []);
    await vi.waitFor(() => expect(spooled()).toHaveLength(1), { timeout: 15000, interval: 20 });
    pass.kill('SIGTERM');
    const [code, signal] = (await once(pass, 'exit')) as [number | null, NodeJS.Signals | null];
    expect({ code, signal }).toEqual({ code: null, signal: 'SIGTERM' });
    expect(spooled()).toEqual([]);
  }, 30000);
});

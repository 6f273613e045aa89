// The request host inside a real service process, started headless by its launcher: what a
// hostile peer on the machine can do to it must never stop the till or lock its pages out.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../../common/wire.js';
import { projectFolder } from '../shell/testing/browser-fixture.js';

const IDLE_CONNECTIONS = 20_000;

let dataDir: string;
let children: ChildProcess[] = [];
let output = '';

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'till-host-process-'));
  output = '';
});

afterEach(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }
  children = [];
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** The soft limit on open files that a process started from here gets. */
const fileLimit = (): number =>
  Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;

interface Till {
  process: ChildProcess;
  /** The cashier window's page address, token included. */
  cashier: URL;
}

/** Starts the service headless; `maxOpenFiles` lowers its limit on open files. */
async function startTill(maxOpenFiles?: number): Promise<Till> {
  const file = path.join(dataDir, 'addresses.json');
  const command = [
    process.execPath,
    '--import',
    'tsx',
    'service/shell/launcher.ts',
    `--data-dir=${dataDir}`,
    `--headless=${file}`,
  ];
  const [program, ...args] =
    maxOpenFiles === undefined
      ? command
      : ['sh', '-c', `ulimit -n ${maxOpenFiles} && exec "$@"`, 'sh', ...command];
  const child = spawn(program as string, args, {
    cwd: projectFolder,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`the service ended:\n${output}`);
      expect(existsSync(file)).toBe(true);
    },
    { timeout: 20000, interval: 50 },
  );
  const { cashier } = JSON.parse(readFileSync(file, 'utf8')) as { cashier: string };
  return { process: child, cashier: new URL(cashier) };
}

/** One request over a fresh page connection; fails if the connection does. */
async function askOnce(page: URL, channel: string, args: unknown[]): Promise<unknown> {
  const socket = new WebSocket(`ws://${page.host}/bridge${page.search}`, { origin: page.origin });
  try {
    return await new Promise((resolve, reject) => {
      socket.on('error', reject);
      socket.on('close', () => reject(new Error('the connection closed before the answer')));
      socket.on('open', () =>
        socket.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: 'request', id: 1, channel, args })),
      );
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { kind: string; result?: unknown };
        if (frame.kind === 'reply') resolve(frame.result);
        else if (frame.kind === 'error') reject(new Error(String(data)));
      });
    });
  } finally {
    socket.terminate();
  }
}

// Opens its share of the connections and holds every one without sending a byte. It reports
// once every attempt has settled (connected, refused or ended), and again when asked.
const HOLDER = `
const net = require('node:net');
const port = Number(process.env.HOLD_PORT);
const count = Number(process.env.HOLD_COUNT);
const held = [];
const tally = { connected: 0, failed: 0, ended: 0, settled: 0 };
const report = () => process.stdout.write(JSON.stringify(tally) + '\\n');
let started = 0;
function next() {
  if (started >= count) return;
  started += 1;
  const socket = net.connect({ port, host: '127.0.0.1' });
  held.push(socket);
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    tally.settled += 1;
    if (tally.settled === count) report();
    next();
  };
  socket.on('connect', () => { tally.connected += 1; settle(); });
  socket.on('error', () => { tally.failed += 1; settle(); });
  socket.on('close', () => { tally.ended += 1; settle(); });
}
for (let i = 0; i < 200; i += 1) next();
process.stdin.on('data', report);
`;

interface Tally {
  connected: number;
  failed: number;
  ended: number;
  settled: number;
}

/** Holds `total` idle connections to the port, spread over as many processes as the limit needs. */
async function holdIdleConnections(port: number, total: number): Promise<Tally[]> {
  const perProcess = Math.max(100, Math.min(10_000, fileLimit() - 200));
  const shares: number[] = [];
  for (let left = total; left > 0; left -= perProcess) shares.push(Math.min(perProcess, left));
  const tallies = shares.map(async (count) => {
    const holder = spawn(process.execPath, ['-e', HOLDER], {
      env: { ...process.env, HOLD_PORT: String(port), HOLD_COUNT: String(count) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(holder);
    const [line] = (await once(holder.stdout, 'data')) as [Buffer];
    return JSON.parse(String(line).split('\n')[0] as string) as Tally;
  });
  return Promise.all(tallies);
}

describe('a real service process', () => {
  it('lives on after frames whose fields have no text form or nest too deep', async () => {
    const till = await startTill();
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const socket = new WebSocket(`ws://${till.cashier.host}/bridge${till.cashier.search}`, {
      origin: till.cashier.origin,
    });
    await once(socket, 'open');
    const answers: unknown[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { kind: string };
      if (frame.kind !== 'one-way') answers.push(frame); // the service's hello to the page
    });
    for (const channel of ['{"toString":1}', deep]) {
      socket.send(`{"v":1,"kind":"request","id":1,"channel":${channel},"args":[]}`);
    }
    socket.send('{"v":1,"kind":"request","id":2,"channel":"get-setting","args":["store_name"]}');
    await vi.waitFor(
      () => {
        if (till.process.exitCode !== null) throw new Error(`the service ended:\n${output}`);
        expect(answers).toHaveLength(3);
      },
      { timeout: 10000 },
    );
    expect(answers).toEqual([
      expect.objectContaining({ kind: 'error', id: 1 }),
      expect.objectContaining({ kind: 'error', id: 1 }),
      { v: PROTOCOL_VERSION, kind: 'reply', id: 2, result: null },
    ]);
    socket.close();
    expect(till.process.exitCode).toBeNull();
  }, 30000);

  // ulimit and many processes' worth of sockets: a Unix matter.
  it.skipIf(process.platform === 'win32')(
    `answers a page while ${IDLE_CONNECTIONS} idle connections are held open`,
    async () => {
      // The service gets at most 20,000 open files (the limit on the machine where the lock-out
      // was seen), so without a bound the idle connections alone take every one of them.
      const till = await startTill(Math.min(fileLimit(), IDLE_CONNECTIONS));
      const tallies = await holdIdleConnections(Number(till.cashier.port), IDLE_CONNECTIONS);
      expect(tallies.reduce((sum, tally) => sum + tally.settled, 0)).toBe(IDLE_CONNECTIONS);

      // The page's bridge, and a write that needs the key file: neither finds the files taken.
      await expect(askOnce(till.cashier, 'save-setting', ['device_token', 'tok-1'])).resolves.toBe(
        true,
      );
      await expect(askOnce(till.cashier, 'get-setting', ['device_token'])).resolves.toBe('tok-1');
      expect(till.process.exitCode).toBeNull();
    },
    60000,
  );
});

// A virtual X display for the window tests and the start-up benchmark: real app windows on a
// machine without a screen. Xvfb picks a free display number itself (-displayfd), so runs side
// by side never meet.

import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../commands.js';

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":99". */
  display: string;
  /** The service's environment with DISPLAY pointed at this display. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface VirtualDisplayOptions {
  width?: number;
  height?: number;
}

/** Undefined when Xvfb is not installed. */
export async function startVirtualDisplay(
  options: VirtualDisplayOptions = {},
): Promise<VirtualDisplay | undefined> {
  const xvfb = findOnPath('Xvfb');
  if (xvfb === undefined) return undefined;
  const size = `${options.width ?? 1920}x${options.height ?? 1080}x24`;
  // Only local clients reach it (no TCP); -ac spares each test an authority file.
  const child: ChildProcess = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-ac'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
    child.once('error', reject);
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  // A desktop session's Wayland would win over the virtual X display.
  delete env.WAYLAND_DISPLAY;
  return {
    display,
    env,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

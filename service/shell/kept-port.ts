// The request host's port, kept in the data folder from one start to the next. The port makes
// the page's origin, and the origin owns the page storage (the colour theme, the held carts):
// a new port would start the page with nothing stored. When the kept port is taken by another
// program at a later start, the host takes a new one and the windows move the storage of the
// earlier origins over to it (`carryStorageFrom`); once both windows have done so, the earlier
// ports are forgotten.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileWhole } from '../write-whole.js';

export const PORT_FILE = 'host-port.json';

/** Loopback, as the host listens; part of the origin. */
const LOOPBACK = '127.0.0.1';

/** Earlier ports remembered at most; each one is a move the windows still owe. */
const EARLIER_KEPT = 8;

export interface KeptPort {
  port: number;
  /** Ports of earlier starts whose page storage has not yet been moved, oldest first. */
  earlier: number[];
}

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;

/** What the file holds; undefined when it is missing or not of this shape. */
export function readKeptPort(dataDir: string): KeptPort | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path.join(dataDir, PORT_FILE), 'utf8')) as unknown;
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { port, earlier } = parsed as { port?: unknown; earlier?: unknown };
    if (!isPort(port)) return undefined;
    return { port, earlier: Array.isArray(earlier) ? earlier.filter(isPort) : [] };
  } catch {
    return undefined;
  }
}

/** Written whole or not at all. */
export function writeKeptPort(dataDir: string, kept: KeptPort): void {
  writeFileWhole(path.join(dataDir, PORT_FILE), JSON.stringify(kept), 0o600);
}

export const originOf = (port: number): string => `http://${LOOPBACK}:${port}`;

const takenCodes = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

/** A listen failure that another port may not have. */
const portTaken = (error: unknown): boolean =>
  takenCodes.has((error as NodeJS.ErrnoException | null)?.code ?? '');

export interface KeptListener<H extends { port: number }> {
  host: H;
  /** Origins whose page storage the windows are to move to the host's origin. */
  earlierOrigins: string[];
  /** Forgets the earlier origins: the windows have moved their storage. */
  moved(): void;
}

/**
 * Listens on the kept port, or on one the system picks when there is none or it is taken, and
 * keeps the port that was used. A failure to write the file is logged: the till still runs, only
 * the next start may get another origin.
 */
export async function listenOnKeptPort<H extends { port: number }>(
  dataDir: string,
  listen: (port: number) => Promise<H>,
): Promise<KeptListener<H>> {
  const kept = readKeptPort(dataDir);
  let earlier = kept?.earlier ?? [];
  let host: H | undefined;
  if (kept !== undefined) {
    try {
      host = await listen(kept.port);
    } catch (error) {
      if (!portTaken(error)) throw error;
      console.error(
        `[Shell] Port ${kept.port} is taken; the page moves to a new one with its storage.`,
      );
      earlier = [...earlier.filter((port) => port !== kept.port), kept.port];
    }
  }
  host ??= await listen(0);
  const { port } = host;
  earlier = earlier.filter((old) => old !== port).slice(-EARLIER_KEPT);
  const save = (next: KeptPort) => {
    try {
      writeKeptPort(dataDir, next);
    } catch (error) {
      console.error('[Shell] Could not keep the port of the page:', error);
    }
  };
  if (kept?.port !== port || kept.earlier.join() !== earlier.join()) save({ port, earlier });
  return {
    host,
    earlierOrigins: earlier.map(originOf),
    moved: () => {
      if (earlier.length > 0) save({ port, earlier: [] });
      earlier = [];
    },
  };
}

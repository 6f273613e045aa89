/*
 * Checks that a spooled answer leaves no file behind, whether a signal or its owner ends it, by
 * listing the spool folder of a fresh data folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { freshDataDir } from '../testing/fresh-store.js';
import { BodySpool, spoolFolder } from './body-spool.js';

let folder: ReturnType<typeof freshDataDir>;
const spooled = () => (existsSync(spoolFolder()) ? readdirSync(spoolFolder()) : []);
// Another way out is listening too, so the spool's own listener does not end the test's process.
const stayAlive = () => undefined;

beforeEach(() => {
  folder = freshDataDir();
  process.on('SIGTERM', stayAlive);
});

afterEach(() => {
  process.off('SIGTERM', stayAlive);
  folder.dispose();
});

it('removes a spool whose file a SIGTERM finds still being made', async () => {
  const creating = BodySpool.create();
  // create() awaits nothing, so the file is already on disk and counted here. Emitting runs the
  // listeners without a real signal; the later dispose() then only closes the handle.
  process.emit('SIGTERM', 'SIGTERM');
  const spool = await creating;
  expect(spooled()).toEqual([]);
  await spool.dispose();
});

it('removes its file when disposed, and may be disposed twice', async () => {
  const spool = await BodySpool.create();
  spool.append(Buffer.from('{"products":[]}'));
  expect(spooled()).toHaveLength(1);
  // The end is exclusive: bytes 1 to 10 are the ten characters of "products" with its quotes.
  expect(spool.read(1, 11).toString()).toBe('"products"');
  await spool.dispose();
  await spool.dispose();
  expect(spooled()).toEqual([]);
});

// Runs the benchmarks: every bench/*.bench.ts, or those named on the command line
// (`npm run bench -- search checkout`). Each module's default export does its own reporting.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, '')))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as {
    default: () => Promise<void>;
  };
  console.log(`\n=== ${file.replace(/\.bench\.ts$/, '')} ===`);
  await module.default();
}

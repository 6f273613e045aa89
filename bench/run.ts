// Runs the benchmarks: every bench/*.bench.ts, or those named on the command line
// (`npm run bench -- search checkout`). Each module's default export does its own reporting.
// `--small` runs them at a few hundred records (bench/size.ts), to see that each runs through.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { reportsPrinted } from './stats.js';

const folder = import.meta.dirname;
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, '')))
  .sort();
const unknown = wanted.filter((name) => !files.includes(`${name}.bench.ts`));
if (unknown.length > 0) throw new Error(`no such benchmark: ${unknown.join(', ')}`);

for (const file of files) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as {
    default: () => Promise<void>;
  };
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n=== ${name} ===`);
  const before = reportsPrinted();
  await module.default();
  // A benchmark that ends without a figure has broken, even when nothing threw.
  if (reportsPrinted() === before) throw new Error(`the ${name} benchmark printed no figures`);
}

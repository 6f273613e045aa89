#!/usr/bin/env node
// Builds what `npm start` needs and is missing or older than its sources: the service (tsc into
// build/) and the page (vite into dist/). Plain JavaScript, so it runs before anything is built.
// `--service` builds the service only (for `npm run configure`).

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The newest modification time among the files under these paths, tests left out. */
function newest(paths) {
  let latest = 0;
  const visit = (entry) => {
    if (!existsSync(entry)) return;
    const info = statSync(entry);
    if (info.isDirectory()) {
      for (const name of readdirSync(entry)) visit(path.join(entry, name));
    } else if (!entry.endsWith('.test.ts')) {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  for (const relative of paths) visit(path.join(root, relative));
  return latest;
}

function isStale(output, sources) {
  const target = path.join(root, output);
  return !existsSync(target) || statSync(target).mtimeMs < newest(sources);
}

function build(script) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '--silent', script], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error(`npm run ${script} failed; the till is not started.`);
    process.exit(result.status ?? 1);
  }
}

const shared = ['common', 'tsconfig.base.json', 'package.json'];
if (isStale('build/service/main.js', ['service', 'tsconfig.service.json', ...shared])) {
  build('build:service');
}
if (
  !process.argv.includes('--service') &&
  isStale('dist/index.html', ['src', 'public', 'index.html', 'vite.config.ts', ...shared])
) {
  build('build:page');
}

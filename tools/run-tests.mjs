#!/usr/bin/env node
// Runs every check of the project in turn, each to the end even when an earlier one failed,
// and closes with one summary line built from the runners' own reports: the test counts of
// Vitest's JSON reports (unit and integration, then end to end), plus one entry per static check
// (lint, format, type checks, build, the benchmarks at a small size).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reportDir = path.join(root, '.test-results');
const extraArgs = process.argv.slice(2);

function run(label, command, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const checks = [
  ['lint', npx, ['eslint', '.', '--max-warnings', '0']],
  ['format', npx, ['prettier', '--check', '.']],
  ['typecheck (service)', npx, ['tsc', '-p', 'tsconfig.service.json', '--noEmit']],
  ['typecheck (page)', npx, ['tsc', '-p', 'tsconfig.page.json', '--noEmit']],
  ['typecheck (tests and tools)', npx, ['tsc', '-p', 'tsconfig.json']],
];

let passed = 0;
let failed = 0;
for (const [label, command, args] of checks) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

/** Runs one Vitest suite with a JSON report and adds its counts. */
function runVitest(label, reportName, args) {
  const report = path.join(reportDir, reportName);
  rmSync(report, { force: true });
  mkdirSync(reportDir, { recursive: true });
  const ok = run(label, npx, [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const counts = JSON.parse(readFileSync(report, 'utf8'));
  passed += counts.numPassedTests;
  failed += counts.numFailedTests;
  // A file that failed to load has no tests of its own; count it so it cannot go unseen.
  if (!ok && counts.numFailedTests === 0) failed += Math.max(1, counts.numFailedTestSuites);
}

runVitest('unit and integration tests', 'vitest.json', extraArgs);

// The end-to-end run drives the built till in the system's Chromium.
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (run('build', npm, ['run', 'build', '--silent'])) {
  passed += 1;
  runVitest('end-to-end tests', 'e2e.json', ['--config', 'e2e/vitest.config.ts']);
  // Every benchmark once at a few hundred records: that each still runs through and prints
  // its figures (it stops with an error otherwise). Its speed is not judged here.
  if (run('benchmarks, small size', npx, ['tsx', 'bench/run.ts', '--small'])) passed += 1;
  else failed += 1;
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

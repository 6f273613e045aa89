#!/usr/bin/env node
// Runs every check of the project in turn, each to the end even when an earlier one failed,
// and closes with one summary line built from the runners' own reports: the test counts of
// Vitest's JSON report, plus one entry per static check (lint, format, typecheck).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reportDir = path.join(root, '.test-results');
const vitestReport = path.join(reportDir, 'vitest.json');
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

rmSync(vitestReport, { force: true });
mkdirSync(reportDir, { recursive: true });
const vitestOk = run('unit and integration tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
  ...extraArgs,
]);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that failed to load has no tests of its own; count it so it cannot go unseen.
  if (!vitestOk && report.numFailedTests === 0) failed += Math.max(1, report.numFailedTestSuites);
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

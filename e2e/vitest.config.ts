// The end-to-end run: the built page in the system's Chromium, served by the real service in
// headless mode, against the back-office simulator on loopback. `npm run test:e2e`.

import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: path.resolve(import.meta.dirname, '..'),
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // One browser and one service at a time: the steps wait on real timers of the page.
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
  },
});

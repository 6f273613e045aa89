/*
 * Splits the tests into two Vitest projects by file extension, `.test.ts` under Node and
 * `.test.tsx` under jsdom, each with its own setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Both projects take the 20-second limits through `extends: true`. A test file that matches
 * neither `include` list, such as a `.test.tsx` outside `src`, is silently not run.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'common/**/*.test.ts',
            'service/**/*.test.ts',
            'src/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['service/testing/cheap-pin-hashing.ts'],
        },
      },
      {
        // Components draw into a document; everything else stays in plain Node.
        extends: true,
        plugins: [react()],
        test: {
          name: 'page',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/testing/setup.ts'],
        },
      },
    ],
  },
});

// One unit-test run over the workspaces. Browser tests have their own config (e2e/vitest.config.ts).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          root: './contract',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        // The app's own Vite config brings the Vue plugin and anything else the build resolves with.
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          // Node by default; a file that needs a DOM asks with `// @vitest-environment jsdom`.
          environment: 'node',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'platform',
          root: './platform',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
    ],
  },
});

import { fileURLToPath, URL } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './app/vite.config';

// The app's own Vite config (alias, Vue, Vant resolvers, build-time constants), run from the
// repository root so the test paths below read as written.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['app/src/**/*.test.ts', 'demo-platform/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.component.test.ts', '**/node_modules/**'],
            setupFiles: ['app/src/test-support/property-seed.ts', 'app/src/test-support/texts.ts'],
            // Server tests build a whole platform (database, seed, fleet) a few times per test;
            // with every project running at once that outlasts the default five seconds.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'component',
            environment: 'happy-dom',
            include: ['app/src/**/*.component.test.ts'],
            // Test device services for every file (test-support/platform); a test swaps any of them.
            setupFiles: ['app/src/test-support/setup.ts', 'app/src/test-support/texts.ts'],
            server: { deps: { inline: ['vant'] } },
            // A page test's first mount transforms the page and its imports; on a busy machine that
            // alone can outlast the default five seconds.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
            // After the fast projects, so browsers do not compete with them for the cores.
            sequence: { groupOrder: 1 },
          },
        },
        {
          extends: true,
          test: {
            name: 'webkit',
            environment: 'node',
            include: ['e2e/webkit/**/*.webkit.ts'],
            globalSetup: ['e2e/webkit-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
            // After the Chromium journeys: one browser engine at a time on the cores.
            sequence: { groupOrder: 2 },
          },
        },
      ],
    },
  }),
);

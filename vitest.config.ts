import { defineConfig } from 'vitest/config';

// One run, four layers: pure logic in Node, DOM code in happy-dom, the client
// against the stand-in server, and whole pages in Chromium.
export default defineConfig({
  test: {
    reporters: ['default', './test/support/summary-reporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/support/words.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          include: ['test/dom/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/dom-setup.ts'],
          // several cases boot the page's modules afresh, some of them more than once
          // in one table; beside the browser tests on a busy machine that takes
          // longer than the default 5 s without anything being wrong
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'int',
          include: ['test/int/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/support/words.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // each file has its own stand-in on port 0 and its own Chromium, so
          // files run side by side: four at a time on 8 cores, after the
          // other projects, so that the pages' timings are not starved
          maxWorkers: 4,
          // a page on a busy machine now and then misses a wait: a second try
          // tells that from a fault; the summary names every test that passed
          // only on it, with its first error, and fails one that needed it in
          // the run before too
          retry: 1,
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a page's answer is a round trip through the stand-in and often a later module: a busy machine passes 1 s
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});

// The closing summary: tests that passed only on their second try are named
// with their first error and its line in the tests, and one that needed it in the run before too fails.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestModule } from 'vitest/node';
import SummaryReporter from '../../support/summary-reporter';

/** One module of tests: [name, state, passed on its second try]. */
function mod(file: string, tests: Array<[string, 'passed' | 'failed' | 'skipped', boolean?]>): TestModule {
  const cases = tests.map(([fullName, state, flaky]) => ({
    fullName,
    result: () => ({
      state,
      errors: flaky
        ? [{
          message: 'Timeout 20000ms exceeded.\n  at …',
          // the driver's own frame first, then the test's line that waited
          stacks: [
            { method: 'waitForSelector', file: join(process.cwd(), 'node_modules/playwright-core/lib/client/frame.js'), line: 90, column: 3 },
            { method: '', file: join(process.cwd(), file), line: 12, column: 5 },
          ],
        }]
        : undefined,
    }),
    diagnostic: () => ({ flaky: !!flaky }),
  }));
  return {
    moduleId: join(process.cwd(), file),
    state: () => (tests.some((t) => t[1] === 'failed') ? 'failed' : 'passed'),
    children: { allTests: () => cases[Symbol.iterator]() },
  } as unknown as TestModule;
}

function run(memory: string, modules: TestModule[]): string {
  let out = '';
  const write = vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  try {
    new SummaryReporter({ memory }).onTestRunEnd(modules, []);
  } finally {
    write.mockRestore();
  }
  return out;
}

const code = process.exitCode;
afterEach(() => {
  process.exitCode = code;
});

describe('the closing summary', () => {
  it('names a second try with its first error, and fails a test that needed one two runs in a row', () => {
    const memory = join(mkdtempSync(join(tmpdir(), 'summary-')), 'm', 'second-tries.json');
    const first = run(memory, [mod('test/e2e/a.test.ts', [['a1', 'passed', true], ['a2', 'passed']]), mod('test/e2e/b.test.ts', [['b1', 'skipped']])]);
    expect(first).toContain('passed on its second try: test/e2e/a.test.ts > a1 (first try: Timeout 20000ms exceeded. at test/e2e/a.test.ts:12)');
    expect(first).toContain('vitest: 2 passed, 0 failed, 1 skipped');
    expect(process.exitCode).toBe(code);
    expect(JSON.parse(readFileSync(memory, 'utf8'))).toEqual({ 'test/e2e/a.test.ts': ['a1'] });

    // a2 is new to the second try; a1 needed it again
    const second = run(memory, [mod('test/e2e/a.test.ts', [['a1', 'passed', true], ['a2', 'passed', true]])]);
    expect(second).toContain('failing, it needed its second try in the run before too: test/e2e/a.test.ts > a1');
    expect(second).toContain('passed on its second try: test/e2e/a.test.ts > a2');
    expect(second).toContain('vitest: 1 passed, 1 failed, 0 skipped');
    expect(process.exitCode).toBe(1);

    // a clean run of the file forgets it; a file not run keeps its memory
    run(memory, [mod('test/e2e/c.test.ts', [['c1', 'passed', true]])]);
    run(memory, [mod('test/e2e/a.test.ts', [['a1', 'passed'], ['a2', 'passed']])]);
    expect(JSON.parse(readFileSync(memory, 'utf8'))).toEqual({ 'test/e2e/c.test.ts': ['c1'] });
  });
});

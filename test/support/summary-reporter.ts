import type { Reporter, TestModule } from 'vitest/node';

// Prints one closing line that CI reads: "vitest: N passed, N failed, N skipped",
// after the names of the tests that passed only when tried again.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const flaky: string[] = [];
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const s = t.result().state;
        if (s === 'passed' && t.diagnostic()?.flaky) flaky.push(`${m.moduleId.replace(process.cwd() + '/', '')} > ${t.fullName}`);
        if (s === 'passed') passed++;
        else if (s === 'failed') failed++;
        else skipped++;
      }
      if (m.state() === 'failed' && [...m.children.allTests()].length === 0) failed++;
    }
    failed += errors.length;
    for (const f of flaky) process.stdout.write(`\npassed on its second try: ${f}`);
    process.stdout.write(`\nvitest: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}

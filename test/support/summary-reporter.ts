import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

// Prints one closing line that CI reads: "vitest: N passed, N failed, N skipped",
// after the names of the tests that passed only when tried again, each with
// what went wrong on its first try and where in the tests. A test that
// needed its second try in the run before too counts as failing: the retry is
// for a machine's bad moment, not for a test that is flaky. The memory of the
// last run lives beside the installed packages (a fresh clone starts without one).
export const MEMORY = join(process.cwd(), 'node_modules', '.cache', 'zumeo', 'second-tries.json');

function remembered(path: string): Record<string, string[]> {
  try {
    const v = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string[]>) : {};
  } catch {
    // no run remembered yet, or a memory that cannot be read: start afresh
    return {};
  }
}

/** The first place in this tree's own files (not the installed packages) that the error passed through. */
function where(e: { stacks?: ReadonlyArray<{ file: string; line: number }> }): string {
  const root = process.cwd() + '/';
  const at = e.stacks?.find((f) => f.file.startsWith(root) && !f.file.includes('/node_modules/'));
  return at ? ` at ${at.file.slice(root.length)}:${at.line}` : '';
}

export default class SummaryReporter implements Reporter {
  private readonly memory: string;
  /** Vitest hands a reporter its options object (empty here). */
  constructor(o: { memory?: string } = {}) {
    this.memory = o.memory ?? MEMORY;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const before = remembered(this.memory);
    const now: Record<string, string[]> = { ...before };
    const lines: string[] = [];
    for (const m of modules) {
      const file = m.moduleId.replace(process.cwd() + '/', '');
      const second: string[] = [];
      for (const t of m.children.allTests()) {
        const r = t.result();
        let s = r.state;
        if (s === 'passed' && t.diagnostic()?.flaky) {
          second.push(t.fullName);
          const again = before[file]?.includes(t.fullName) === true;
          const first = r.errors?.[0];
          const why = first ? ` (first try: ${first.message.split('\n')[0]}${where(first)})` : '';
          lines.push(`${again ? 'failing, it needed its second try in the run before too' : 'passed on its second try'}: ${file} > ${t.fullName}${why}`);
          if (again) s = 'failed';
        }
        if (s === 'passed') passed++;
        else if (s === 'failed') failed++;
        else skipped++;
      }
      if (m.state() === 'failed' && [...m.children.allTests()].length === 0) failed++;
      // the files of this run replace what was remembered of them; the others stay
      if (second.length) now[file] = second;
      else delete now[file];
    }
    failed += errors.length;
    try {
      mkdirSync(dirname(this.memory), { recursive: true });
      writeFileSync(this.memory, JSON.stringify(now, null, 1));
    } catch (e) {
      lines.push(`the second tries could not be remembered: ${(e as Error).message}`);
    }
    for (const l of lines) process.stdout.write(`\n${l}`);
    process.stdout.write(`\nvitest: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
    if (failed) process.exitCode = 1;
  }
}

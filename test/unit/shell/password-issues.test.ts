// Every code the stand-in's password judge can give is told in words, in both
// languages, by the shared dictionary (sign-up, security) and by recovery's table.
import { describe, expect, it } from 'vitest';
import { judgePassword } from '../../../server/account/auth';
import { PW_ISSUE_KEYS, pwIssueKey } from '../../../src/shell/password-rules';
import { fw } from '../../../src/shell/forgot/forgot-words';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';
import { IG_MAIN, IG_MORE } from '../../../src/shell/i18n-ig';

describe('password issue words', () => {
  const who = { username: 'adaobi', name: 'Adaobi Eze', email: 'adaobi@example.ng' };
  // Samples that break different rules are judged, and their issues merged into one set. One of
  // them contains the username, which the judge can only notice with `who` at hand.
  const codes = new Set(['a', 'x'.repeat(129), 'Password1!', 'adaobiAAA1234!', 'aaa', 'password'].flatMap((pw) => judgePassword(pw, who).issues));

  it('cover every code the judge gives', () => {
    // Equality works both ways: a code without words fails, and so does a worded code that no
    // sample brings out.
    expect([...codes].sort()).toEqual(Object.keys(PW_ISSUE_KEYS).sort());
  });

  const EN: Record<string, string> = { ...EN_MAIN, ...EN_MORE };
  const IG: Record<string, string> = { ...IG_MAIN, ...IG_MORE };

  it.each(Object.keys(PW_ISSUE_KEYS))('%s has words in both tables and both languages', (code) => {
    const k = pwIssueKey(code)!;
    // Trimming makes a text of blanks count as missing.
    expect(EN[k]?.trim()).toBeTruthy();
    expect(IG[k]?.trim()).toBeTruthy();
    expect((fw.tables.en as Record<string, string>)[k]?.trim()).toBeTruthy();
    expect((fw.tables.ig as Record<string, string>)[k]?.trim()).toBeTruthy();
  });

  it('leaves an unknown code, and names of the object itself, as they came', () => {
    // Every object inherits toString, so a bare lookup would find a function; only the table's own
    // keys may match.
    expect([pwIssueKey('noSuchRule'), pwIssueKey('toString'), pwIssueKey('__proto__')]).toEqual([null, null, null]);
  });
});

// The staff tools' rules: coin amounts, the team sheet's tabs, expiry and
// bans, the chart, the removal's answers, and what each viewer is offered
// on a row and in the Manage sheet.
import { describe, expect, it } from 'vitest';
import { amountOf, noteOf } from '../../../src/ops/admin-coins-rules';
import { bars, expMinutes, fmtDate, isBanned, monthDay, tabsFor, type TeamTab } from '../../../src/ops/team/team-rules';
import { asksCode, removeBody, removeErrorKey, rowsOf } from '../../../src/ops/accounts/accounts-rules';
import { actsFor, avBox, decorationsFor, type ManageRec } from '../../../src/ops/manage';
import { S } from '../../../src/shell/state';
import type { AccountRow } from '../../../src/ops/accounts/accounts-rules';

/**
 * Runs the staff tools' functions on tables of inputs: amounts and notes, tabs, expiry, chart
 * heights, removal answers, and the tags and acts each viewer gets. Time-bound rules are given
 * this fixed moment instead of the real clock, with offsets counted in days of 86,400,000 ms. The
 * sections are independent of one another. The last one also changes the app's shared state and
 * puts it back when done.
 */
const NOW = Date.UTC(2026, 2, 3, 9, 30);
const DAY = 86_400_000;

describe('coin gift amounts', () => {
  it('rounds down and takes only 1 to 100,000', () => {
    const table: Array<[string, number | null]> = [
      ['2.9', 2], ['100000.5', 100000], ['1', 1], ['100000', 100000], ['0', null], ['-5', null], ['', null], ['  ', null], ['abc', null], ['100001', null],
    ];
    // Rounding comes before the range check: 100000.5 becomes 100000 and passes, while 100001 is
    // refused. Blanks and words give null, the same as an amount out of range, so a caller has one
    // value to test for.
    expect(table.map(([raw]) => [raw, amountOf(raw)])).toEqual(table);
    // Notes are trimmed and cut to 120 characters; one of blanks becomes an empty string.
    expect([noteOf('   '), noteOf('  Thanks  '), noteOf('x'.repeat(130)).length]).toEqual(['', 'Thanks', 120]);
  });
});

describe('team sheet rules', () => {
  it('gives a moderator only the people tab, whatever is asked', () => {
    // owner flag of the answer, tab asked, tab shown
    const table: Array<[boolean, TeamTab, TeamTab]> = [
      [false, 'over', 'people'], [false, 'cast', 'people'], [false, 'resets', 'people'], [false, 'people', 'people'],
      [true, 'resets', 'resets'], [true, 'cast', 'cast'],
    ];
    // The owner flag of the answer decides, and the tab asked for counts only when it is true. A
    // moderator asking for resets is shown people.
    for (const [owner, want, shown] of table) expect([owner, want, tabsFor(owner, want).tab]).toEqual([owner, want, shown]);
    expect(tabsFor(true, 'over').tabs).toEqual(['over', 'people', 'cast', 'resets']);
  });

  it('words expiry in whole minutes, at least 1, and a far end as a ban', () => {
    // Part minutes round up, so 90 s reads as 2, and an end already 5 s in the past still reads as
    // 1 instead of zero or less.
    expect([expMinutes(NOW + 20_000, NOW), expMinutes(NOW + 90_000, NOW), expMinutes(NOW - 5_000, NOW), expMinutes(NOW + 14 * 60_000, NOW)]).toEqual([1, 2, 1, 14]);
    // The line lies at 50 years of 365 days: an end exactly there is still a suspension, and one
    // at 51 years is a ban.
    expect([isBanned(NOW + 51 * 365 * DAY, NOW), isBanned(NOW + 7 * DAY, NOW), isBanned(NOW + 50 * 365 * DAY, NOW)]).toEqual([true, false, false]);
  });

  it('scales the chart to its largest day, at least 1', () => {
    // Fourteen empty days would make the largest value 0 and each height 0 divided by 0, which is
    // NaN. Taking at least 1 as the largest keeps the heights at 0.
    const zero = bars(Array.from({ length: 14 }, (_, i) => ({ d: `2026-03-${String(i + 1).padStart(2, '0')}`, n: 0 })));
    expect([zero.length, zero.every((b) => b.h === 0 && b.n === 0)]).toEqual([14, true]);
    // Heights are whole percentages of the largest day: 1 of 3 gives 33, 2 of 3 gives 67. A day
    // without a count is drawn as 0.
    expect(bars([{ d: 'a', n: 1 }, { d: 'b', n: 3 }, { d: 'c', n: 2 }, { d: 'd' }]).map((b) => b.h)).toEqual([33, 100, 67, 0]);
    expect(monthDay('2026-03-07')).toBe('03-07');
  });

  it('writes a date as day, short month and 24-hour time', () => {
    // The hour is left open because local time differs with the time zone of the machine running
    // the test. The separator varies with the locale data, so a comma, "at" or neither is
    // accepted.
    expect(fmtDate(Date.UTC(2026, 2, 3, 9, 5), 'en')).toMatch(/^3 Mar(,| at)? \d\d:05$/);
  });
});

describe('removing an account', () => {
  it('maps each answer to its words and shows the code field for the 2-step ones', () => {
    const table: Array<[string | undefined, string, boolean]> = [
      ['wrong_password', 'admErrPw', false], ['totp_required', 'admErrCode', true], ['bad_code', 'admErrBadCode', true],
      ['admin', 'admErrAdmin', false], ['no_user', 'admErrGone', false], ['rate_limited', 'tooManyTries', false],
      ['zzz', 'errNetwork', false], [undefined, 'errNetwork', false],
    ];
    // Only the two codes about the second step ask for the code field. An unknown or missing code
    // reads as a network error.
    expect(table.map(([c]) => [c, removeErrorKey(c), asksCode(c)])).toEqual(table);
  });

  it('sends the trimmed code and leaves a code of blanks out', () => {
    expect([removeBody('u1', ' pw ', '  '), removeBody('u1', 'pw', ' 123456 ')]).toEqual([
      { userId: 'u1', password: ' pw ' },
      { userId: 'u1', password: 'pw', code: '123456' },
    ]);
    // An entry needs a non-empty id to become a row, since removing and managing address the
    // account by it. Null entries are skipped without failing the list.
    expect(rowsOf({ users: [{ id: 'a', name: 'A' }, { name: 'no id' }, null, { id: '' }] }).map((r) => r.id)).toEqual(['a']);
  });
});

describe('managing one account', () => {
  const rows: Record<string, AccountRow> = {
    own: { id: 'o', name: 'Me', me: true, admin: true },
    admin: { id: 'a', name: 'Other admin', admin: true },
    moderator: { id: 'm', name: 'Mod', mod: true, verified: true },
    'suspension ended': { id: 's', name: 'Was out', suspendedUntil: NOW - DAY },
    plain: { id: 'p', name: 'Plain' },
  };

  it('decorates each row for its viewer', () => {
    // viewer, row, tags, Remove taken away, Manage button
    const table: Array<['owner' | 'moderator', keyof typeof rows, string[], boolean, boolean]> = [
      ['owner', 'own', [], false, false],
      ['owner', 'admin', [], false, false],
      ['owner', 'moderator', ['tgMod', 'tgVer'], false, true],
      ['owner', 'suspension ended', ['tgSus'], false, true],
      ['owner', 'plain', [], false, true],
      ['moderator', 'own', [], true, false],
      ['moderator', 'admin', [], true, false],
      ['moderator', 'moderator', ['tgMod', 'tgVer'], true, false],
      ['moderator', 'suspension ended', ['tgSus'], true, true],
      ['moderator', 'plain', [], true, true],
    ];
    for (const [viewer, row, tags, rm, manage] of table) {
      // The second argument says whether the viewer is the owner. A moderator loses Remove on
      // every row here and gets Manage just for accounts that are neither admin nor moderator. The
      // owner's Manage is missing on admin rows, their own included. No time is passed in, and the
      // row whose suspension ended a day before NOW still expects its tag.
      const d = decorationsFor(rows[row]!, viewer === 'owner');
      expect([viewer, row, d.tags, d.removeRm, d.manage]).toEqual([viewer, row, tags, rm, manage]);
    }
  });

  it('offers each viewer only their acts; an ended suspension offers suspend and ban again', () => {
    // Fills in the id and name so that each row of the table states just the flags it is about.
    const rec = (r: Partial<ManageRec>): ManageRec => ({ id: 'x', name: 'X', ...r });
    const table: Array<[string, ManageRec, boolean, string[]]> = [
      ['owner, plain', rec({}), true, ['msg', 'verify', 'mod', 'suspend', 'ban']],
      ['owner, verified moderator', rec({ verified: true, mod: true }), true, ['msg', 'unverify', 'unmod', 'suspend', 'ban']],
      ['owner, suspended', rec({ suspendedUntil: NOW + DAY }), true, ['msg', 'verify', 'mod', 'unsuspend']],
      ['moderator, plain', rec({}), false, ['msg', 'suspend', 'ban']],
      ['moderator, suspended', rec({ suspendedUntil: NOW + DAY }), false, ['msg', 'unsuspend']],
      ['moderator, ended', rec({ suspendedUntil: NOW - 1 }), false, ['msg', 'suspend', 'ban']],
    ];
    // The order of the acts is checked too, not just their presence. A running suspension replaces
    // both suspend and ban with unsuspend, and an end 1 ms before NOW already counts as over. The
    // verify and mod acts appear for the owner alone.
    for (const [name, r, owner, acts] of table) expect([name, actsFor(r, owner, NOW)]).toEqual([name, acts]);
  });
});

describe('the Manage sheet’s picture', () => {
  it('shows a data, web or server address made absolute, else the emoji, else 👤', () => {
    // S is shared by whatever imports it, so its values are saved before the test sets a separate
    // server address. Without that address the two paths starting with a slash would have no known
    // base to be joined to.
    const keep = [S.SPLIT, S.API];
    S.SPLIT = true;
    S.API = 'https://api.zumeo.ng';
    // photo, avatar, what is drawn
    const table: Array<[unknown, unknown, string]> = [
      ['data:image/png;base64,iVBO', '🦁', '<img src="data:image/png;base64,iVBO" alt="">'],
      ['https://cdn.x/p.jpg', '🦁', '<img src="https://cdn.x/p.jpg" alt="">'],
      ['/m/abc.webp', '🦁', '<img src="https://api.zumeo.ng/m/abc.webp" alt="">'],
      ['/avatars/u1.png', '🦁', '<img src="https://api.zumeo.ng/avatars/u1.png" alt="">'],
      ['javascript:alert(1)', '🦁', '🦁'],
      ['//evil.example/p.jpg', '🦁', '🦁'],
      ['data:text/html,<b>', '🦁', '🦁'],
      ['p.jpg', '🦁', '🦁'],
      [undefined, '', '👤'],
      [undefined, undefined, '👤'],
    ];
    try {
      // String() turns the result into its markup for comparison. An address starting with two
      // slashes looks like a server path but names another host, so it falls back to the emoji, as
      // do a bare file name and data that isn't an image.
      expect(table.map(([photo, avatar]) => String(avBox({ photo, avatar })))).toEqual(table.map((r) => r[2]));
    } finally {
      // Runs even when the comparison fails, so one failed test can't change the server address
      // for others. The cast is needed because the saved array's type mixes booleans and strings.
      [S.SPLIT, S.API] = keep as [boolean, string];
    }
  });
});

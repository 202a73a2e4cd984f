// The words of failures, backup file names by the local date, and the Drive
// backup's rules: when an automatic backup is due, the warning, the queries
// and upload bodies.
import { afterEach, describe, expect, it } from 'vitest';
import { errText } from '../../../src/keep/backup-words';
import { fileName } from '../../../src/keep/backup-card';
import {
  DAY_MS, RETRY_MS, WEEK_MS, autoDue, errKey, listQuery, multipartBody, newBoundary, readPrefs, showWarning, uploadMeta,
  type AutoState, type BackupPrefs,
} from '../../../src/settings/backup/backup-rules';

describe('the card’s failure words', () => {
  // Codes the card has no words of its own for, an empty string and undefined share kFail with
  // 'server', so a failure without a code still gets a message. Both spellings of an unusable
  // file, 'not_backup' and 'bad_backup', give kBad.
  it.each([
    ['not_yours', 'kNotYours'],
    ['not_backup', 'kBad'],
    ['bad_backup', 'kBad'],
    ['empty', 'kNoChats'],
    ['rate_limited', 'kFail'],
    ['server', 'kFail'],
    ['', 'kFail'],
    [undefined, 'kFail'],
  ])('%s → %s', (code, key) => expect(errText(code)).toBe(key));
});

describe('the Drive backup’s failure words', () => {
  // Several codes fold into one key: the three access codes read as bkNoAccess, and 'signed_out'
  // reads as a server error. The sentence with CANCELLED pins a match on part of the text whatever
  // its capitals, since that failure arrives as prose and not as a code. Unknown codes and null
  // end in bkFailed.
  it.each([
    ['not_app', 'bkOnlyApp'],
    ['not_setup', 'bkNotSetup'],
    ['no_access', 'bkNoAccess'],
    ['google_expired', 'bkNoAccess'],
    ['drive_denied', 'bkNoAccess'],
    ['drive_full', 'bkDriveFull'],
    ['drive_error', 'bkDriveErr'],
    ['signed_out', 'bkServerErr'],
    ['server', 'bkServerErr'],
    ['too_often', 'bkTooOften'],
    ['rate_limited', 'bkTooOften'],
    ['not_backup', 'bkBadFile'],
    ['bad_backup', 'bkBadFile'],
    ['not_yours', 'bkNotYours'],
    ['empty', 'kNoChats'],
    ['The user CANCELLED the sign-in', 'bkCancelled'],
    ['offline', 'bkFailed'],
    [null, 'bkFailed'],
  ])('%s → %s', (code, key) => expect(errKey(code)).toBe(key));
});

describe('backup file names follow the local date', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // zone | instant | name
  it.each([
    ['Africa/Lagos', '2026-03-04T23:30:00Z', 'zumeo-user1-2026-03-05.zubackup'],
    ['America/New_York', '2026-03-05T04:30:00Z', 'zumeo-user1-2026-03-04.zubackup'],
    ['Africa/Lagos', '2026-12-31T22:59:59Z', 'zumeo-user1-2026-12-31.zubackup'],
    ['Africa/Lagos', '2026-12-31T23:00:00Z', 'zumeo-user1-2027-01-01.zubackup'],
    ['America/New_York', '2027-01-01T04:59:59Z', 'zumeo-user1-2026-12-31.zubackup'],
  ])('in %s at %s', (zone, at, want) => {
    // Node applies a changed TZ to dates read afterwards, so the zone has to be set before
    // fileName takes the local day. Lagos is one hour ahead of UTC: 23:30Z on 4 March is 00:30 on
    // 5 March there, while 04:30Z on 5 March is still 23:30 on the 4th in New York.
    process.env.TZ = zone;
    expect(fileName('user1', new Date(at))).toBe(want);
  });
});

describe('automatic backups', () => {
  // A fixed clock far enough from zero that stamps such as eight days ago stay positive.
  const now = 100 * DAY_MS;
  // Every condition here allows a backup, so a case that changes one field shows that this field
  // alone stops it.
  const on: AutoState = { app: true, clientId: 'cid', signedIn: true, busy: false, now };
  const p = (x: BackupPrefs = {}): BackupPrefs => ({ email: 'a@b.c', ...x });
  // prefs | state changes | due
  const cases: Array<[string, BackupPrefs, Partial<AutoState>, boolean]> = [
    ['never backed up', p(), {}, true],
    ['outside the app', p(), { app: false }, false],
    ['without a client id', p(), { clientId: null }, false],
    ['signed out', p(), { signedIn: false }, false],
    ['while another runs', p(), { busy: true }, false],
    ['without an e-mail', {}, {}, false],
    ['switched off', p({ auto: 'off' }), {}, false],
    ['daily, last backup 23 hours ago', p({ last: now - DAY_MS + 3_600_000 }), {}, false],
    ['daily, last backup 25 hours ago', p({ last: now - DAY_MS - 3_600_000 }), {}, true],
    ['weekly, six days ago', p({ auto: 'weekly', last: now - 6 * DAY_MS }), {}, false],
    ['weekly, eight days ago, tried two hours ago', p({ auto: 'weekly', last: now - 8 * DAY_MS, tried: now - 2 * 3_600_000 }), {}, false],
    ['weekly, eight days ago, tried four hours ago', p({ auto: 'weekly', last: now - 8 * DAY_MS, tried: now - 4 * 3_600_000 }), {}, true],
    ['tried just under 3 hours ago', p({ tried: now - RETRY_MS + 1 }), {}, false],
    ['weekly exactly a week ago', p({ auto: 'weekly', last: now - WEEK_MS }), {}, true],
  ];
  // The case's changes are spread last and win over the base state. The two time rules work
  // together: with a last backup eight days old the week has passed, yet an attempt two hours ago
  // still holds the next one back, and one four hours ago does not. Exactly WEEK_MS counts as due,
  // so that limit is inclusive.
  it.each(cases)('%s', (_n, prefs, st, due) => expect(autoDue(prefs, { ...on, ...st })).toBe(due));

  it('reads an unreadable record as empty', () => {
    // Broken JSON, JSON that is not a plain record, and nothing stored all give {}, so callers can
    // read fields without a null check.
    expect([readPrefs('{'), readPrefs('[1]'), readPrefs(null), readPrefs('{"auto":"off"}')]).toEqual([{}, {}, {}, { auto: 'off' }]);
  });

  // The stamps decide whether an old error still matters: with last 5 and tried 4 the success came
  // later and hides it, with tried 6 the failure is newer and shows. An error with no stamps at
  // all shows too.
  it.each([
    [{}, false],
    [{ lastError: 'drive_full' }, true],
    [{ lastError: 'drive_full', last: 5, tried: 4 }, false],
    [{ lastError: 'drive_full', last: 5, tried: 6 }, true],
    [{ lastError: null, last: 5, tried: 6 } as BackupPrefs, false],
  ] as Array<[BackupPrefs, boolean]>)('warning for %j: %s', (prefs, shown) => expect(showWarning(prefs)).toBe(shown));
});

describe('Drive requests', () => {
  it('lists by name in the app-data space, newest first', () => {
    // Parsing the query undoes its percent-encoding, so the comparison is with the values Drive
    // would receive. The apostrophe must arrive with a backslash before it, or it would end the
    // quoted name early.
    const q = new URLSearchParams(listQuery("zumeo-o'neil.zubackup"));
    expect(Object.fromEntries(q)).toEqual({
      spaces: 'appDataFolder',
      q: "name='zumeo-o\\'neil.zubackup' and trashed=false",
      orderBy: 'modifiedTime desc',
      fields: 'files(id,name,modifiedTime,size)',
    });
  });

  it('writes the multipart body exactly', () => {
    // A constant random source makes the boundary repeatable. Only its alphabet is checked, as it
    // must be usable in a header unquoted.
    const b = newBoundary(() => 0.5);
    expect(b).toMatch(/^zumeo[0-9a-z]+$/);
    const body = multipartBody('zumeoabc', uploadMeta('f.zubackup', false), new Uint8Array([65, 66]));
    // Bytes 65 and 66 show up as AB. The CRLFs are part of the format: a blank line ends each
    // part's headers, and the closing boundary carries two extra dashes with nothing after them.
    expect(new TextDecoder().decode(body)).toBe(
      '--zumeoabc\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"f.zubackup","parents":["appDataFolder"],"mimeType":"application/octet-stream"}\r\n' +
        '--zumeoabc\r\nContent-Type: application/octet-stream\r\n\r\nAB\r\n--zumeoabc--',
    );
    // With the second argument true the metadata is empty, so name and parent folder are sent only
    // in the other case.
    expect(uploadMeta('f', true)).toEqual({});
  });
});

// Backups against the stand-ins: the account's backup key, the legacy
// text restore (refusals, restore, repeat, rate limit) through the file
// card, and the Drive backup against the Drive-like stand-in, with the
// token's life on a fake clock.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeOf } from '../../../src/keep/backup-format.pure';
import { makeCard, type CardEnv } from '../../../src/keep/backup-card';
import { makeDrive, type DriveEnv } from '../../../src/settings/backup/backup-drive';
import { makeBackupPage, type BackupPageEnv, type KeepPart } from '../../../src/settings/backup/backup';
import { errKey, prefsKey, type BackupPrefs } from '../../../src/settings/backup/backup-rules';
import type { BackupTestApi } from '../../../server/keep/backup';
import type { KeepTestApi } from '../../../server/keep/keep';
import { startDrive, type DriveStandIn } from '../../../server/keep/drive';
import { serverSuite, type ChatSrv, type WithApi } from '../../support/int';

type Srv = ChatSrv & WithApi<BackupTestApi & KeepTestApi>;
const env = serverSuite<Srv>();

/**
 * Without a token no authorization header is sent at all, which is how the refusal of a request
 * without a login is tested.
 */
const get = (path: string, token?: string) =>
  fetch(env.srv.url + path, { headers: token ? { authorization: 'Bearer ' + token } : {} }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));
/**
 * The body goes out unchanged as plain text: a restore request carries the legacy backup itself,
 * not JSON around it. The answer still comes back as JSON.
 */
const post = (path: string, text: string, token: string) =>
  fetch(env.srv.url + path, { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'text/plain' }, body: text }).then(
    async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }),
  );

describe('the backup key', () => {
  it('is the same 32 bytes every time for an account, another for another account, and needs a login', async () => {
    const a = await env.srv.api.seedUser({ username: 'ada' });
    const b = await env.srv.api.seedUser({ username: 'ben' });
    const k1 = await get('/api/backup/key', a.token);
    // Asked with a second login of the same account, so the equal key shows that it follows the
    // account and not the token.
    const k2 = await get('/api/backup/key', env.srv.api.issueToken(a.user.id));
    const kb = await get('/api/backup/key', b.token);
    expect(k1).toEqual({ status: 200, json: { key: k2.json.key, username: 'ada' } });
    // The key travels as base64, so it is decoded before its length is checked.
    expect(Buffer.from(String(k1.json.key), 'base64').length).toBe(32);
    expect(kb.json.key).not.toBe(k1.json.key);
    expect((await get('/api/backup/key')).status).toBe(401);
  });

  it.each([429, 500])('answers %s when told, once', async (status) => {
    const a = await env.srv.api.seedUser();
    // The 1 is how many answers are to fail. The second request below gets through without
    // anything being reset.
    env.srv.api.backupKeyFail(status, 1);
    expect((await get('/api/backup/key', a.token)).status).toBe(status);
    expect((await get('/api/backup/key', a.token)).status).toBe(200);
  });
});

describe('the legacy restore', () => {
  // Four messages with alternating senders, beginning with Ben, so a restore has to bring back
  // both sides of the chat.
  async function twoWithChat() {
    const a = await env.srv.api.seedUser({ name: 'Ada' });
    const b = await env.srv.api.seedUser({ name: 'Ben' });
    const chatId = env.srv.api.seedDm(a.user.id, b.user.id);
    for (let i = 0; i < 4; i++) env.srv.api.seedMessage(chatId, i % 2 ? a.user.id : b.user.id, { text: 'old ' + i });
    return { a, b, chatId };
  }

  // The real file card with its surroundings replaced. Posting reaches the server with the given
  // token, while toasts, questions and reconnects are noted in `seen`. The three v2 operations
  // reject, so a legacy text that took the v2 way would fail loudly and not pass by accident.
  function card(token: string, o: { yes?: boolean } = {}) {
    const seen = { toasts: [] as string[], asked: [] as string[], reconnects: 0 };
    const e: CardEnv = {
      ops: { makeBackup: () => Promise.reject(new Error('unused')), openBackup: () => Promise.reject(new Error('no v2 here')), applyBackup: () => Promise.reject(new Error('unused')) },
      username: () => 'ada',
      isApp: () => false,
      lang: () => 'en',
      toast: (t) => void seen.toasts.push(t),
      bytes: (n) => n + ' B',
      // Answers yes unless the test passes yes: false. The question's text is noted first, so it
      // can be checked in either case.
      confirm: () => async (q) => {
        seen.asked.push(q.body);
        return o.yes !== false;
      },
      postText: (path, text) => post(path, text, token),
      reconnect: () => void seen.reconnects++,
      ios: () => false,
      shareFile: () => null,
      download: () => ({ release() {} }),
      now: () => new Date(),
      later: () => null,
      setHtml: () => {},
      byId: () => null,
    };
    return { c: makeCard(e), seen };
  }
  const bytes = (t: string) => new TextEncoder().encode(t);

  it('dry run, then the messages back whole for keeping devices; a repeat adds 0', async () => {
    const { a, chatId } = await twoWithChat();
    // Months count from 0 in Date.UTC, so 2 is March. The fixed time is what lets the exact
    // wording of the question be compared below.
    const text = env.srv.api.backupLegacy(a.user.id, Date.UTC(2026, 2, 5, 9, 30));
    // The server lets go of the messages it keeps for the chat, so the four found later can only
    // have come from the restore. The next check proves the empty start.
    env.srv.api.keepLetGo(chatId);
    expect(env.srv.api.keepHeld(chatId)).toEqual([]);
    // A dry run reports whose backup it is and what it holds but stores nothing: the real restore
    // afterwards still counts 4 as new, while a true repeat counts 0.
    expect((await post('/api/backup/restore?dry=1', text, a.token)).json).toEqual({ ok: true, yours: true, createdAt: Date.UTC(2026, 2, 5, 9, 30), messages: 4, chats: 1 });
    const { c, seen } = card(a.token);
    // `old` marks the legacy way. The number counts messages newly brought back, not those in the
    // file.
    expect(await c.restoreBytes(bytes(text))).toEqual({ messages: 4, old: true });
    expect(seen.asked).toEqual(['Restore the backup from 5 Mar 2026, 09:30? It has 4 messages in 1 chats. Messages already on this phone stay.']);
    expect(seen.toasts).toEqual(['Older backup: bringing your messages back…']);
    expect(seen.reconnects).toBe(1);
    expect(env.srv.api.keepHeld(chatId)).toHaveLength(4);
    // The messages come back in their old order, and each one once.
    expect(env.srv.api.messagesOf(chatId).map((m) => m.text)).toEqual(['old 0', 'old 1', 'old 2', 'old 3']);
    expect(await c.restoreBytes(bytes(text))).toEqual({ messages: 0, old: true });
    // Two real restores were made, the repeat included. The dry run posted above is not among
    // them.
    expect(env.srv.api.backupRestores()).toBe(2);
  });

  it.each([
    // name | how the text is spoiled | code
    ['a changed text', (t: string) => t.replace(/\n(.)/, (_m, ch: string) => '\n' + (ch === 'A' ? 'B' : 'A')), 'bad_backup'],
    ['a cut tag', (t: string) => t.slice(0, -10), 'bad_backup'],
    ['not a legacy text', (t: string) => 'ZUMEO-BACKUP-2' + t.slice(14), 'not_backup'],
  ])('%s is refused with "%s" and nothing asked', async (_n, spoil, code) => {
    const { a } = await twoWithChat();
    const { c, seen } = card(a.token);
    // A rejection becomes a value here and a success becomes null, so a text wrongly accepted
    // fails the checks below. The first spoiler swaps the first character after the first line
    // break for a different letter: A becomes B, any other becomes A. The last one replaces the 14
    // characters of the opening mark.
    const err = await c.restoreBytes(bytes(spoil(env.srv.api.backupLegacy(a.user.id)))).then(() => null, (e: unknown) => e);
    // "not_backup" starts with another mark: it never counts as legacy and goes to the v2 opening
    if (code === 'not_backup') expect(String((err as Error).message)).toBe('no v2 here');
    else expect(codeOf(err)).toBe(code);
    // The text is refused before the question, so nobody is asked to confirm a restore that cannot
    // happen.
    expect(seen.asked).toEqual([]);
  });

  it('another account’s text is not yours, in the dry run and in a forced restore', async () => {
    const { a, b } = await twoWithChat();
    const text = env.srv.api.backupLegacy(a.user.id);
    // The text belongs to Ada, but this card posts with Ben's token.
    const { c, seen } = card(b.token);
    expect(codeOf(await c.restoreBytes(bytes(text)).catch((e: unknown) => e))).toBe('not_yours');
    expect(seen.asked).toEqual([]);
    // Posted directly, without dry=1 and without the card. The server has to refuse on its own and
    // cannot lean on the client having made a dry run first.
    expect(await post('/api/backup/restore', text, b.token)).toEqual({ status: 403, json: { error: 'not_yours' } });
  });

  it('a "no" changes nothing; a rate limit answers "rate_limited"', async () => {
    const { a, chatId } = await twoWithChat();
    const text = env.srv.api.backupLegacy(a.user.id);
    env.srv.api.keepLetGo(chatId);
    const no = card(a.token, { yes: false });
    // Declining gives null and not an error, so a caller can tell "not wanted" from "failed".
    expect(await no.c.restoreBytes(bytes(text))).toBeNull();
    expect(env.srv.api.keepHeld(chatId)).toEqual([]);
    env.srv.api.backupRateLimit(1);
    const { c } = card(a.token);
    // This card would answer yes, so what stops the restore is the limit and not the question.
    expect(codeOf(await c.restoreBytes(bytes(text)).catch((e: unknown) => e))).toBe('rate_limited');
    expect(env.srv.api.keepHeld(chatId)).toEqual([]);
  });
});

describe('the Drive backup against the Drive stand-in', () => {
  let drive: DriveStandIn;
  // One Drive server serves all the tests below. Its log and files therefore pile up, which is why
  // tests use fresh addresses and count log entries from a remembered position.
  beforeAll(async () => {
    drive = await startDrive();
  });
  afterAll(async () => {
    await drive.stop();
  });
  // Runs after a failed test too. A switch or a fake clock left on would otherwise spoil the tests
  // that follow on the same Drive.
  afterEach(() => {
    vi.useRealTimers();
    drive.quotaFull(false);
    drive.loseLocation(false);
  });

  // Builds one phone with the real Drive client and the real backup page on top of it. Sign-in,
  // storage and the making of the backup are replaced, and what they were asked is recorded. The
  // options change a single condition per test.
  function world(o: { email?: string; app?: boolean; clientId?: string | null; signIn?: DriveEnv['signIn']; fileBytes?: number } = {}) {
    // A random address gives each world its own files on the shared Drive.
    const email = o.email ?? 'ada' + Math.random().toString(36).slice(2) + '@example.com';
    let token = drive.issueToken(email);
    const signIns: boolean[] = [];
    // Plays the browser's storage: the page writes its settings here and `stored` reads them back
    // raw.
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
    const toasts: string[] = [];
    const budgets: number[] = [];
    let size = o.fileBytes ?? 1000;
    const keep: KeepPart = {
      // Notes the media budget it was given and returns a file of `size` bytes. The size is read
      // at call time, so setSize affects the next backup.
      makeBackup: async (_s, opt) => {
        budgets.push(opt.mediaMB);
        return { blob: new Blob([new Uint8Array(size).fill(7)]), stats: { chats: 1, messages: 2, mediaKept: 0, mediaLeftOut: 0, bytes: size } };
      },
      isV2: () => true,
      openBackup: () => Promise.reject(new Error('unused')),
      applyBackup: () => Promise.reject(new Error('unused')),
      fileCard: () => {},
    };
    const d = makeDrive({
      host: () => drive.url,
      fetch: (u, init) => fetch(u, init),
      app: () => o.app ?? true,
      hasSignIn: () => true,
      // Compared with undefined on purpose: null is a real case, an app without a client id, and
      // ?? would replace it with 'cid'.
      clientId: () => (o.clientId === undefined ? 'cid' : o.clientId),
      signIn: o.signIn ?? (async (_id, scopes, silent) => {
        // Checked at each sign-in through this default: the one scope asked for covers the app's
        // own data folder, not the user's other files.
        expect(scopes).toEqual(['https://www.googleapis.com/auth/drive.appdata']);
        signIns.push(silent);
        return { accessToken: token, email };
      }),
      now: () => Date.now(),
      random: Math.random,
      // The client needs the page and the page needs the client. `page` is declared further down,
      // which works because these functions run later; calling one while makeDrive is still
      // running would throw.
      prefs: () => page.prefs(),
      savePrefs: (p) => page.savePrefs(p),
    });
    const pageEnv: BackupPageEnv = {
      native: o.app ?? true,
      clientId: () => 'cid',
      drive: d,
      keep: () => keep,
      me: () => ({ id: 'u1', username: 'ada' }),
      isOwner: () => false,
      storage,
      deviceStore: () => null,
      word: (k) => k,
      bytes: (n) => String(n),
      dloc: () => 'en-GB',
      toast: (t) => void toasts.push(t),
      postText: async () => null,
      reconnect: () => {},
      now: () => Date.now(),
      later: () => null,
      pageOpen: () => false,
      byId: () => null,
      setHtml: () => {},
      setBusy: () => {},
    };
    const page = makeBackupPage({ env: pageEnv });
    return {
      email, d, page, signIns, toasts, budgets, storage, items,
      stored: (): BackupPrefs => JSON.parse(items.get(prefsKey('u1')) ?? '{}') as BackupPrefs,
      setSize: (n: number) => void (size = n),
      // Issues a new token for the same address. The sign-in reads the variable when called, so
      // the next one hands out the new token.
      renew: () => (token = drive.issueToken(email)),
      // A getter, because renew replaces the variable. A plain property would stay at the first
      // token.
      get token() {
        return token;
      },
    };
  }

  const kinds = () => drive.log().map((e) => e.kind);

  it('backs up by tapping without a connected account: signs in on the list request, then uploads; the next one replaces it', async () => {
    const w = world();
    // The log is shared with the other tests, so this one looks only at the entries added from
    // here on.
    const before = drive.log().length;
    const r = await w.page.backupNow(true);
    expect(r).toMatchObject({ size: 1000, stats: { messages: 2 } });
    // A tapped backup may show the account chooser: the single sign-in was made with silent set to
    // false.
    expect(w.signIns).toEqual([false]);
    // A tapped backup may carry 60 MB of media. The second one, made without a tap, gets 25.
    expect(w.budgets).toEqual([60]);
    expect(w.stored()).toMatchObject({ email: w.email, size: 1000 });
    expect(drive.files(w.email).map((f) => [f.name, f.space, f.bytes.length])).toEqual([['zumeo-ada.zubackup', 'appDataFolder', 1000]]);
    w.setSize(10);
    await w.page.backupNow(false);
    expect(w.budgets).toEqual([60, 25]);
    expect(drive.files(w.email).map((f) => f.bytes.length)).toEqual([10]);
    // The second round finds the file by its list request and changes it with PATCH. A second POST
    // would leave two files, and the check above finds one.
    expect(drive.log().slice(before).map((e) => e.method + ' ' + e.kind)).toEqual(['GET list', 'POST multipart', 'GET list', 'PATCH multipart']);
  });

  // file size | requests after the list
  it.each([
    [4_500_000, ['multipart']],
    [4_500_001, ['resumable', 'put']],
  ])('a file of %s bytes goes up as %j', async (n, want) => {
    const w = world({ fileBytes: n });
    // The list request is the first new entry, so the comparison starts one further on. The edge
    // lies at 4,500,000 bytes: up to there one request carries everything, and one byte more takes
    // two.
    const before = drive.log().length;
    await w.page.backupNow(true);
    expect(kinds().slice(before + 1)).toEqual(want);
    expect(drive.files(w.email)[0]!.bytes.length).toBe(n);
  });

  // what Drive does | code | word
  const refusals: Array<[string, () => void, string, string]> = [
    ['a full Drive', () => drive.quotaFull(true), 'drive_full', 'bkDriveFull'],
    ['another 403', () => drive.statusNext(403, 1, { error: { errors: [{ reason: 'forbidden' }] } }), 'drive_denied', 'bkNoAccess'],
    ['a 403 whose body says quotaExceeded', () => drive.statusNext(403, 1, { error: { message: 'User QuotaExceeded' } }), 'drive_full', 'bkDriveFull'],
    ['a 500', () => drive.statusNext(500, 1), 'drive_error', 'bkDriveErr'],
    ['a resumable answer without Location', () => drive.loseLocation(true), 'drive_error', 'bkDriveErr'],
  ];
  it.each(refusals)('%s ends with "%s" and shows %s', async (_n, set, code, word) => {
    // The size is above the 4,500,000 edge, so the upload is a resumable one. The row with the
    // missing Location depends on that.
    const w = world({ fileBytes: 4_600_000 });
    // Signs in and makes one healthy request before the fault is set. Set earlier, a fault meant
    // for a single request would be used up here and the backup would succeed.
    await w.d.findBackup('zumeo-ada.zubackup', true);
    set();
    const err = await w.page.backupNow(true).then(() => null, (e: unknown) => e);
    expect(codeOf(err)).toBe(code);
    expect(errKey(codeOf(err))).toBe(word);
    // A failure must release the busy mark, or no further backup could be started from the page.
    expect(w.page.isBusy()).toBe(false);
  });

  it('an expired token is forgotten: the next request signs in again', async () => {
    const w = world();
    await w.d.findBackup('x', false);
    drive.expireToken(w.token);
    // The request that meets the expired token fails and does not sign in again by itself. It
    // drops the token, and the sign-in happens with the next request, which makes two in total.
    expect(codeOf(await w.d.findBackup('x', false).catch((e: unknown) => e))).toBe('google_expired');
    w.renew();
    await w.d.findBackup('x', false);
    expect(w.signIns).toEqual([true, true]);
  });

  it('the token is reused while more than 60 s of its 50 minutes are left', async () => {
    // Just Date is faked. Real timers keep running, so anything that waits on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const w = world();
    await w.d.googleToken(false);
    // Here 60,001 ms are left, one more than the limit, and the token is reused. Three steps on,
    // exactly 60,000 ms are left, which no longer counts as enough, and a second sign-in follows.
    vi.setSystemTime(50 * 60_000 - 60_001);
    await w.d.googleToken(false);
    expect(w.signIns).toEqual([true]);
    vi.setSystemTime(50 * 60_000 - 60_000);
    await w.d.googleToken(false);
    expect(w.signIns).toEqual([true, true]);
  });

  it.each([
    ['outside the app', { app: false }, 'not_app'],
    ['without a client id', { clientId: null }, 'not_setup'],
    ['a sign-in without a token', { signIn: async () => ({ accessToken: null, email: '' }) }, 'no_access'],
  ] as Array<[string, Parameters<typeof world>[0], string]>)('%s: "%s"', async (_n, o, code) => {
    // The third row signs in without an error but gets no token, and that must count as a refusal
    // and not as a login.
    const w = world(o);
    expect(codeOf(await w.d.googleToken(true).catch((e: unknown) => e))).toBe(code);
  });

  it('a closed account chooser passes on and reads "Cancelled"', async () => {
    // The closed chooser is recognised from this rejection. `word` returns its key unchanged, so
    // the toast can be compared by key and not by wording.
    const w = world({ signIn: () => Promise.reject(new Error('The user canceled the sign-in flow.')) });
    await w.page.restoreFlow(null);
    expect(w.toasts).toEqual(['bkCancelled']);
    expect(w.page.isBusy()).toBe(false);
  });

  it('automatic backups write "tried" first, run once for two triggers, store a failure and wait 3 hours', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10 * 86_400_000);
    const w = world();
    await w.page.autoBackup();
    // no e-mail stored yet: nothing
    expect(w.budgets).toEqual([]);
    w.page.savePrefs({ email: w.email });
    // Both calls start before either has finished. One budget entry shows that the second did not
    // make a backup of its own.
    await Promise.all([w.page.autoBackup(), w.page.autoBackup()]);
    expect(w.budgets).toEqual([25]);
    expect(w.stored()).toMatchObject({ tried: 10 * 86_400_000, last: 10 * 86_400_000 });
    // One day and 1 ms after the last success, so the next automatic backup is due. With the Drive
    // full it fails, and the time of the attempt is stored along with the error.
    vi.setSystemTime(11 * 86_400_000 + 1);
    drive.quotaFull(true);
    await w.page.autoBackup();
    expect(w.stored()).toMatchObject({ lastError: 'drive_full', tried: 11 * 86_400_000 + 1 });
    // Nobody asked for this backup, so its failure is stored and not shown as a toast.
    expect(w.toasts).toEqual([]);
    drive.quotaFull(false);
    // The failed try was at day 11 plus 1 ms, so this is 1 ms short of three hours later and
    // nothing runs. The second 25 in the list belongs to the failed try, whose backup was made
    // before the upload was refused.
    vi.setSystemTime(11 * 86_400_000 + 3 * 3_600_000);
    await w.page.autoBackup();
    expect(w.budgets).toEqual([25, 25]);
    // Now three hours and 1 ms have passed since the failed try, and the backup runs again. Its
    // success moves `last` to this moment.
    vi.setSystemTime(11 * 86_400_000 + 3 * 3_600_000 + 2);
    await w.page.autoBackup();
    expect(w.budgets).toEqual([25, 25, 25]);
    expect(w.stored().last).toBe(11 * 86_400_000 + 3 * 3_600_000 + 2);
  });

  it('restores nothing when the account has no backup', async () => {
    // A fresh address has no files on the Drive, so the search succeeds with an empty result. That
    // gets a message of its own and is not treated as an error.
    const w = world();
    await w.page.restoreFlow(null);
    expect(w.toasts).toEqual(['bkNoneFound']);
  });
});

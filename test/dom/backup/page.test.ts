// The Chat backup page's states and taps, the restore question and the
// offer after a fresh sign-in, and the Backup file card, in happy-dom with
// a scripted Drive and keeping.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, type SafeHtml } from '../../../src/shell/html';
import { backupView, type BackupPageInput } from '../../../src/settings/backup/backup-view';
import { BackupError } from '../../../src/keep/backup-format.pure';
import { makeCard } from '../../../src/keep/backup-card';
import { makeBackupPage, type BackupPageEnv, type KeepPart } from '../../../src/settings/backup/backup';
import type { Drive } from '../../../src/settings/backup/backup-drive';
import { prefsKey, type BackupPrefs } from '../../../src/settings/backup/backup-rules';

/**
 * Months count from zero in Date.UTC, so 2 is March: 5 March 2026, 09:30. The expected texts show
 * that same clock time.
 */
const T0 = Date.UTC(2026, 2, 5, 9, 30);

function frame(): void {
  // The go button has no data-close, so the frame's listener does not close the question on a yes.
  // The arrow and the No button do have it.
  document.body.innerHTML = `<div id="bkBody"></div>
<div id="mRestore" class="scrim"><button data-close id="mBack">←</button><p id="mRestoreText"></p><button id="mNo" data-close>No</button><button id="mRestoreGo">Go</button></div>`;
  // the page frame's modals close by their data-close buttons and the backdrop
  for (const b of document.querySelectorAll<HTMLElement>('[data-close]')) b.addEventListener('click', () => document.getElementById('mRestore')!.classList.remove('on'));
}

type Post = (path: string, text: string) => Promise<{ status: number; json: unknown } | null>;

/**
 * Builds a page over scripted parts and puts it in a fresh frame. Each option replaces one
 * default, and the defaults describe an app with a client id, a usable store and a Drive that
 * holds a backup. The caller must run off() in the end, because the click listener sits on the
 * document and outlives the frame.
 */
function setup(o: { native?: boolean; clientId?: string | null; owner?: boolean; prefs?: BackupPrefs; keep?: boolean; drive?: Partial<Drive>; usable?: boolean; post?: Post; view?: (i: BackupPageInput) => SafeHtml } = {}) {
  frame();
  const items = new Map<string, string>();
  // Written before the page is made, under the id that me() returns, so the page finds these
  // settings from its first draw.
  if (o.prefs) items.set(prefsKey('u1'), JSON.stringify(o.prefs));
  const toasts: string[] = [];
  const log: string[] = [];
  // Every call succeeds by default. The options are spread last, so a test replaces just the call
  // it wants to fail or change.
  const drive = {
    googleToken: async () => 'tok',
    forget: () => void log.push('forget'),
    cachedEmail: () => 'ada@example.com',
    findBackup: async () => ({ id: 'f1' }),
    // Four bytes that the isV2 check below accepts, so a restore opens them through keep and does
    // not send them to the server.
    download: async () => new Uint8Array([90, 85, 66, 50]),
    uploadBackup: async () => ({ id: 'f1', size: '2048' }),
    gfetch: async () => new Response(),
    ...o.drive,
  } as Drive;
  const keep: KeepPart = {
    makeBackup: async (step) => {
      step('making 50%');
      return { blob: new Blob([new Uint8Array(10)]), stats: { chats: 1, messages: 3, mediaKept: 0, mediaLeftOut: 0, bytes: 10 } };
    },
    // Looks at the first four bytes alone. A shorter file gives a shorter string and so does not
    // match.
    isV2: (b) => new TextDecoder().decode(b.subarray(0, 4)) === 'ZUB2',
    // These numbers come back in the restore question: 7 messages, 2 chats and the date of T0.
    openBackup: async () => ({ data: {} as never, media: new Uint8Array(0), info: { createdAt: T0, chats: 2, messages: 7, yours: true } }),
    applyBackup: async () => {
      // The log is how a test tells a restore that was applied from one that was only asked about.
      log.push('apply');
      return { messages: 7, chats: 2 };
    },
    // Leaves a plain word in the host element, enough to show that the page handed it over. A
    // missing host is passed by.
    fileCard: (el) => el && (el.textContent = 'CARD'),
  };
  const env: BackupPageEnv = {
    native: o.native ?? true,
    // Tells an option left out from an explicit null: the first gives 'cid', the second means
    // there is no client id. A ?? here would turn the null into 'cid' as well.
    clientId: () => (o.clientId === undefined ? 'cid' : o.clientId),
    drive,
    // Null stands for a device layer without keeping, where the page must do without the file
    // card.
    keep: () => (o.keep === false ? null : keep),
    me: () => ({ id: 'u1', username: 'ada' }),
    isOwner: () => o.owner === true,
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    // 3 * 1,048,576 bytes become "3.0 MB" through bytes() below. The figure comes as a promise, so
    // the page can show it only after the first draw.
    deviceStore: () => ({ ok: o.usable !== false, usage: async () => ({ bytes: 3 * 1_048_576 }) }),
    // Gives back the key, followed by its values as JSON, so the expected texts depend on neither
    // language nor wording: bkRestored with 7 and 2 reads bkRestored{"m":7,"c":2}.
    word: (k, v) => (v ? k + JSON.stringify(v) : k),
    bytes: (n) => (n / 1_048_576).toFixed(1) + ' MB',
    dloc: () => 'en-GB',
    toast: (t) => void toasts.push(t),
    postText: o.post ?? (async () => null),
    reconnect: () => void log.push('reconnect'),
    now: () => Date.now(),
    // Looks up setTimeout when called, so it gets the faked one and a test can step through the
    // delay.
    later: (fn, ms) => setTimeout(fn, ms),
    pageOpen: () => true,
    byId: (id) => document.getElementById(id),
    setHtml,
    setBusy: (el, on) => el && ((el as HTMLButtonElement).disabled = on),
  };
  // The view key is passed only when a test gives one, so otherwise makeBackupPage falls back on
  // its own.
  const page = makeBackupPage({ env, ...(o.view ? { view: o.view } : {}) });
  // One listener on the document serves the page's buttons, so buttons drawn later answer too.
  // off() has to pass this same function to take it away.
  document.addEventListener('click', page.onClick);
  // Reads the storage afresh at each call. With nothing stored it gives an empty object, so a test
  // can check that a field is undefined.
  const stored = (): BackupPrefs => JSON.parse(items.get(prefsKey('u1')) ?? '{}') as BackupPrefs;
  return { page, toasts, log, stored, items, off: () => document.removeEventListener('click', page.onClick) };
}

/**
 * Null means the element is missing, while an empty string means it is there without text. The
 * tests use both answers.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null;
const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());
/**
 * Held outside the tests so that afterEach can remove the document listener even when a test fails
 * halfway.
 */
let current: ReturnType<typeof setup> | null = null;
const use = (o: Parameters<typeof setup>[0] = {}) => (current = setup(o));

beforeEach(() => {
  // Only Date and setTimeout are faked; promises go on as usual. While timers are faked,
  // vi.waitFor moves the clock forward at each poll, so times stored after such a wait are checked
  // with "at least" and not with an exact value.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Without this the old page would go on answering clicks meant for the next test's page.
  current?.off();
  current = null;
  vi.useRealTimers();
});

describe('the page with its view stubbed', () => {
  it('gives the view the web\'s Drive block and the file card in a browser, the app\'s in the app', () => {
    const got: BackupPageInput[] = [];
    // Notes the input and still returns the real markup, so the page draws as usual while the test
    // sees what the view was given.
    const view = (i: BackupPageInput) => (got.push(i), backupView(i));
    use({ native: false, view }).page.renderBackup();
    // The next use() overwrites current, and afterEach frees only the last one, so the first
    // page's listener has to go here.
    current!.off();
    use({ view }).page.renderBackup();
    // The app's kind is left open in this line, which settles the web's kind and the card flag for
    // both. The line after it requires the app's kind to differ from the web's.
    expect(got.map((i) => [i.drive.kind, i.card])).toEqual([['web', true], [got[1]!.drive.kind, true]]);
    expect(got[1]!.drive.kind).not.toBe('web');
  });
});

describe('the page', () => {
  it('on the website shows only the app card in the Drive section; the file card is still there', async () => {
    use({ native: false });
    current!.page.renderBackup();
    expect(all('#bkBody .bk-card b')).toEqual(['bkPhoneOn', 'bkOnlyApp']);
    expect(text('#bkBody [data-bk="now"]')).toBeNull();
    expect(text('#bkFileCard')).toBe('CARD');
    // The size is filled in after the asynchronous usage() answers, so it has to be waited for: 3
    // * 1,048,576 bytes read 3.0 MB.
    await vi.waitFor(() => expect(text('#bkPhoneSub')).toBe('bkPhoneSub · 3.0 MB'));
  });

  it.each([
    ['everyone', false, 'bkNotSetupSub'],
    ['the owner', true, 'bkNotSetupOwner'],
  ])('in the app without a client id, %s reads %s', (_n, owner, sub) => {
    use({ clientId: null, owner });
    current!.page.renderBackup();
    // Index 1 is the Drive card, since the card about this phone's own copy comes first.
    expect(all('#bkBody .bk-card small')[1]).toBe(sub);
    expect(all('#bkBody .bk-card b')[1]).toBe('bkNotSetup');
  });

  it('without a private copy says so, and without keeping has no file card', () => {
    use({ usable: false, keep: false, native: false });
    current!.page.renderBackup();
    expect(all('#bkBody .bk-card b')[0]).toBe('bkPhoneOff');
    // Without a usable store there is no size to show, so the line that would hold it must be
    // absent, not just empty.
    expect(document.getElementById('bkPhoneSub')).toBeNull();
    expect(document.getElementById('bkFileCard')).toBeNull();
  });

  it('ready: the account, the last backup, the marked mode; a mode tap moves the mark without a redraw', () => {
    // One hour before T0 gives 08:30 on the same day, and 2 * 1,048,576 bytes give 2.0 MB in the
    // expected line.
    const s = use({ prefs: { email: 'ada@example.com', last: T0 - 3_600_000, size: 2 * 1_048_576, auto: 'weekly' } });
    s.page.renderBackup();
    expect(all('#bkBody .set-row .sr-t small')).toEqual(['ada@example.com', '5 Mar 2026, 08:30 · 2.0 MB']);
    expect(text('[data-bk="connect"]')).toBe('bkChange');
    expect(all('.bk-seg .on')).toEqual(['bkAuto_weekly']);
    // Kept to compare by identity after the tap. A redraw would put a new element here, even with
    // equal markup.
    const body = document.getElementById('bkBody')!.firstElementChild;
    (document.querySelector('[data-bk-auto="off"]') as HTMLElement).click();
    expect(all('.bk-seg .on')).toEqual(['bkAuto_off']);
    expect(document.getElementById('bkBody')!.firstElementChild).toBe(body);
    expect(s.stored().auto).toBe('off');
  });

  it('not connected: Connect, never, daily marked', () => {
    use();
    current!.page.renderBackup();
    // Nothing is stored in this test, so these are the texts and the mark the page falls back on.
    expect(all('#bkBody .set-row .sr-t small')).toEqual(['bkNoAccount', 'bkNever']);
    expect(text('[data-bk="connect"]')).toBe('bkConnect');
    expect(all('.bk-seg .on')).toEqual(['bkAuto_daily']);
  });

  it('a failed tap leaves the warning until a backup succeeds', async () => {
    let fail = true;
    // The flag is read at each upload, so turning it off later makes the same Drive succeed
    // without a new page.
    const s = use({ drive: { uploadBackup: async () => (fail ? Promise.reject(new BackupError('drive_full')) : { id: 'f', size: '9' }) } });
    s.page.renderBackup();
    (document.querySelector('[data-bk="now"]') as HTMLElement).click();
    await vi.waitFor(() => expect(s.toasts).toEqual(['bkDriveFull']));
    await vi.waitFor(() => expect(text('.bk-warn')).toBe('⚠️ bkDriveFull'));
    // The clock has moved during the waits above, so the time of the attempt is checked for its
    // type only.
    expect(s.stored()).toMatchObject({ lastError: 'drive_full', tried: expect.any(Number) });
    fail = false;
    // A minute later, so that the time of the successful backup can be told from that of the
    // failed one.
    vi.setSystemTime(T0 + 60_000);
    (document.querySelector('[data-bk="now"]') as HTMLElement).click();
    await vi.waitFor(() => expect(s.toasts).toEqual(['bkDriveFull', 'bkDone']));
    await vi.waitFor(() => expect(document.querySelector('.bk-warn')).toBeNull());
    // Drive gives the size as the string '9', and it must be stored as a number. The old error is
    // cleared to null, and the mode is saved as daily though none was chosen.
    expect(s.stored()).toMatchObject({ lastError: null, size: 9, auto: 'daily' });
    expect(s.stored().last).toBeGreaterThanOrEqual(T0 + 60_000);
  });

  it('Connect forgets the token, signs in and stores the e-mail', async () => {
    const s = use();
    s.page.renderBackup();
    (document.querySelector('[data-bk="connect"]') as HTMLElement).click();
    await vi.waitFor(() => expect(s.toasts).toEqual(['bkConnected']));
    // The exact list shows that the token was forgotten once and that connecting did not start a
    // restore.
    expect(s.log).toEqual(['forget']);
    expect(s.stored()).toMatchObject({ email: 'ada@example.com', auto: 'daily' });
    await vi.waitFor(() => expect(text('[data-bk="connect"]')).toBe('bkChange'));
  });
});

describe('restoring from Drive', () => {
  it('asks with the backup’s date and counts, applies on yes', async () => {
    const s = use();
    s.page.renderBackup();
    (document.querySelector('[data-bk="restore"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(true));
    // The date comes from createdAt and the counts from openBackup, so the question describes the
    // opened backup and not the stored settings.
    expect(text('#mRestoreText')).toBe('bkRestoreAsk{"d":"5 Mar 2026, 09:30","m":7,"c":2}');
    document.getElementById('mRestoreGo')!.click();
    await vi.waitFor(() => expect(s.toasts).toEqual(['bkRestored{"m":7,"c":2}']));
    // The waits move the faked clock on, hence "at least" T0.
    expect(s.stored().restoredAt).toBeGreaterThanOrEqual(T0);
    // The lock must be free again after a successful restore, or the next backup would be turned
    // away.
    expect(s.page.isBusy()).toBe(false);
  });

  // how the question is left | what closes it
  it.each([
    ['Back', () => document.getElementById('mRestore')!.classList.remove('on')],
    ['the back arrow', () => document.getElementById('mBack')!.click()],
    ['Not now', () => document.getElementById('mNo')!.click()],
  ])('%s answers no and frees the Drive lock', async (_n, close) => {
    const s = use();
    // Not awaited yet: the flow stays pending until the question is answered, so waiting here
    // would never end.
    const run = s.page.restoreFlow(null);
    await vi.waitFor(() => expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(true));
    expect(s.page.isBusy()).toBe(true);
    // The first way changes just the class and sends no click, so the page has to notice the
    // closing itself. The other two click a data-close button, and the frame's listener then
    // removes the class.
    close();
    await run;
    // An empty log means the backup was opened to ask about it but not applied.
    expect(s.log).toEqual([]);
    expect(s.page.isBusy()).toBe(false);
    // the go button no longer answers an old question
    document.getElementById('mRestoreGo')!.click();
    expect(s.log).toEqual([]);
  });

  it('a second operation meanwhile does nothing', async () => {
    const s = use();
    const first = s.page.restoreFlow(null);
    // Called before the first flow has had a chance to go on, so the lock must be taken before
    // that flow first waits. Null is the answer of a backup that was turned away.
    expect(await s.page.backupNow(true)).toBeNull();
    // Must return at once. If it put up its own question, this await would hang, since nobody
    // answers here.
    await s.page.restoreFlow(null);
    await vi.waitFor(() => expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(true));
    document.getElementById('mRestore')!.classList.remove('on');
    await first;
  });

  it('the offer comes 900 ms after a fresh sign-in, once per account, and its yes restores', async () => {
    const s = use();
    s.page.offerRestore();
    // Stored straight away, not when the question appears. The clock has not moved yet, so the
    // value is exactly T0.
    expect(s.stored().offered).toBe(T0);
    // Stops one millisecond short of the delay; the single step further down then brings the
    // question up at exactly 900.
    await vi.advanceTimersByTimeAsync(899);
    expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(text('#mRestoreText')).toBe('bkWelcomeAsk');
    document.getElementById('mRestoreGo')!.click();
    // the restore asks about the backup itself next
    await vi.waitFor(() => expect(text('#mRestoreText')).toBe('bkRestoreAsk{"d":"5 Mar 2026, 09:30","m":7,"c":2}'));
    // A second yes is needed, because the first accepted the offer and this one accepts the backup
    // that was found.
    document.getElementById('mRestoreGo')!.click();
    await vi.waitFor(() => expect(s.log).toEqual(['apply']));
    // The stored mark blocks this second offer, and 1000 ms is longer than the delay, so a late
    // question would show.
    s.page.offerRestore();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(false);
  });

  it.each([
    ['on the website', { native: false }],
    ['without a client id', { clientId: null }],
  ])('no offer %s', async (_n, o) => {
    const s = use(o);
    s.page.offerRestore();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(false);
    // An offer that could not be made leaves no mark, so it does not use up the account's single
    // offer.
    expect(s.stored().offered).toBeUndefined();
  });
});

describe('a Drive file that is no backup file of this form goes to the server', () => {
  // Starts differently from what isV2 accepts, which sends the file to the server through
  // postText.
  const legacy = async () => new TextEncoder().encode('ZUMEO-BACKUP-1\nabc\n');
  // dry run answer | restore answer | notice | asked
  const cases: Array<[string, { status: number; json: unknown }, { status: number; json: unknown } | null, string, boolean]> = [
    ['refused by the dry run', { status: 400, json: { error: 'bad_backup' } }, null, 'bkBadFile', false],
    ['another account’s', { status: 200, json: { ok: true, yours: false } }, null, 'bkNotYours', false],
    ['too many restores', { status: 200, json: { ok: true, yours: true, createdAt: T0, messages: 4, chats: 1 } }, { status: 429, json: { error: 'rate_limited' } }, 'bkTooOften', true],
    ['restored', { status: 200, json: { ok: true, yours: true, createdAt: T0, messages: 4, chats: 1 } }, { status: 200, json: { ok: true, added: { messages: 4, chats: 1 } } }, 'bkRestored{"m":4,"c":1}', true],
  ];
  // The server is asked twice at most: a dry run that changes nothing, then the restore itself
  // after a yes. A null restore answer belongs to the rows that must stop after the dry run.
  it.each(cases)('%s', async (_n, dry, restore, notice, asked) => {
    const posts: string[] = [];
    const s = use({
      drive: { download: legacy },
      post: async (path) => {
        posts.push(path);
        return path.endsWith('?dry=1') ? dry : restore;
      },
    });
    const run = s.page.restoreFlow(null);
    // Rows without a question end by themselves; the others wait for the yes, with the counts the
    // dry run reported.
    if (asked) {
      await vi.waitFor(() => expect(document.getElementById('mRestore')!.classList.contains('on')).toBe(true));
      expect(text('#mRestoreText')).toBe('bkRestoreAsk{"d":"5 Mar 2026, 09:30","m":4,"c":1}');
      document.getElementById('mRestoreGo')!.click();
    }
    await run;
    expect(s.toasts).toEqual([notice]);
    // The exact list of paths shows that the real restore is not posted without a question first.
    expect(posts).toEqual(asked ? ['/api/backup/restore?dry=1', '/api/backup/restore'] : ['/api/backup/restore?dry=1']);
    // Reconnecting follows a successful restore only, and 'apply' does not appear, as the server
    // does the work here and not keep.
    expect(s.log).toEqual(notice.startsWith('bkRestored') ? ['reconnect'] : []);
  });
});

describe('the Backup file card', () => {
  // Draws the card into an empty box with scripted parts. fail makes the backup throw that code,
  // left sets how many media were left out, and ios with share choose the share sheet and its
  // outcome.
  function card(isApp: boolean, o: { fail?: string; left?: number; ios?: boolean; share?: 'ok' | 'dismiss' } = {}) {
    document.body.innerHTML = '<div id="box"></div>';
    const toasts: string[] = [];
    const downloads: string[] = [];
    const released: string[] = [];
    const c = makeCard({
      ops: {
        makeBackup: async (step) => {
          step?.('making 10%');
          if (o.fail) throw new BackupError(o.fail);
          // 2048 bytes read "2 KB" through bytes() below, the size the notices show.
          return { blob: new Blob([new Uint8Array(2048)]), stats: { chats: 1, messages: 1, mediaKept: 0, mediaLeftOut: o.left ?? 0, bytes: 2048 } };
        },
        // Any file offered for restore is refused, so applyBackup below has no part to play.
        openBackup: () => Promise.reject(new BackupError('not_backup')),
        applyBackup: () => Promise.reject(new Error('unused')),
      },
      username: () => 'user1',
      isApp: () => isApp,
      lang: () => 'en',
      toast: (t) => void toasts.push(t),
      bytes: (n) => n / 1024 + ' KB',
      confirm: () => null,
      postText: async () => null,
      reconnect: () => {},
      ios: () => o.ios === true,
      // A browser rejects with AbortError when the user closes the share sheet, so the name
      // matters here and not the message.
      shareFile: () => (o.share === 'dismiss' ? Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) : Promise.resolve()),
      download: (_b, name) => {
        // The handle notes the name on release, which lets a test see when the address is given
        // up.
        downloads.push(name);
        return { release: () => void released.push(name) };
      },
      // Built from local parts, so the date in the file name is 5 March in every time zone.
      now: () => new Date(2026, 2, 5, 12),
      later: (fn, ms) => setTimeout(fn, ms),
      setHtml,
      byId: (id) => document.getElementById(id),
    });
    c.fileCard(document.getElementById('box'));
    return { c, toasts, downloads, released };
  }

  it('on the website has both buttons; in the app no download button', () => {
    card(false);
    expect(all('#box button')).toEqual(['⤓ Download backup file', '⤒ Restore from file']);
    expect(document.querySelector('#box input[type=file]')!.getAttribute('accept')).toBe('.zubackup,application/octet-stream,text/plain');
    // Replaces the whole body, so the website's buttons from the first half cannot be counted
    // here.
    card(true);
    expect(all('#box button')).toEqual(['⤒ Restore from file']);
  });

  it('downloads under the local date, releases the address 60 s later, and names what was left out', async () => {
    const k = card(false, { left: 3 });
    await k.c.saveFile();
    expect(k.downloads).toEqual(['zumeo-user1-2026-03-05.zubackup']);
    expect(k.toasts).toEqual(['Backup saved (2 KB) · 3 older photos/videos were left out to keep the file small']);
    // The progress line must be emptied and the button enabled again once the file is saved.
    expect(text('#bkFileStep')).toBe('');
    expect((document.getElementById('bkFileSave') as HTMLButtonElement).disabled).toBe(false);
    // The address must last the full minute, since the browser may still be reading from it: at
    // 59,999 ms nothing is released, one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(k.released).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.released).toEqual(['zumeo-user1-2026-03-05.zubackup']);
  });

  it.each([
    ['a device without messages', { fail: 'empty' }, ['There are no chats on this phone to back up yet']],
    ['a shared file on iPhone', { ios: true, share: 'ok' as const }, ['Backup saved (2 KB)']],
    ['a dismissed share sheet', { ios: true, share: 'dismiss' as const }, []],
  ])('%s', async (_n, o, want) => {
    const k = card(false, o);
    await k.c.saveFile();
    // A dismissed sheet gives no notice at all, because closing it is the user's choice and not a
    // failure.
    expect(k.toasts).toEqual(want);
    // Sharing takes the place of the download, and an empty device has nothing to download.
    expect(k.downloads).toEqual([]);
  });

  it('a picked photo reads kBad', async () => {
    const k = card(false);
    // The fake openBackup refuses with not_backup, and the user must see that as a plain sentence.
    await k.c.restorePicked(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg'));
    expect(k.toasts).toEqual(['This file is not a Zumeo backup']);
  });
});

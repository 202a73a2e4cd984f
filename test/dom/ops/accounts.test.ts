// Manage accounts over a scripted server: one load at opening, one 250 ms
// after typing, only the newest answer drawn, the rows' ends, and the
// removal's answers; the staff decorations and coin buttons on those rows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { AccountsViewIn } from '../../../src/ops/accounts/accounts-view';

type J = Record<string, unknown>;
interface Call {
  path: string;
  at: number;
  body: J | null;
  /**
   * Settles the request that was held open. The test picks the moment, so it can answer requests
   * out of order or look at the page while one is still in flight.
   */
  answer(status: number, json: J): void;
}

// Some cases switch to the fake clock midway; without this the next case would inherit it and a
// real setTimeout wait such as flush would hang.
afterEach(() => vi.useRealTimers());

/**
 * Builds the settings page for one viewer, puts the scripted fetch in place and starts the
 * accounts part. Nothing is loaded until a case opens the list or calls load.
 */
async function fixture(viewer: 'owner' | 'moderator' = 'owner') {
  localStorage.clear();
  const f = await settingsFixture(viewer === 'moderator' ? { role: 'mod' } : {});
  f.S.LANG = 'en';
  f.S.isOwner = viewer === 'owner';
  // An empty base makes the recorded paths start at /api/.
  f.S.API = '';
  f.S.token = 'tok';
  const calls: Call[] = [];
  // Each request is recorded and its promise stays pending until the case calls answer on that
  // entry, so the order of calls is the order of sending, not of answering.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      calls.push({
        path: String(input),
        at: Date.now(),
        body: init?.body ? (JSON.parse(String(init.body)) as J) : null,
        answer: (status, json) => resolve(new Response(JSON.stringify(json), { status })),
      });
    })) as typeof fetch;
  const accounts = await import('../../../src/ops/accounts/accounts');
  const acc = accounts.startAccounts();
  const list = () => document.getElementById('admList')!;
  const count = () => document.getElementById('admCount')!.textContent;
  // A zero timeout is a new task, so promise callbacks already queued have run by the time it
  // resolves. It relies on the real clock.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { ...f, acc, calls, list, count, flush };
}

/**
 * The rows differ in which fields they carry: o is the viewer, a is another admin without username
 * or email, m has markup characters in its name, and p has nothing but an id and a name. Months in
 * Date.UTC count from 0, so (2026, 2, 3) is 3 March.
 */
const ROWS = [
  { id: 'o', name: 'Oga', username: 'oga', email: 'oga@x.ng', me: true, admin: true, online: true, lastSeen: 5 },
  { id: 'a', name: 'Other admin', admin: true, createdAt: Date.UTC(2026, 2, 3) },
  { id: 'm', name: 'Mod <b>', username: 'mod', mod: true, verified: true, lastSeen: Date.now() - 60_000, createdAt: Date.UTC(2026, 0, 9) },
  { id: 's', name: 'Was out', suspendedUntil: Date.now() - 1000 },
  { id: 'p', name: 'Plain' },
];

describe('manage accounts with its view stubbed', () => {
  it('gives the view one row per account in order, the empty word for none', async () => {
    const f = await fixture();
    const { makeAccounts } = await import('../../../src/ops/accounts/accounts');
    const { accountsView } = await import('../../../src/ops/accounts/accounts-view');
    const got: AccountsViewIn[] = [];
    // The wrapper notes what the view was given and then returns the real view's result, so the
    // list is still drawn as usual.
    const acc = makeAccounts({ view: (x) => (got.push(x), accountsView(x)) });
    const done = acc.load();
    // load sends its request before returning, so the newest entry is already there to be
    // answered; awaiting done first would wait forever.
    f.calls.at(-1)!.answer(200, { users: ROWS.slice(0, 2), total: 2, found: 2 });
    await done;
    // Rows are filtered out by their part because the view can be asked for other parts as well.
    expect(got.filter((x) => x.part === 'row').map((x) => (x.part === 'row' ? [x.id, x.name] : null))).toEqual([['o', 'Oga'], ['a', 'Other admin']]);
    const again = acc.load();
    f.calls.at(-1)!.answer(200, { users: [], total: 2, found: 0 });
    await again;
    expect(got.at(-1)).toMatchObject({ part: 'empty' });
  });
});

describe('manage accounts', () => {
  it('loads once at opening and once 250 ms after typing; only the newest answer is drawn', async () => {
    vi.useFakeTimers();
    const f = await fixture();
    document.getElementById('btnAdmUsers')!.click();
    expect(f.calls.map((c) => c.path)).toEqual(['/api/admin/users?q=']);
    f.calls[0]!.answer(200, { users: ROWS, total: 5, found: 5 });
    await vi.waitFor(() => expect(f.count()).toBe('5 accounts'));
    const q = document.getElementById('admQ') as HTMLInputElement;
    for (const v of ['a', 'ad', 'ada']) {
      q.value = v;
      q.dispatchEvent(new Event('input'));
      // Each keystroke restarts the pause. Typing happens at 0, 100 and 200 ms and the loop ends
      // at 300 ms; a pause that was not restarted would have fired at 250 ms with an unfinished
      // word.
      vi.advanceTimersByTime(100);
    }
    // the pause after typing is the shared `admQT` while it runs
    expect([f.calls.length, (globalThis as J).admQT != null]).toEqual([1, true]);
    // 150 ms more makes 250 ms since the last keystroke, so a single request goes out and it
    // carries the final text.
    vi.advanceTimersByTime(150);
    expect(f.calls.map((c) => c.path)).toEqual(['/api/admin/users?q=', '/api/admin/users?q=ada']);
    expect((globalThis as J).admQT).toBeNull();
    // a newer search goes out; the older answer arrives last and is not drawn
    q.value = 'adaeze';
    q.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(250);
    // The newer search is answered first, while the request for 'ada' is still open.
    f.calls[2]!.answer(200, { users: [{ id: 'n', name: 'Adaeze' }], total: 5, found: 1 });
    await vi.waitFor(() => expect(f.count()).toBe('5 accounts · 1 found'));
    f.calls[1]!.answer(200, { users: ROWS, total: 5, found: 5 });
    // Gives the late answer time to pass through its promise steps; checking at once would succeed
    // even if it were about to be drawn.
    await vi.advanceTimersByTimeAsync(10);
    expect([...f.list().querySelectorAll('.adm-row')].map((r) => r.getAttribute('data-u'))).toEqual(['n']);
  });

  it('draws each row’s lines and its tag or Remove button, as text', async () => {
    const f = await fixture();
    f.acc.open();
    f.calls[0]!.answer(200, { users: ROWS, total: 5, found: 5 });
    await vi.waitFor(() => expect(f.list().querySelectorAll('.adm-row').length).toBe(5));
    const row = (id: string) => f.list().querySelector(`[data-u="${id}"]`)!;
    const lines = (id: string) => [...row(id).querySelectorAll('.adm-mid small')].map((s) => s.textContent);
    // An online account says so instead of giving a last-seen time, and without createdAt there is
    // no joined part.
    expect(lines('o')).toEqual(['@oga · oga@x.ng', 'online']);
    expect(row('o').querySelector('.adm-dot')).not.toBeNull();
    // With neither username nor email the first line is left out altogether, not drawn empty.
    expect(lines('a')).toEqual(['joined 3 Mar 2026']);
    // The time of day depends on when and in which time zone the test runs, so only its shape is
    // checked.
    expect(lines('m')[1]).toMatch(/^last seen \d\d:\d\d · joined 9 Jan 2026$/);
    // The angle brackets come back literally. Had the name been inserted as markup, textContent
    // would read just 'Mod '.
    expect(row('m').querySelector('.adm-name')!.textContent).toBe('Mod <b>');
    // Each pair holds the tag and the Remove button: the viewer and the other admin have a tag and
    // no button, the plain account the reverse.
    expect([row('o'), row('a'), row('p')].map((r) => [r.querySelector('.tag')?.textContent ?? null, r.querySelector('[data-rm]')?.textContent ?? null]))
      .toEqual([['You', null], ['Admin', null], [null, 'Remove']]);
  });

  it('shows the failure line and an empty list without a usable answer', async () => {
    const f = await fixture();
    f.acc.open();
    f.calls[0]!.answer(500, { error: 'server' });
    await vi.waitFor(() => expect(f.list().textContent).toContain('Something went wrong — please try again'));
    expect(f.count()).toBe('');
    // The promise is not awaited because the request it waits for is answered on the next line.
    void f.acc.load();
    f.calls[1]!.answer(200, { users: [], total: 0, found: 0 });
    await vi.waitFor(() => expect(f.list().textContent).toContain('No accounts found'));
  });

  it('removes with the password, asks for the code when told, and reloads 400 ms later', async () => {
    const f = await fixture();
    f.acc.open();
    f.calls[0]!.answer(200, { users: ROWS, total: 5, found: 5 });
    await vi.waitFor(() => expect(f.list().querySelector('[data-rm="p"]')).not.toBeNull());
    (f.list().querySelector('[data-rm="p"]') as HTMLElement).click();
    expect(document.getElementById('mAdmDel')!.classList.contains('on')).toBe(true);
    const err = () => document.getElementById('admErr')!.textContent;
    const go = () => document.getElementById('admGo')!.click();
    go();
    // An empty password is refused on the page: the error shows and the count stays at 1, the
    // list's own load.
    expect([err(), f.calls.length]).toEqual(['Wrong password', 1]);
    (document.getElementById('admPass') as HTMLInputElement).value = 'pw';
    (document.getElementById('admCode') as HTMLInputElement).value = '   ';
    // the server's answer, the error line, the code block shown
    const steps: Array<[J, string, boolean]> = [
      [{ error: 'totp_required' }, 'Enter your 2-step code', true],
      [{ error: 'bad_code' }, 'That code is not right', true],
      [{ error: 'rate_limited' }, 'Too many tries — wait', true],
      [{ error: 'other' }, 'Something went wrong — please try again', true],
    ];
    // The steps run on one open sheet, in order, so every answer has to leave it ready for another
    // try with the same password.
    for (const [answer, words, code] of steps) {
      go();
      go(); // a second tap while one is in flight sends nothing
      const c = f.calls[f.calls.length - 1]!;
      c.answer(answer.error === 'rate_limited' ? 429 : 403, answer);
      // The wait does more than check the words: the next round's first tap would be ignored if
      // the previous request were still in flight.
      await vi.waitFor(() => expect(err()).toBe(words));
      expect(document.getElementById('admCodeWrap')!.hidden).toBe(!code);
    }
    // Four bodies for eight taps prove that the second taps sent nothing. There is no code key,
    // because a code of spaces counts as none.
    expect(f.calls.slice(1).map((c) => c.body)).toEqual(Array(4).fill({ userId: 'p', password: 'pw' }));
    (document.getElementById('admCode') as HTMLInputElement).value = ' 123456 ';
    // Switched before the tap, so the timer for the reload is set on the fake clock and the delay
    // can be measured with Date.now.
    vi.useFakeTimers();
    go();
    f.calls[f.calls.length - 1]!.answer(200, { ok: true });
    // The row is marked as gone first and stays in the list until the reload draws it anew.
    await vi.waitFor(() => expect(f.list().querySelector('[data-u="p"]')!.classList.contains('gone')).toBe(true));
    expect(f.calls[f.calls.length - 1]!.body).toEqual({ userId: 'p', password: 'pw', code: '123456' });
    expect(f.toasts).toEqual(['Plain’s account was removed']);
    const done = Date.now();
    await vi.waitFor(() => expect(f.calls.at(-1)!.path).toBe('/api/admin/users?q='));
    // waitFor polls every 50 ms and moves the fake clock as it does, so done may be read up to one
    // poll after the 400 ms began. The 50 ms taken off allows for that.
    expect(f.calls.at(-1)!.at - done).toBeGreaterThanOrEqual(400 - 50);
  });
});

describe('staff decorations on the rows', () => {
  it('tags rows, takes Remove away from a moderator, and puts the coin button before the row’s end', async () => {
    // viewer, ids with a Manage button, Remove buttons left
    const table: Array<['owner' | 'moderator', string[], string[]]> = [
      ['owner', ['m', 's', 'p'], ['m', 's', 'p']],
      ['moderator', ['s', 'p'], []],
    ];
    for (const [viewer, manage, remove] of table) {
      const f = await fixture(viewer);
      const { watchAdm } = await import('../../../src/ops/manage');
      const { installAdminCoins } = await import('../../../src/ops/admin-coins');
      // Both helpers are installed before the list opens, so they are in place when the rows are
      // drawn.
      watchAdm();
      installAdminCoins();
      f.acc.open();
      f.calls[0]!.answer(200, { users: ROWS, total: 5, found: 5 });
      // All five rows get a coin button, the viewer's own included, which makes the count a usable
      // sign that the rows have been decorated.
      await vi.waitFor(() => expect(f.list().querySelectorAll('[data-coin]').length).toBe(5));
      await f.flush();
      const ids = (sel: string) => [...f.list().querySelectorAll(sel)].map((b) => b.closest('[data-u]')!.getAttribute('data-u'));
      // Neither viewer can manage the admins o and a, and the moderator cannot manage the fellow
      // moderator m. The viewer is part of the array so that a failure names its case.
      expect([viewer, ids('[data-mg]'), ids('[data-rm]')]).toEqual([viewer, manage, remove]);
      const tags = (id: string) => [...f.list().querySelectorAll(`[data-u="${id}"] .tg`)].map((t) => t.textContent);
      expect([tags('m'), tags('s'), tags('p')]).toEqual([['MOD', '✔'], ['SUSPENDED'], []]);
      // Skips the row's first two children and leaves the controls at its end in their order. For
      // the owner, row p must read coin button, Remove, Manage.
      const ends = (id: string) => [...f.list().querySelector(`[data-u="${id}"]`)!.children].slice(2).map((c) => c.className);
      expect(ends('o')).toEqual(['coin-btn', 'tag']);
      if (viewer === 'owner') expect(ends('p')).toEqual(['coin-btn', 'rm', 'mg-btn']);
    }
  });

  it('gives coins: rounds the amount down, refuses what is out of range, closes on success', async () => {
    const f = await fixture();
    // A connected socket whose methods do nothing, enough for the chat extras to start without a
    // server.
    f.S.socket = { connected: true, on() {}, emit() {} } as never;
    const more = await import('../../../src/chat/extras/extras');
    // the later modules stay out of this test
    for (const k of Object.keys(more.LATER) as Array<keyof typeof more.LATER>) more.LATER[k] = null;
  delete (globalThis as J).ZumeoMore;
    more.start();
    (await import('../../../src/ops/admin-coins')).installAdminCoins();
    const { watchAdm } = await import('../../../src/ops/manage');
    watchAdm();
    f.acc.open();
    f.calls[0]!.answer(200, { users: ROWS, total: 5, found: 5 });
    await vi.waitFor(() => expect(f.list().querySelector('[data-u="p"] [data-coin]')).not.toBeNull());
    (f.list().querySelector('[data-u="p"] [data-coin]') as HTMLElement).click();
    const sheet = document.getElementById('coinSheet')!;
    expect(sheet.querySelector('.ms-title')!.textContent).toBe('🪙 Give coins · Plain');
    const amount = sheet.querySelector('#cgAmount') as HTMLInputElement;
    expect(amount.value).toBe('100');
    const give = () => (sheet.querySelector('[data-cg="go"]') as HTMLElement).click();
    for (const bad of ['0', '-5', '']) {
      amount.value = bad;
      give();
    }
    // The single call is the list's load: zero, a negative number and an empty field are each
    // refused with a toast before anything is sent.
    expect([f.calls.length, f.toasts]).toEqual([1, Array(3).fill('Enter 1 to 100,000 coins')]);
    amount.value = '2.9';
    (sheet.querySelector('#cgNote') as HTMLInputElement).value = '   ';
    give();
    f.calls[1]!.answer(403, { error: 'forbidden' });
    await vi.waitFor(() => expect(f.toasts.at(-1)).toBe('Could not give coins'));
    // 2.9 is rounded down to 2 and a note of spaces is sent as an empty string.
    expect(f.calls[1]!.body).toEqual({ userId: 'p', amount: 2, note: '' });
    // After the refusal the sheet still holds its values, so the same gift goes out again without
    // typing.
    give();
    f.calls[2]!.answer(200, {});
    await vi.waitFor(() => expect(f.toasts.at(-1)).toBe('Gave 2 coins to Plain'));
    // a gift of nothing says nothing; one gift, one toast
    const n = f.toasts.length;
    more.PUSHED.coinsGift!({ n: 0 });
    more.PUSHED.coinsGift!({});
    more.PUSHED.coinsGift!({ n: 5, note: 'Thanks' });
    // Three pushes, with 0, with no amount and with 5, leave one new toast; the note is joined on
    // after a dot.
    expect(f.toasts.slice(n)).toEqual(['🪙 You received 5 coins · Thanks']);
  });
});

// The live panels in the Settings page: the owner's three items, the Online
// now sheet with its pushes, reload and follow-up, a moderator's view, the
// push line, the Call quality and Data use sheets, and hostile text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { LiveOnlineIn } from '../../../src/ops/live/live-online-view';

type J = Record<string, unknown>;
const g = globalThis as J;
const $ = (id: string) => document.getElementById(id);

/**
 * Reads `NOW`, which is declared further down. That works because the function is first called
 * inside a test; a call while the module is loading would throw. The first person is the viewer,
 * online for 59 seconds; the second has been online for 2 hours 5 minutes and is away.
 */
const ONLINE = (o: J = {}): J => ({
  ok: true, count: 2, peak: 5, peakAt: new Date(2026, 11, 28, 9, 7).getTime(), users: 40, yesterday: { n: 7 },
  list: [
    { id: 'u1', name: 'Ada', username: 'ada', avatar: '🦁', since: NOW - 59_000, app: true, devices: 2 },
    { id: 'u2', name: '<img src=x onerror=alert(1)>', username: '<b>x</b>', avatar: '🐘', since: NOW - (2 * 60 + 5) * 60_000, away: true },
  ],
  ...o,
});
/**
 * Built from local date parts, as is `peakAt`, so the expected "at 09:07" holds in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 11, 28, 12, 0).getTime();

async function liveFixture(viewer: 'owner' | 'mod') {
  vi.useRealTimers();
  const f = await settingsFixture(viewer === 'mod' ? { role: 'mod' } : {});
  f.S.LANG = 'en';
  f.S.isOwner = viewer === 'owner';
  // The group is shown for a moderator as well, so when the live items are missing there, it is
  // not because their container was hidden.
  $('ownerGroup')!.hidden = false;
  const sent: Array<{ ev: string; ack?: (a: unknown) => void }> = [];
  const handlers = new Map<string, (p: unknown) => void>();
  f.S.socket = {
    connected: true,
    // Only records the request and its callback; the payload is dropped. Nothing is answered until
    // the test calls `answer`, so the state between request and answer can be checked.
    emit(ev: string, _p: unknown, ack?: (a: unknown) => void) {
      sent.push({ ev, ack });
    },
  } as never;
  // Keeps the handler of each event so that a test can play the server's push by calling it. A
  // second registration for the same event replaces the first.
  g.onSocket = (ev: string, fn: (p: unknown) => void) => void handlers.set(ev, fn);
  // the sheet kit: a sheet shows at once
  g.ZumeoMore = {
    ui: {
      sheet(id: string, body: unknown) {
        let el = $(id);
        if (!el) {
          el = document.createElement('div');
          el.id = id;
          el.className = 'sheet-scrim';
          el.innerHTML = '<div class="sheet"><div class="ms-body"></div></div>';
          document.body.append(el);
        }
        // The body is put in as markup, just as it comes. The hostile-text tests therefore check
        // that names and errors were escaped before they got here.
        el.querySelector('.ms-body')!.innerHTML = String(body);
        el.classList.add('on');
        return el;
      },
      closeSheet: (id: string) => $(id)?.classList.remove('on'),
      photoUrl: (r: { photo?: unknown }) => (typeof r.photo === 'string' && r.photo ? r.photo : ''),
    },
  };
  const fetches: string[] = [];
  // `health` is read when the fetch happens, not when the stub is made. That is why it may be
  // declared below and why `setHealth` still works after the start.
  g.fetch = async (url: string) => {
    fetches.push(String(url));
    return new Response(JSON.stringify(health), { headers: { 'content-type': 'application/json' } });
  };
  let health: J = { ok: true, push: true, pushStats: { phones: 3, sent: 5, failed: 3 } };
  delete g.ZumeoLive;
  // The clock must be replaced before `start` runs, or the timers set there would be real and
  // `advanceTimersByTime` would not move them. Only the functions named are faked; promises still
  // run as usual.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { start } = await import('../../../src/ops/live/live');
  // the games hub, whose quick-match requests the live module starts
  g.Games = { startQmRequests: (await import('../../../src/games/hub/qm/qm-requests')).startQmRequests };
  const live = start()!;
  const of = (ev: string) => sent.filter((s) => s.ev === ev);
  /** Answers every request of this event still waiting. */
  const answer = (ev: string, a: J) => {
    const waiting = of(ev);
    sent.splice(0, sent.length, ...sent.filter((s) => s.ev !== ev));
    for (const s of waiting) s.ack?.(a);
  };
  return { ...f, live, sent, of, answer, handlers, fetches, setHealth: (h: J) => void (health = h) };
}

beforeEach(() => {
  delete g.ZumeoLive;
});
afterEach(() => {
  vi.useRealTimers();
});

const cardTexts = () => [...document.querySelectorAll('#onlineSheet .lv-card')].map((c) => c.textContent);

describe('the owner’s items', () => {
  it('Online now checks first without a badge, then counts; Call quality and Data use follow in that order', async () => {
    const f = await liveFixture('owner');
    const ids = () => [...$('ownerGroup')!.children].map((c) => c.id);
    // `btnSrv` and `btnAdmUsers` are not among the three live items; those are placed between the
    // two, not at the end of the group.
    expect(ids()).toEqual(['btnSrv', 'btnOnline', 'btnCallQ', 'btnDataUse', 'btnAdmUsers']);
    expect($('btnOnline')!.textContent).toContain('Checking who’s online…');
    expect($('btnOnline')!.querySelector('.lv-badge')).toBeNull();
    // the channel was there at load: the list request and the owner's three fetches
    expect(f.sent.map((s) => s.ev)).toEqual(['gQuickList', 'adminOnline', 'adminCalls', 'adminData']);
    f.answer('adminOnline', ONLINE());
    expect($('btnOnline')!.textContent).toContain('2 online · today’s peak 5');
    expect($('btnOnline')!.querySelector('.lv-badge')!.textContent).toBe('2');
    // With no calls today there is nothing to divide by, and the item says 100% rather than
    // showing a broken number or 0%.
    f.answer('adminCalls', { ok: true, today: { calls: 0 } });
    expect($('btnCallQ')!.textContent).toContain('0 calls today · 100% connected');
    // The answer gives no limit, so the text uses 5 GB; 1024 ** 3 bytes is exactly 1.00 GB.
    f.answer('adminData', { ok: true, month: { bytes: 1024 ** 3 } });
    expect($('btnDataUse')!.textContent).toContain('1.00 GB of 5.00 GB this month');
    // the start-up data says who the owner is: the three fetches run again
    f.sent.length = 0;
    window.dispatchEvent(new Event('zuboot'));
    expect(f.sent.map((s) => s.ev)).toEqual(['adminOnline', 'adminCalls', 'adminData']);
    f.sent.length = 0;
    // a refusal of the lock changes nothing
    f.live.refresh();
    f.answer('adminOnline', { error: 'admin_locked' });
    expect($('btnOnline')!.textContent).toContain('2 online');
    // the quick-match members share the object
    expect(typeof f.live.paintQm).toBe('function');
    expect(f.live.qm).toEqual([]);
  });

  it('the data item goes right after Online now when there is no call-quality item', async () => {
    await liveFixture('owner');
    // Both items go: the call-quality one to take away the usual place, and the data one so that
    // the new instance has to insert its own instead of finding it there.
    $('btnCallQ')!.remove();
    $('btnDataUse')!.remove();
    const { makeData } = await import('../../../src/ops/live/live-data');
    makeData().paintItem();
    expect($('btnOnline')!.nextElementSibling!.id).toBe('btnDataUse');
  });
});

describe('the Online now sheet with its view stubbed', () => {
  it('gives the view the sheet with its push line, then the cards of the answer', async () => {
    const f = await liveFixture('owner');
    const { makeOnline } = await import('../../../src/ops/live/live-online');
    const { liveOnlineView } = await import('../../../src/ops/live/live-online-view');
    const got: LiveOnlineIn[] = [];
    makeOnline({ view: (x) => (got.push(x), liveOnlineView(x)) }).open();
    f.answer('adminOnline', ONLINE());
    const sheet = got.find((x) => x.part === 'sheet');
    const online = got.find((x) => x.part === 'online');
    // Narrows both results for the type checker, and on failure lists the parts that were drawn,
    // which says more than a missing property would.
    if (sheet?.part !== 'sheet' || online?.part !== 'online') throw new Error('not drawn: ' + got.map((x) => x.part).join());
    expect([sheet.push, sheet.live]).toEqual([true, 'Updates live']);
    expect(online.cards.map((c) => c.value)).toEqual(['2', '5', '40']);
  });
});

describe('the Online now sheet', () => {
  it('draws cards and rows as text; pushes every second for ten seconds move the cards ten times and reload once, 2 s after the last', async () => {
    const f = await liveFixture('owner');
    f.answer('adminOnline', ONLINE());
    f.live.openOnline();
    expect(cardTexts()).toEqual(['2Online now', '5Peak todayat 09:07', '40MembersYesterday’s peak: 7']);
    const rows = [...document.querySelectorAll('#onlineSheet .lv-person')];
    expect(rows.map((r) => r.getAttribute('data-person'))).toEqual(['u1', 'u2']);
    expect(rows[0]!.textContent).toContain('(You)');
    expect(rows[0]!.textContent).toContain('@ada · just came online');
    expect(rows[0]!.textContent).toContain('📱 App');
    expect(rows[0]!.textContent).toContain('2 devices');
    expect(rows[1]!.classList.contains('away')).toBe(true);
    expect(rows[1]!.textContent).toContain('@<b>x</b> · for 2 h · in the background');
    // The row has `b` elements of its own, so a single one proves nothing; a `b` inside another
    // would mean that the username was parsed as markup.
    expect(rows[1]!.querySelector('img, b b')).toBeNull();
    expect(rows[1]!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.lv-nobody')).toBeNull();
    // Empties the queue of requests still waiting, so that the counts below include only what the
    // pushes cause.
    f.answer('adminOnline', ONLINE());

    // The pushes come at seconds 0 to 9, and each one puts off the reload. The loop ends at second
    // 10, one second after the last push, so nothing has been asked yet; one more second makes it
    // two, and a single request goes out. The 30 s follow-up is still far off.
    for (let i = 1; i <= 10; i++) {
      f.handlers.get('onlineNow')!({ count: 10 + i, peak: 20 + i, peakAt: NOW });
      expect(cardTexts()[0]).toBe(10 + i + 'Online now');
      vi.advanceTimersByTime(1000);
    }
    expect(f.of('adminOnline')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(f.of('adminOnline')).toHaveLength(1);
    // The last push had i = 10, so the item shows 10 + 10 online and a peak of 20 + 10, without
    // waiting for the reload's answer.
    expect($('btnOnline')!.textContent).toContain('20 online · today’s peak 30');
  });

  it('the follow-up fetches every 30 s while open, and nothing at its first tick after closing', async () => {
    const f = await liveFixture('owner');
    f.live.openOnline();
    f.answer('adminOnline', ONLINE());
    vi.advanceTimersByTime(30_000);
    expect(f.of('adminOnline')).toHaveLength(1);
    f.answer('adminOnline', ONLINE());
    // Closes the sheet by its class alone, without telling the live module. The next tick has to
    // notice by itself that the sheet is no longer open; 60 seconds leaves room for two ticks.
    $('onlineSheet')!.classList.remove('on');
    vi.advanceTimersByTime(60_000);
    expect(f.of('adminOnline')).toHaveLength(0);
  });

  it('only the viewer online: the own row and the note', async () => {
    const f = await liveFixture('owner');
    f.live.openOnline();
    f.answer('adminOnline', ONLINE({ list: [{ id: 'u1', name: 'Ada' }] }));
    expect($('onlineSheet')!.textContent).toContain('Nobody else is online right now.');
    expect(document.querySelectorAll('#onlineSheet .lv-person')).toHaveLength(1);
  });

  // The title is red when push is off, or when there were failures and nothing got through (0
  // sent, 3 failed). Failures next to successful sends (5 sent, 3 failed) leave it plain. An error
  // 125 seconds old reads "2 min ago", rounded down.
  it.each([
    // health, the line's words, red title
    [{ push: true, pushStats: { phones: 3, sent: 0, failed: 3, lastError: '<i>quota</i>', lastErrorAgoS: 125 } }, 'On · 3 phones · 0 sent · 3 failed', true],
    [{ push: true, pushStats: { phones: 3, sent: 5, failed: 3 } }, 'On · 3 phones · 5 sent · 3 failed', false],
    [{ push: false }, 'Off on this server', true],
  ] as Array<[J & { pushStats?: J }, string, boolean]>)('the push line for the owner: %o', async (health, words, red) => {
    const f = await liveFixture('owner');
    f.setHealth(health);
    f.live.openOnline();
    // The line stays hidden until the health answer is in, so its appearance marks the moment when
    // the words can be read.
    await vi.waitFor(() => expect($('onlineSheet')!.querySelector<HTMLElement>('.lv-push')!.hidden).toBe(false));
    const line = $('onlineSheet')!.querySelector('.lv-push')!;
    expect(line.textContent).toContain(words);
    expect(line.querySelector('b')!.classList.contains('lv-red')).toBe(red);
    if (health.pushStats?.lastError) {
      expect(line.textContent).toContain('Last error: <i>quota</i> (2 min ago)');
      expect(line.querySelector('i')).toBeNull();
    }
    expect(f.fetches.filter((u) => u.endsWith('/healthz'))).toHaveLength(1);
  });

  it('a moderator sees the list without the peak and member cards, no push line and no Settings items', async () => {
    const f = await liveFixture('mod');
    expect($('btnOnline')).toBeNull();
    expect($('btnCallQ')).toBeNull();
    expect(f.sent.map((s) => s.ev)).toEqual(['gQuickList']);
    f.live.openOnline();
    // Sends the answer as a moderator gets it. Without `peak` and `users` their cards are left out
    // rather than drawn empty, and only the count remains.
    f.answer('adminOnline', ONLINE({ mod: true, peak: undefined, users: undefined }));
    expect(cardTexts()).toEqual(['2Online now']);
    expect(document.querySelectorAll('#onlineSheet .lv-person')).toHaveLength(2);
    // Lets pending promises and short timers run, so a health request that was wrongly started
    // would have shown up before the checks below.
    await vi.advanceTimersByTimeAsync(10);
    expect($('onlineSheet')!.querySelector<HTMLElement>('.lv-push')!.hidden).toBe(true);
    expect(f.fetches).toEqual([]);
    f.live.openCalls();
    f.live.openData();
    expect($('callQSheet')).toBeNull();
    expect($('dataUseSheet')).toBeNull();
  });
});

describe('the Call quality and Data use sheets', () => {
  it('call quality: cards, routes, levels, servers, 15 bars; a dash for no delay', async () => {
    const f = await liveFixture('owner');
    f.live.openCalls();
    expect($('callQSheet')!.querySelector('.lv-spin')).not.toBeNull();
    // 7 of 10 calls connected gives 70%. A null delay is unknown and shows a dash, while a loss of
    // 0 is a real value and shows 0%. The history has 20 days, more than the chart draws.
    f.answer('adminCalls', {
      ok: true,
      today: { calls: 10, connected: 7, failed: 3, minutes: 42, peakPeople: 4, routes: { host: 2, srflx: 1, prflx: 1 }, quality: [5, 0, 1, 1, 2], avgRtt: null, avgLoss: 0, restarts: 1, drops: 2 },
      now: { calls: 1, people: 2 },
      ice: { stun: ['a', 'b'], metered: { ok: false, lastError: '<b>401</b>' }, coturn: true },
      history: Array.from({ length: 20 }, (_x, i) => ({ day: 'd' + i, calls: i })),
    });
    const s = $('callQSheet')!;
    expect([...s.querySelectorAll('.lv-card')].map((c) => c.textContent)).toEqual([
      '10Calls today3 did not connect', '42Minutes', '70%Connected', '–Avg delay', '0%Avg loss', '1Reconnects', '2Dropouts',
    ]);
    expect(s.textContent).toContain('In calls now 1 calls · 2 people · peak 4');
    // The four routes split into host 2, srflx and prflx together 2, and none relayed: 50%, 50%
    // and 0%.
    expect([...s.querySelectorAll('.lv-bar b')].map((b) => b.textContent)).toEqual(['50%', '50%', '0%']);
    // The first quality number, 5, is left out of the shares. The rest add up to 4, read from the
    // last one back: 2 is 50%, 1 is 25%, 1 is 25%, and a level with 0 gets no strip.
    expect([...s.querySelectorAll('.lv-strip i')].map((i) => i.getAttribute('title'))).toEqual(['Great 50%', 'Good 25%', 'Fair 25%']);
    expect([...s.querySelectorAll('.lv-row')].map((r) => r.textContent)).toEqual(['STUN✓ 2', 'TURN (Metered)Problem: <b>401</b>', 'Own TURN server✓ On']);
    expect(s.querySelectorAll('.lv-chart i')).toHaveLength(15);
    expect(s.querySelector('.lv-row b b')).toBeNull();
    // the 20 s follow-up stops with the sheet
    vi.advanceTimersByTime(20_000);
    expect(f.of('adminCalls')).toHaveLength(1);
    s.classList.remove('on');
    // Answers the request that was waiting, so that the zero after another 40 seconds can only
    // mean that the follow-up has stopped.
    f.answer('adminCalls', { ok: true });
    vi.advanceTimersByTime(40_000);
    expect(f.of('adminCalls')).toHaveLength(0);
  });

  it('data use: the meter, kinds, live items without web requests, days and the notes; a refresh leaves an open sheet as drawn', async () => {
    const f = await liveFixture('owner');
    f.answer('adminData', { ok: true, month: { bytes: 1 } });
    f.live.openData();
    // 12 GB used and 15 GB expected against a limit of 10 GB: both the filled track and the marker
    // stop at 100% instead of running past the meter, while the label keeps the true amounts.
    f.answer('adminData', {
      ok: true, limitBytes: 10 * 1024 ** 3,
      month: { bytes: 12 * 1024 ** 3, estimate: 15 * 1024 ** 3, daysLeft: 3, kinds: { live: 700, web: 0, zz: 300 } },
      today: { bytes: 1048576 },
      top: [{ k: 'http GET /api/me', b: 1e9 }, { k: 'chats', b: 500 }, { k: '<b>odd</b>', b: 100 }],
      days: [{ day: 'today', bytes: 10 }, { day: 'yesterday', bytes: 20 }],
    });
    const s = $('dataUseSheet')!;
    expect(s.querySelector('.lv-meter')!.className).toContain('bad');
    expect(s.querySelector('.lv-meter')!.getAttribute('aria-label')).toBe('12.00 GB of 10.00 GB this month');
    expect(s.querySelector<HTMLElement>('.lv-mtrack i')!.style.width).toBe('100.0%');
    expect(s.querySelector<HTMLElement>('.lv-mtrack u')!.style.left).toBe('100.0%');
    expect([...s.querySelectorAll('.lv-card')].map((c) => c.textContent)).toEqual(['1.0 MBToday', '15.00 GBBy month end', '3Days left']);
    const bars = [...s.querySelectorAll('.lv-bar')].map((b) => b.textContent);
    // Bars are sorted by size. 700 bytes rounds to 1 KB and 300 to 0 KB; the unknown kind `zz` is
    // shown as "Other".
    expect(bars.slice(0, 3)).toEqual(['Messages & live updates1 KB', 'Other0 KB', 'App files0 KB']);
    // Entries for web requests are dropped from the live items. A known key gets its name, and an
    // unknown one is shown as it came, as text.
    expect(bars.slice(3)).toEqual(['Full chat list0 KB', '<b>odd</b>0 KB']);
    expect(s.textContent).not.toContain('http');
    expect(s.querySelectorAll('.lv-chart i')).toHaveLength(2);
    // The days arrive newest first and are drawn oldest first, so the first bar is yesterday.
    expect(s.querySelector('.lv-chart i')!.getAttribute('title')).toBe('yesterday · 0 KB');
    expect(s.textContent).toContain('Data savers on');
    f.live.refresh();
    f.answer('adminData', { ok: true, month: { bytes: 0 } });
    // The new answer has 0 bytes, which would not be 'bad', so the class still being there shows
    // that the sheet was not redrawn. The item outside it does take the new numbers.
    expect(s.querySelector('.lv-meter')!.className).toContain('bad');
    expect($('btnDataUse')!.textContent).toContain('0 KB of 5.00 GB');
  });
});

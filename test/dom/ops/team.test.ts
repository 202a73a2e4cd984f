// The team sheet, the Manage sheet, the staff pushes and the way into the
// dashboard over a scripted server and the chat extras' sheet kit.
import { describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';

type J = Record<string, unknown>;
const DAY = 86_400_000;

async function fixture(viewer: 'owner' | 'moderator' | 'plain', server: (path: string, body: J | null) => { status: number; json: J } = () => ({ status: 200, json: {} })) {
  localStorage.clear();
  sessionStorage.clear();
  const f = await settingsFixture(viewer === 'moderator' ? { role: 'mod' } : {});
  f.S.LANG = 'en';
  f.S.isOwner = viewer === 'owner';
  f.S.API = '';
  const handlers: Record<string, (d: unknown) => void> = {};
  f.S.socket = { connected: true, on(ev: string, fn: (d: unknown) => void) { handlers[ev] = fn; }, emit() {} } as never;
  const reg = await import('../../../src/shell/registry');
  reg.define('onSocket', ((ev: string, fn: (d: unknown) => void) => void (handlers[ev] = fn)) as never);
  const sent: Array<{ path: string; body: J | null }> = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = init?.body ? (JSON.parse(String(init.body)) as J) : null;
    sent.push({ path: String(input), body });
    const r = server(String(input), body);
    return new Response(JSON.stringify(r.json), { status: r.status });
  }) as typeof fetch;
  const more = await import('../../../src/chat/extras/extras');
  for (const k of Object.keys(more.LATER) as Array<keyof typeof more.LATER>) more.LATER[k] = null;
  delete (globalThis as J).ZumeoMore;
  more.start();
  const team = await import('../../../src/ops/team/team');
  const manage = await import('../../../src/ops/manage');
  team.setManage(manage.openManage);
  team.startTeam();
  const sheet = () => document.getElementById('teamSheet');
  const tabs = () => [...document.querySelectorAll('#teamSheet [data-tm-tab]')].map((t) => t.textContent + (t.classList.contains('on') ? '*' : ''));
  return { ...f, team, manage, handlers, sent, sheet, tabs };
}

const OVERVIEW = (owner: boolean): J => ({
  owner,
  mods: [{ id: 'm1', name: 'Mma', username: 'mma' }],
  suspended: [
    { id: 's1', name: 'Week', username: 'week', until: Date.now() + 7 * DAY },
    { id: 's2', name: 'Gone', username: 'gone', until: Date.now() + 51 * 365 * DAY },
  ],
  ...(owner ? {
    users: 12, online: 3, peak: 5, activeToday: 4, newToday: 1, new7: 2, msgsToday: 40, appUsers: 0, posts: 1, events: 2, stories: 3, verified: 1,
    perDay: Array.from({ length: 14 }, (_, i) => ({ d: `2026-03-${String(i + 1).padStart(2, '0')}`, n: i === 13 ? 2 : 0 })),
    mail: 'team', mailStats: { sent: 3 },
    resets: [
      { users: ['a'], email: 'a@x', exp: Date.now() + 20_000, code: '111111' },
      { users: ['b', 'c'], email: 'b@x', exp: Date.now() + 90_500, code: '222222' },
      { users: ['d'], email: 'd@x', exp: Date.now() + 600_000, code: '333333' },
    ],
  } : {}),
});

describe('team sheet with its view wrapped', () => {
  it('gives the view the wait, the overview body and the sheet with the owner\'s tabs', async () => {
    const f = await fixture('owner', () => ({ status: 200, json: OVERVIEW(true) }));
    const { teamView } = await import('../../../src/ops/team/team-view');
    const got: import('../../../src/ops/team/team-view').TeamIn[] = [];
    await f.team.makeTeam({ view: (x) => (got.push(x), teamView(x)) }).openTeam('over');
    expect(got.map((x) => x.part)).toEqual(['wait', 'over', 'sheet']);
    expect(got[1]).toMatchObject({ cards: expect.arrayContaining([{ n: '12', label: 'Accounts', hot: true }]) });
    expect(got[2]).toMatchObject({ tabs: [{ key: 'over', on: true }, { key: 'people', on: false }, { key: 'cast', on: false }, { key: 'resets', on: false }] });
  });
});

describe('team sheet', () => {
  it('gives the owner four tabs with the waiting codes counted, and a moderator only people', async () => {
    // viewer, tab asked, tabs drawn
    const table: Array<['owner' | 'moderator', string, string[]]> = [
      ['owner', 'resets', ['Overview', 'Team & suspended', 'Broadcast', 'Reset codes · 3*']],
      ['moderator', 'cast', []],
      ['moderator', 'over', []],
    ];
    for (const [viewer, tab, tabs] of table) {
      const f = await fixture(viewer, () => ({ status: 200, json: OVERVIEW(viewer === 'owner') }));
      await f.team.openTeam(tab);
      expect([viewer, tab, f.tabs()]).toEqual([viewer, tab, tabs]);
      if (viewer === 'owner') {
        const rows = [...document.querySelectorAll('#teamSheet .tm-reset')].map((r) => [r.querySelector('b')!.textContent, r.querySelector('small')!.textContent]);
        expect(rows).toEqual([['@d', 'd@x · expires in 10 min'], ['@b, @c', 'b@x · expires in 2 min'], ['@a', 'a@x · expires in 1 min']]);
      } else {
        const states = [...document.querySelectorAll('#teamSheet .tm-person small')].map((s) => s.textContent);
        expect(states[1]).toMatch(/^@week · until \d+ \w+(,| at)? \d\d:\d\d$/);
        expect(states[2]).toBe('@gone · banned');
        expect(document.querySelectorAll('#teamSheet [data-tm-manage]').length).toBe(0);
        expect(document.querySelectorAll('#teamSheet [data-tm-lift]').length).toBe(2);
      }
    }
  });

  it('draws the overview: ten cards, fourteen bars, the mail line', async () => {
    const f = await fixture('owner', () => ({ status: 200, json: OVERVIEW(true) }));
    await f.team.openTeam('over');
    const cards = [...document.querySelectorAll('#teamSheet .tm-card')].map((c) => c.querySelector('b')!.textContent);
    expect(cards).toEqual(['12', '3', '5', '4', '1', '2', '40', '0', '1 · 2 · 3', '1']);
    expect(document.querySelectorAll('#teamSheet .tm-card.hot').length).toBe(2);
    const bars = [...document.querySelectorAll('#teamSheet .tm-bar')];
    expect([bars.length, bars[13]!.getAttribute('title'), bars[0]!.textContent, bars[13]!.textContent]).toEqual([14, '2026-03-14: 2', '', '2']);
    expect([...document.querySelectorAll('#teamSheet .tm-axis span')].map((s) => s.textContent)).toEqual(['03-01', '03-14']);
    expect(document.querySelector('#teamSheet .tm-mail')!.textContent).toContain('Password-reset emails are OFF');
    expect(document.querySelector('#teamSheet .tm-mail-s')!.textContent).toBe('Sent 3 · failed 0');
  });

  it('lifts a suspension and draws afresh; a refusal says not allowed', async () => {
    let refuse = true;
    const f = await fixture('moderator', (path) => (path === '/api/staff/act' && refuse ? { status: 403, json: { error: 'forbidden' } } : { status: 200, json: OVERVIEW(false) }));
    await f.team.openTeam();
    const lift = () => document.querySelector<HTMLButtonElement>('#teamSheet [data-tm-lift="s1"]')!;
    lift().click();
    await vi.waitFor(() => expect(f.toasts).toEqual(['Not allowed']));
    expect(lift().disabled).toBe(false);
    refuse = false;
    lift().click();
    await vi.waitFor(() => expect(f.toasts).toEqual(['Not allowed', 'Done ✓']));
    expect(f.sent.filter((s) => s.path === '/api/staff/act').map((s) => s.body)).toEqual(Array(2).fill({ userId: 's1', act: 'unsuspend', note: '' }));
    expect(f.sent.filter((s) => s.path === '/api/staff/overview').length).toBe(2);
  });

  it('shows only the failure when the overview cannot be fetched, and nothing to a plain user', async () => {
    const f = await fixture('owner', () => ({ status: 500, json: {} }));
    await f.team.openTeam();
    expect(f.sheet()!.querySelector('.tm-body')!.textContent).toBe('⚠️ Something went wrong — try again');
    const g = await fixture('plain');
    await g.team.openTeam();
    g.manage.openManage({ id: 'x', name: 'X' });
    expect([g.sheet(), document.getElementById('manageSheet'), g.sent]).toEqual([null, null, []]);
  });
});

describe('staff pushes and the way in', () => {
  it('staffRole moves the dashboard item; staffResets reaches only the owner', async () => {
    // viewer, the push, dashboard item shown after, has-dash after
    const table: Array<['owner' | 'moderator' | 'plain', J, boolean, string]> = [
      ['owner', { mod: false }, true, 'You are no longer a moderator'],
      ['moderator', { mod: false }, false, 'You are no longer a moderator'],
      ['plain', { mod: true }, true, 'You are now a Zumeo moderator 🛡'],
    ];
    for (const [viewer, push, shown, toast] of table) {
      const f = await fixture(viewer);
      f.handlers.staffRole!(push);
      const dg = document.getElementById('dashGroup')!;
      expect([viewer, !dg.hidden, document.getElementById('setStack')!.classList.contains('has-dash'), f.toasts]).toEqual([viewer, shown, shown, [toast]]);
      expect(!!document.getElementById('btnTeamUsers')).toBe(viewer === 'plain');
      f.handlers.staffResets!(undefined);
      expect(f.toasts.length).toBe(viewer === 'owner' ? 2 : 1);
    }
  });

  it('a suspension keeps its notice for the sign-in page and signs out', async () => {
    const f = await fixture('plain');
    f.handlers.suspended!({ until: 5, note: 'Spam' });
    expect([sessionStorage.getItem('zumeo_susp'), f.calls.filter((c) => c === 'signOutHere')]).toEqual(['{"until":5,"note":"Spam"}', ['signOutHere']]);
  });

  it('loads the dashboard once at a time; a failed load says so and the next tap tries again', async () => {
    const f = await fixture('owner');
    let fail = true;
    const loads: Array<() => void> = [];
    const opened: Array<string | undefined> = [];
    const open = f.team.makeOpenDash(() => new Promise((resolve, reject) => {
      loads.push(() => {
        if (fail) return reject(new Error('offline'));
        (globalThis as J).ZuDash = { open: (p?: string) => opened.push(p) };
        resolve({});
      });
    }));
    open('prices');
    open();
    expect(loads.length).toBe(1);
    loads[0]!();
    await vi.waitFor(() => expect(f.toasts).toEqual(['Something went wrong — try again']));
    fail = false;
    open('prices');
    loads[1]!();
    await vi.waitFor(() => expect(opened).toEqual(['prices']));
    open();
    expect([loads.length, opened]).toEqual([2, ['prices', undefined]]);
    delete (globalThis as J).ZuDash;
  });
});

describe('manage sheet', () => {
  it('asks before suspending; a no sends nothing and keeps the day buttons; verify goes at once', async () => {
    const f = await fixture('owner');
    const after = vi.fn();
    f.manage.openManage({ id: 'u9', name: 'Uche', username: 'uche' }, after);
    const el = document.getElementById('manageSheet')!;
    const acts = [...el.querySelectorAll('[data-act]')].map((b) => b.getAttribute('data-act'));
    expect(acts).toEqual(['mg-msg', 'mg-verify', 'mg-mod', 'mg-suspend', 'mg-ban']);
    (el.querySelector('[data-act="mg-suspend"]') as HTMLElement).click();
    expect(el.querySelector<HTMLElement>('.mg-days')!.hidden).toBe(false);
    (el.querySelector('[data-mg-days="7"]') as HTMLElement).click();
    const box = await vi.waitFor(() => {
      const b = document.querySelector('.sheet-scrim.on #cfNo');
      if (!b) throw new Error('no question yet');
      return b as HTMLElement;
    });
    expect(document.querySelector('.sheet-scrim.on .cf-t')!.textContent).toBe('Suspend @uche for 7 days?');
    box.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([f.sent, el.querySelector<HTMLElement>('.mg-days')!.hidden]).toEqual([[], false]);
    f.manage.openManage({ id: 'u9', name: 'Uche', username: 'uche' }, after);
    (document.querySelector('#manageSheet [data-act="mg-verify"]') as HTMLElement).click();
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(f.sent.map((s) => [s.path, s.body])).toEqual([['/api/staff/act', { userId: 'u9', act: 'verify', note: '' }]]);
    expect(f.toasts).toEqual(['Done ✓']);
  });

  it('writes to the person: without a chat says so, with one closes every layer in order and opens the chat', async () => {
    const f = await fixture('owner');
    const order: string[] = [];
    let answer: J = {};
    f.S.socket = { connected: true, on() {}, emit: (ev: string, p: J, ack: (a: unknown) => void) => {
      order.push(ev + ' ' + String(p.userId));
      ack(answer);
    } } as never;
    for (const op of ['closeM', 'closeFullPage', 'goNav', 'openChat'] as const) f.reg.define(op, ((x: string) => void order.push(op + ' ' + x)) as never);
    document.getElementById('settingsPage')!.classList.add('on');
    f.manage.openManage({ id: 'u9', name: 'Uche', username: 'uche' });
    await vi.waitFor(() => expect(document.getElementById('manageSheet')!.classList.contains('on')).toBe(true));
    (document.querySelector('#manageSheet [data-act="mg-msg"]') as HTMLElement).click();
    await vi.waitFor(() => expect(f.toasts).toEqual(['Something went wrong — try again']));
    expect([order, document.getElementById('manageSheet')!.classList.contains('on')]).toEqual([['startDm u9'], true]);
    answer = { chatId: 'c42' };
    order.length = 0;
    (document.querySelector('#manageSheet [data-act="mg-msg"]') as HTMLElement).click();
    await vi.waitFor(() => expect(order.at(-1)).toBe('openChat c42'));
    expect(order).toEqual(['startDm u9', 'closeM mAdm', 'closeFullPage settingsPage', 'goNav chats', 'openChat c42']);
    expect(document.getElementById('manageSheet')!.classList.contains('on')).toBe(false);
  });
});

// The server status panel on the Settings page: what each answer draws, the
// failures, the start time handed on, hostile text and the owner-only rule.
import { describe, expect, it } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { SrvPanelIn } from '../../../src/ops/srv/srv-view';

/**
 * Loose shape for answers, so that a test can also send records with missing or wrong fields.
 */
type J = Record<string, unknown>;
const $ = (id: string) => document.getElementById(id);
/**
 * Built from local date parts, month 2 being March, so the panel's "20 Mar 14:05" reads the same
 * in whichever time zone the tests run.
 */
const AT = new Date(2026, 2, 20, 14, 5).getTime();

/**
 * Starts the server panel on the Settings page over a socket answered by hand. A request lands in
 * `asked` with its time limit and its ack, and nothing replies until a test calls that ack.
 * `booted` collects what the panel passes to noteBoot. Language, owner flag, registry entries and
 * socket are all set before startSrv runs.
 */
async function srvFixture(o: { owner?: boolean; socket?: 'none' | 'down' } = {}) {
  const f = await settingsFixture();
  f.S.LANG = 'en';
  f.S.isOwner = o.owner ?? true;
  $('ownerGroup')!.hidden = false;
  const { fmtSpan } = await import('../../../src/shell/linkwatch');
  const booted: unknown[] = [];
  f.reg.define('fmtSpan', fmtSpan);
  f.reg.define('noteBoot', (v: unknown) => void booted.push(v));
  const asked: Array<{ ms: number; ack: (err: unknown, a: unknown) => void }> = [];
  // No connection comes in two forms: no socket object, or one whose `connected` is false. The
  // object copies Socket.IO's timeout(ms).emit(...), whose ack takes the error first and the data
  // second.
  f.S.socket = o.socket === 'none' ? null : ({
    connected: o.socket !== 'down',
    timeout: (ms: number) => ({ emit: (_ev: string, _p: unknown, ack: (err: unknown, a: unknown) => void) => void asked.push({ ms, ack }) }),
  } as never);
  const srv = await import('../../../src/ops/srv/srv');
  srv.startSrv();
  // Clicks the button and returns the text drawn. Without an answer the request stays open, so a
  // connected panel still shows its loading line. Passing an answer needs a connected socket,
  // because the ack is taken from the newest entry in `asked`.
  const open = (answer?: J | 'timeout'): string => {
    $('btnSrv')!.click();
    if (answer) asked.at(-1)!.ack(answer === 'timeout' ? new Error('timeout') : null, answer === 'timeout' ? undefined : answer);
    return $('srvBody')!.textContent ?? '';
  };
  return { ...f, asked, booted, open };
}

/**
 * Overrides replace whole top-level fields: a `keepAwake` given by a test is not merged with this
 * one, and an explicit undefined removes it. The head's "3 h 2 min" comes from uptimeS (10,920 s),
 * not from bootAt.
 */
const STATUS = (o: J = {}): J => ({
  ok: true, bootAt: AT - 3_600_000, now: Date.now(), uptimeS: 3 * 3600 + 120, idleS: 42, commit: 'a1b2c3d',
  keepAwake: { on: true, every: 300_000, lastAt: Date.now() - 61_000, lastOk: true },
  boots: [{ reason: 'deploy', at: Date.now(), downS: 0, commit: 'a1b2c3d' }, { reason: 'sleep', at: AT, downS: 95, commit: 'ffee001' }],
  ...o,
});

describe('server status panel with its view stubbed', () => {
  it('gives the view the loading line, then the status with its sleep count; a failure gives the failure line', async () => {
    const f = await srvFixture();
    const { makeSrv } = await import('../../../src/ops/srv/srv');
    const { srvPanelView } = await import('../../../src/ops/srv/srv-view');
    const got: SrvPanelIn[] = [];
    // Records each input, then lets the real view draw it, so the panel goes on working on real
    // output.
    const panel = makeSrv({ view: (x) => (got.push(x), srvPanelView(x)) });
    panel.openSrv();
    f.asked.at(-1)!.ack(null, STATUS());
    panel.renderSrv(null);
    // With the 'layer' inputs left out, three draws remain: loading on opening, the status on the
    // ack, and the failure line that renderSrv(null) draws without any request.
    expect(got.map((x) => x.part).filter((p) => p !== 'layer')).toEqual(['line', 'status', 'line']);
    expect(got.find((x) => x.part === 'line')).toEqual({ part: 'line', text: 'Checking…', muted: true });
    // Of the two default starts only the one with reason 'sleep' counts; the deploy does not,
    // hence 1.
    expect(got.find((x) => x.part === 'status')).toMatchObject({ sleeps: { text: 'Sleeps in this list: 1', warn: true } });
    expect(got.at(-1)).toEqual({ part: 'line', text: 'Something went wrong — please try again' });
  });
});

describe('server status panel', () => {
  it('draws the head, keep-awake, sleeps and starts, and hands the start time on', async () => {
    const f = await srvFixture();
    expect(f.open()).toBe('Checking…');
    // Checked before any ack: the layer is already open and one request is waiting, with an 8 s
    // limit.
    expect([f.asked.length, f.asked[0]!.ms, $('mSrv')!.classList.contains('on')]).toEqual([1, 8000, true]);
    f.asked[0]!.ack(null, STATUS());
    const body = $('srvBody')!;
    // textContent joins neighbouring elements without a space; the + marks where one ends and the
    // next begins.
    expect(body.querySelector('.srv-head')!.textContent).toBe('Awake for 3 h 2 min' + 'last activity 42 s ago · version a1b2c3d');
    expect(body.querySelector('.srv-keep')!.textContent).toBe('Keep-awake: visits itself every 5 min · last visit 1 min ago ✓');
    expect([body.querySelector('.srv-sleeps')!.textContent, body.querySelector('.srv-sleeps.warn') != null]).toEqual(['Sleeps in this list: 1', true]);
    const boots = [...body.querySelectorAll('.srv-boot')].map((b) => [b.className, b.textContent]);
    // Spans round down, so 95 s off reads "1 min", and a downS of 0 is still written out as "0 s".
    expect(boots).toEqual([
      ['srv-boot r-deploy', '🔄 New version installed' + 'Today ' + new Date().toTimeString().slice(0, 5) + ' · was off 0 s · running now'],
      ['srv-boot r-sleep', '😴 Fell asleep (15 min with nobody on)' + '20 Mar 14:05 · was off 1 min · ffee001'],
    ]);
    expect(body.querySelector('.srv-note')!.textContent).toMatch(/^The free server only sleeps/);
    expect(f.booted).toEqual([AT - 3_600_000]);
  });

  it('reads each keep-awake state and an empty list', async () => {
    const f = await srvFixture();
    // keep-awake record, the line drawn
    const table: Array<[J | undefined, string]> = [
      [undefined, 'Keep-awake is off here (it runs on Render)'],
      [{ on: false, every: 300_000 }, 'Keep-awake is off here (it runs on Render)'],
      [{ on: true, every: 300_000 }, 'Keep-awake: visits itself every 5 min · first visit within a minute'],
      [{ on: true, every: 600_000, lastAt: 1, lastOk: false, lastStatus: 503 }, 'Keep-awake: visits itself every 10 min · the last visit failed (503)'],
      // no interval named: no "every NaN min"
      [{ on: true }, 'Keep-awake: visits itself now and then · first visit within a minute'],
      [{ on: true, every: 240_000, lastAt: 1, lastOk: false }, 'Keep-awake: visits itself every 4 min · the last visit failed'],
    ];
    // One panel is reused for the whole table, so each click must replace what the previous row
    // drew.
    for (const [keepAwake, line] of table) {
      f.open(STATUS({ keepAwake, boots: [] }));
      const body = $('srvBody')!;
      // The record stands on both sides so that a failing comparison shows which row of the table
      // broke.
      expect([keepAwake, body.querySelector('.srv-keep')!.textContent]).toEqual([keepAwake, line]);
      expect([body.querySelector('.srv-sleeps')!.className, body.querySelectorAll('.srv-boot').length]).toEqual(['srv-sleeps', 0]);
    }
    // Still looking at the table's last row: a failed visit is marked as bad and the line is not
    // muted.
    expect($('srvBody')!.querySelector('.srv-bad')!.textContent).toBe('the last visit failed');
    expect($('srvBody')!.querySelector('.srv-keep.muted')).toBeNull();
  });

  it('shows a reason without a word as it comes, and hostile values as text', async () => {
    const f = await srvFixture();
    const evil = '<img src=x onerror="alert(1)">';
    f.open(STATUS({ commit: evil, keepAwake: { on: true, every: 300_000, lastAt: 1, lastOk: false, lastStatus: evil }, boots: [
      { reason: 'oom', at: AT },
      { reason: evil, at: AT, commit: evil },
    ] }));
    const body = $('srvBody')!;
    // Had any of these values been parsed as HTML, an img element would exist here.
    expect(body.querySelector('img')).toBeNull();
    expect([...body.querySelectorAll('.srv-boot b')].map((b) => b.textContent)).toEqual(['oom', evil]);
    expect(body.textContent).toContain('the last visit failed (' + evil + ')');
    expect(body.textContent).toContain('version ' + evil);
    // Without a downS the "was off" part is left out. This start's commit equals the status commit
    // and is still printed, so a matching commit alone does not make a row "running now".
    expect(body.querySelector('.srv-boot:last-child small')!.textContent).toBe('20 Mar 14:05 · ' + evil);
  });

  it('draws the failure line for every way of not getting a good answer', async () => {
    const fail = 'Something went wrong — please try again';
    for (const socket of ['none', 'down'] as const) {
      const f = await srvFixture({ socket });
      // With no connection the failure line appears at once and no request is sent.
      expect([socket, f.open(), f.asked.length]).toEqual([socket, fail, 0]);
    }
    const f = await srvFixture();
    for (const answer of ['timeout', { ok: false, error: 'admin_locked' }, { error: 'forbidden' }] as const) expect(f.open(answer)).toBe(fail);
    // A failed or refused answer must not hand on a start time.
    expect(f.booted).toEqual([]);
  });

  it('opens for the owner only, and speaks Igbo', async () => {
    const f = await srvFixture({ owner: false });
    $('btnSrv')!.click();
    // For anyone else the layer is not even built, and the server is not asked.
    expect([$('mSrv'), f.asked.length]).toEqual([null, 0]);
    const g = await srvFixture();
    // Switched after the fixture, which sets English; the words are picked when the panel opens,
    // not when it starts.
    g.S.LANG = 'ig';
    const { I18N } = await import('../../../src/shell/i18n');
    g.S.T = I18N.ig;
    expect(g.open()).toBe('Ọ na-enyocha…');
  });
});

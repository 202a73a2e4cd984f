// The admin dashboard: what each viewer sees, the live counts, borrowed
// sub-lines, late items, one sub-page only, and a language switch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../settings/fixture';
import type { DashInput } from '../../../src/ops/dash/dash-view';

type J = Record<string, unknown>;

// Each fixture starts its own dashboard, so the global is cleared here as well as before start(),
// and no test can pick up an earlier test's one.
afterEach(() => {
  delete (globalThis as J).ZuDash;
});

/**
 * The viewer is set in two places: a moderator comes from the role handed to settingsFixture, an
 * owner from S.isOwner, and a plain viewer has neither. Answers are keyed by socket event name; an
 * event left out, or given null, is recorded but its ack is never called.
 */
async function dashFixture(viewer: 'owner' | 'moderator' | 'plain', answers: Record<string, J | null> = {}) {
  localStorage.clear();
  const f = await settingsFixture(viewer === 'moderator' ? { role: 'mod' } : {});
  f.S.LANG = 'en';
  f.S.isOwner = viewer === 'owner';
  // Acks wait here until release() runs, which lets a test look at the page between the question
  // and the answer.
  const held: Array<() => void> = [];
  const sent: string[] = [];
  f.S.socket = {
    connected: true,
    emit(ev: string, _p: unknown, ack?: (a: unknown) => void) {
      sent.push(ev);
      const a = answers[ev];
      if (ack && a) held.push(() => ack(a));
    },
  } as never;
  delete (globalThis as J).ZuDash;
  const { start } = await import('../../../src/ops/dash/dash');
  const dash = start();
  const rows = () => [...document.querySelectorAll('#dashBody .db-row')].map((r) => r.getAttribute('data-go'));
  // splice(0) empties the queue before the acks run, so a question asked from inside an ack waits
  // for the next release. The zero timer then lets promise callbacks already queued finish. Counts
  // may still be painted later, so callers wrap those checks in vi.waitFor.
  const release = async () => {
    for (const h of held.splice(0)) h();
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ...f, dash, rows, release, sent, held };
}

/**
 * The inbox figure comes from both lists of bugsList: the open and the new bug count, the fixed
 * one does not, and three reports are added, so 2 + 3 = 5. The empty review list must give 0,
 * which is different from not knowing.
 */
const ANSWERS: Record<string, J> = {
  adminOnline: { ok: true, count: 1 },
  promoList: { ok: true, review: [] },
  bugsList: { ok: true, bugs: [{ status: 'open' }, { status: 'new' }, { status: 'fixed' }], reports: [{}, {}, {}] },
};

describe('admin dashboard with its view stubbed', () => {
  it('gives the view the moderator\'s badge, rows and note, then the counts as they come', async () => {
    const f = await dashFixture('moderator', ANSWERS);
    const { makeDash } = await import('../../../src/ops/dash/dash');
    const { dashView } = await import('../../../src/ops/dash/dash-view');
    const got: DashInput[] = [];
    // The wrapper records its input and still returns the real view's result, so the page is drawn
    // as usual. This is a second dashboard beside the fixture's own, which stays unopened, and it
    // shares the same fake socket.
    makeDash({ view: (x) => (got.push(x), dashView(x)) }).open();
    expect(got[0]).toMatchObject({ owner: false, badge: 'Moderator', note: expect.any(String) });
    // The first view call happens during open(), before any ack has been released, so rows depend
    // on the viewer and not on the counts.
    expect(got[0]!.groups.flatMap((g) => g.rows.map((r) => r.key))).toEqual(['review', 'inbox', 'online', 'accounts', 'people']);
    await f.release();
    await vi.waitFor(() => expect(got.at(-1)!.tiles.find((t) => t.key === 'online')?.value).toBe('1'));
  });
});

describe('admin dashboard', () => {
  it('shows each viewer only their rows', async () => {
    // viewer, rows shown, badge, closing note
    const table: Array<['owner' | 'moderator' | 'plain', string[] | null, string | null, boolean]> = [
      ['owner', ['review', 'inbox', 'online', 'accounts', 'cast', 'stats', 'people', 'prices', 'money', 'srv', 'resets'], 'Admin', false],
      ['moderator', ['review', 'inbox', 'online', 'accounts', 'people'], 'Moderator', true],
      ['plain', null, null, false],
    ];
    for (const [viewer, want, badge, note] of table) {
      const f = await dashFixture(viewer);
      f.dash.open();
      if (!want) {
        // For a plain viewer open() must stop before it draws the page and also before it asks the
        // server for counts.
        expect([document.getElementById('dashBody'), f.sent]).toEqual([null, []]);
        continue;
      }
      expect([viewer, f.rows()]).toEqual([viewer, want]);
      expect(document.querySelector('.db-badge')?.textContent).toBe(badge);
      expect(document.querySelector('.db-badge')?.classList.contains('gold')).toBe(viewer === 'owner');
      expect(!!document.querySelector('.db-note')).toBe(note);
      expect(f.S.spStack.at(-1)).toBe('dash');
      const heads = [...document.querySelectorAll('.db-gh')].map((h) => h.textContent);
      // All five moderator rows sit under one heading; a group with no row for the viewer must not
      // leave an empty heading behind.
      expect(heads).toEqual(viewer === 'owner' ? ['Moderation', 'Members & messages', 'Money & prices', 'Server & security'] : ['Moderation']);
      const people = document.querySelector('[data-go="people"] b')?.textContent;
      expect(people).toBe(viewer === 'owner' ? 'Moderators & suspended' : 'Suspended people');
    }
  });

  it('counts: "–" before answers, then the three applied together; inbox is open problems plus reports', async () => {
    const f = await dashFixture('owner', ANSWERS);
    f.dash.open();
    const tiles = () => [...document.querySelectorAll('.db-tile')].map((t) => [t.querySelector('.db-tv')?.textContent, t.classList.contains('hot')]);
    expect(tiles()).toEqual([['–', false], ['–', false], ['–', false]]);
    // Before the answers a tile shows a dash, but a row carries no count element at all.
    expect(document.querySelectorAll('.db-count')).toHaveLength(0);
    expect(f.sent).toEqual(['adminOnline', 'promoList', 'bugsList']);
    await f.release();
    // Being hot does not follow from a number above zero alone: one person online stays plain,
    // while five inbox items are marked.
    await vi.waitFor(() => expect(tiles()).toEqual([['1', false], ['0', false], ['5', true]]));
    const badge = (k: string) => document.querySelector(`[data-go="${k}"] .db-count`);
    expect([badge('online')?.textContent, badge('online')?.classList.contains('hot')]).toEqual(['1', false]);
    expect([badge('review')?.textContent, badge('review')?.classList.contains('hot')]).toEqual(['0', false]);
    expect([badge('inbox')?.textContent, badge('inbox')?.classList.contains('hot')]).toEqual(['5', true]);
    expect(f.dash.counts).toEqual({ online: 1, review: 0, inbox: 5 });
  });

  // An error answer leaves its own count at null, meaning never known, without holding back the
  // other two. Refreshing with no socket must resolve without throwing and leave 1 and 0 as they
  // were.
  it('keeps a count when its answer fails, and says offline without a channel', async () => {
    const f = await dashFixture('owner', { ...ANSWERS, bugsList: { error: 'admin_locked' } });
    f.dash.open();
    await f.release();
    await vi.waitFor(() => expect(f.dash.counts).toEqual({ online: 1, review: 0, inbox: null }));
    f.S.socket = null;
    await f.dash.refreshCounts();
    expect(f.dash.counts).toEqual({ online: 1, review: 0, inbox: null });
  });

  it('borrows the sub-lines of the items it taps, shows late items from the next paint, and makes one sub-page', async () => {
    const f = await dashFixture('owner');
    f.dash.open();
    const sub = (k: string) => document.querySelector(`[data-go="${k}"] small`)?.textContent;
    expect(sub('srv')).toBe('Is it awake? Every restart and why');
    expect(sub('accounts')).toBe('Find anyone · suspend or unsuspend');
    const og = document.getElementById('ownerGroup')!;
    // The buttons arrive after the first paint, so their rows appear only at the next one. The
    // second has a blank sub-line, which is not borrowed: the row falls back to its built-in text.
    og.insertAdjacentHTML('beforeend', '<button id="btnCallQ" class="set-item"><small>Calls connect 98% of the time</small></button><button id="btnDataUse" class="set-item"><small> </small></button>');
    expect(f.rows()).not.toContain('calls');
    f.dash.paint();
    expect(f.rows()).toEqual(expect.arrayContaining(['calls', 'data']));
    expect([sub('calls'), sub('data')]).toEqual(['Calls connect 98% of the time', 'How much data the server used']);
    f.dash.open();
    expect(f.S.spStack.filter((p) => p === 'dash')).toHaveLength(1);
    expect(document.querySelectorAll('[data-sp="dash"]')).toHaveLength(1);
  });

  it('routes a tap by its row key; an owner-only key does nothing for a moderator', async () => {
    const f = await dashFixture('moderator');
    f.dash.open();
    let srv = 0;
    let users = 0;
    document.getElementById('btnSrv')!.addEventListener('click', () => srv++);
    document.getElementById('btnAdmUsers')!.addEventListener('click', () => users++);
    const body = document.getElementById('dashBody')!;
    // The owner-only row is planted by hand because a moderator's page never draws it. This proves
    // the key itself is checked at the tap, not just hidden from the list; an unknown key must be
    // ignored too.
    body.insertAdjacentHTML('beforeend', '<button data-go="srv">x</button><button data-go="nope">y</button>');
    body.querySelector<HTMLElement>('[data-go="srv"]')!.click();
    body.querySelector<HTMLElement>('[data-go="nope"]')!.click();
    body.querySelector<HTMLElement>('.db-row[data-go="accounts"]')!.click();
    expect([srv, users]).toEqual([0, 1]);
  });

  it('redraws in the new language after a switch, escaping every word', async () => {
    const f = await dashFixture('owner');
    f.dash.open();
    f.reg.call('applyLang', 'ig');
    expect(document.getElementById('dashTitle')?.textContent).toBe('Dashbọọdụ nchịkwa');
    expect(document.querySelector('.db-gh')?.textContent).toBe('Nlekọta');
    // Set through textContent, the markup is plain text in the settings item. The dashboard
    // borrows that text, and would create a real img if it put it into HTML unescaped.
    document.querySelector('#btnSrv small')!.textContent = '<img src=x onerror=alert(1)>';
    f.dash.paint();
    expect(document.querySelector('#dashBody img')).toBeNull();
    expect(document.querySelector('[data-go="srv"] small')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // The fallbacks matter as much as the grouping: a missing number prints as 0, an unknown error
  // gets the general message, and an unknown text key comes back unchanged.
  it('writes numbers and naira with en-NG grouping', async () => {
    const f = await dashFixture('owner');
    expect([f.dash.fmtN(1234567), f.dash.fmtN(undefined), f.dash.naira(25000)]).toEqual(['1,234,567', '0', '₦25,000']);
    expect([f.dash.errText(new Error('offline')), f.dash.errText(new Error('zzz'))]).toEqual(['You are offline. Connect and try again.', 'Something went wrong. Try again.']);
    expect(f.dash.tt('nope')).toBe('nope');
  });
});

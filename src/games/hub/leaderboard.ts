// The leaderboard tab of the hub: everyone or my contacts, all games or one;
// my online figures and my record against the computer above the ranking.
// The server ranks; only an answer for the current choice is drawn.
import { setHtml, type SafeHtml } from '../../shell/html';
import { isRecord } from '../../shell/record.pure';
import { avHtml } from '../../shell/frame';
import { GM, byId, rules, sock, type OnlineTally } from './core';
import { name } from './catalog';
import { localTally, type Tally } from './store';
import { boardView, type BoardIn, type BoardRow } from './leaderboard-view';
import { tr } from './words';

/**
 * Asks the server for a ranking and draws it beside the figures kept on this device. renderBoard
 * draws the tabs, chips and a waiting line at once, then fills in figures and rows when the answer
 * comes. A tap changes LB and calls renderBoard again, so LB is the one source of the current
 * choice. Answers are unknown data: mineOf, num and rowOf check each value before it reaches the
 * view. The player's own tallies are left in GM.serverMine, from which the game home draws its
 * record.
 */
type Rec = Record<string, unknown>;

/** The shape of a `mine` answer: one tally per game id; anything else is not taken. */
export function mineOf(ans: unknown): Record<string, OnlineTally> | null {
  if (!isRecord(ans) || !isRecord(ans.mine)) return null;
  const out: Record<string, OnlineTally> = {};
  for (const [gid, v] of Object.entries(ans.mine)) {
    if (!isRecord(v)) continue;
    // Counts must be positive whole numbers: 3.7 becomes 3, while -2, NaN and the text '5' become
    // 0.
    const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.floor(x) : 0);
    out[gid] = { p: n(v.p), w: n(v.w), l: n(v.l), d: n(v.d), best: n(v.best) };
  }
  return out;
}

/**
 * Looser than the counter in mineOf: negative numbers and fractions pass, and only what is not a
 * finite number becomes 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The board's choice; lives with the page. */
export const LB = { gid: 'all', scope: 'all' as 'all' | 'contacts' };

/** My record against the computer on this device, for one game or all of them. */
export function localSummary(gid: string): Tally {
  // One game is read directly; for 'all' the saved object only supplies the game ids, and each
  // game's figures still come from localTally.
  if (gid !== 'all') return localTally(gid);
  let all: unknown = {};
  try {
    all = JSON.parse(globalThis.localStorage?.getItem('zumeo_game_stats') ?? '{}');
  } catch {
    // saved figures that do not parse count as none
    all = {};
  }
  const t = { p: 0, w: 0, l: 0, d: 0 };
  // Saved data that parses to something else, such as null or a list, gives no ids and so a sum of
  // zeros.
  for (const g of Object.keys(isRecord(all) ? all : {})) {
    const x = localTally(g);
    t.p += x.p;
    t.w += x.w;
    t.l += x.l;
    t.d += x.d;
  }
  return t;
}

function localLine(gid: string): string {
  const t = localSummary(gid);
  // With no games played the line is empty, and mineView then leaves it out. Draws are mentioned
  // only when there are some.
  if (!(t.p > 0)) return '';
  return '🤖 ' + tr('gmVsComputer') + ': ' + t.w + tr('gmW') + ' · ' + t.l + tr('gmL') + (t.d > 0 ? ' · ' + t.d + tr('gmD') : '');
}

const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * Each field falls back on its own, so a damaged row is still drawn, with zeros or an empty name.
 * Rank 1 takes MEDALS[0]; rank 4 finds nothing at index 3 and shows '4'. Someone who has not
 * played gets a dash whatever the rank.
 */
function rowOf(r: Rec): BoardRow {
  const rank = num(r.rank);
  const me = r.me === true;
  return {
    apart: r.apart === true,
    rank: !(num(r.p) > 0) ? '–' : MEDALS[rank - 1] ?? String(rank),
    avatar: avHtml(r.avatar),
    name: typeof r.name === 'string' ? r.name : '',
    you: me ? '(' + tr('you') + ')' : '',
    line: num(r.w) + tr('gmW') + ' · ' + num(r.l) + tr('gmL') + ' · ' + num(r.d) + tr('gmD'),
    pts: num(r.pts),
    ptsWord: tr('gmPts'),
    me,
  };
}

/** The leaderboard tab, drawn by `view`; the hub has the one made below. */
export function makeBoard({ view = boardView }: { view?: (x: BoardIn) => SafeHtml } = {}) {
  // Makes the scope row before the chips on the first call and returns the same element later.
  // Both click listeners are added in that same branch, so repeated draws do not add them again.
  // They sit on the holders, so new buttons inside need no wiring.
  function scopeEl(): HTMLElement | null {
    let el = byId('lbScope');
    const chips = byId('lbChips');
    if (!el && chips) {
      el = document.createElement('div');
      el.id = 'lbScope';
      el.className = 'lb-scope seg';
      el.setAttribute('role', 'tablist');
      chips.before(el);
      el.addEventListener('click', (e) => {
        const v = (e.target as Element | null)?.closest<HTMLElement>('[data-lbs]')?.dataset.lbs;
        if (v === 'all' || v === 'contacts') {
          LB.scope = v;
          renderBoard();
        }
      });
      chips.addEventListener('click', (e) => {
        const v = (e.target as Element | null)?.closest<HTMLElement>('[data-lb]')?.dataset.lb;
        if (v) {
          LB.gid = v;
          renderBoard();
        }
      });
    }
    return el;
  }

  function renderBoard(): void {
    const scope = scopeEl();
    const chips = byId('lbChips');
    const mine = byId('lbMine');
    const list = byId('lbList');
    if (!chips || !mine || !list) return;
    setHtml(scope, view({ part: 'scope', tabs: [
      { v: 'all', label: tr('lbEveryone'), on: LB.scope === 'all' },
      { v: 'contacts', label: tr('lbContacts'), on: LB.scope === 'contacts' },
    ] }));
    const ids = rules()?.ids ?? [];
    setHtml(chips, view({ part: 'chips', tabs: [{ v: 'all', label: tr('gmAllGames'), on: LB.gid === 'all' }, ...ids.map((g) => ({ v: g, label: name(g), on: LB.gid === g }))] }));
    // Needs no connection, so it is shown offline too, with null figures.
    const local = localLine(LB.gid);
    const ch = sock();
    if (!ch) {
      setHtml(mine, view({ part: 'mine', figures: null, local }));
      setHtml(list, view({ part: 'line', text: tr('gmBoardOffline'), wait: false }));
      return;
    }
    setHtml(list, view({ part: 'line', text: '…', wait: true }));
    // A copy of the choice, since LB may change before the answer arrives.
    const asked = { gid: LB.gid, scope: LB.scope };
    ch.emit('gBoard', asked, (ans: unknown) => {
      if (!isRecord(ans) || !Array.isArray(ans.rows)) return;
      // If contacts is tapped while the answer for everyone is under way, the late answer stops
      // here and cannot overwrite the newer choice.
      if (asked.gid !== LB.gid || asked.scope !== LB.scope) return;
      // Replaced whole, not merged: an answer without a valid `mine` clears the online figures
      // that the game home shows.
      GM.serverMine = mineOf(ans) ?? {};
      const rows = ans.rows.filter(isRecord);
      const my = rows.find((r) => r.me === true) ?? {};
      setHtml(mine, view({ part: 'mine', figures: [
        { value: num(my.p), label: tr('qzPlayed') },
        { value: num(my.w), label: tr('qzWon') },
        { value: num(my.l), label: tr('gmLost') },
        { value: num(my.best), label: tr('gmBestStreak') },
      ], local: localLine(asked.gid) }));
      // For everyone, fewer than two rows adds the hint, yet a single row is still drawn under it.
      // The contacts scope never gets the hint.
      setHtml(list, view({
        part: 'list',
        note: tr(asked.scope === 'all' ? 'lbNoteAll' : 'gmBoardNote'),
        empty: asked.scope === 'all' && rows.length < 2 ? tr('lbEmptyAll') : '',
        rows: rows.map(rowOf),
      }));
    });
  }

  return { renderBoard };
}

export const { renderBoard } = makeBoard();

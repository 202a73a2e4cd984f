// The ludo board: built once per match, after that only the kept seed
// buttons move (so they glide) and change their marks; the roll button
// stands in the action strip.
import './board-ludo.css';
import { setHtml, type SafeHtml } from '../../../shell/html';
import type { LudoState } from '../../rules/ludo';
import { ruleOf, type LiveMatch } from '../core';
import { LU_BASE, LU_GOAL, LU_HOMECOL, LU_PATH, ludoView, type LudoViewIn, type Pt, type RollInput } from './board-ludo-view';
import { ACTIONS, RENDER } from '../play';
import { act, canAct } from '../loop';
import { BOARD_WORDS } from './board-words';
import { fmt, tr } from '../words';

type LudoRule = { abs(color: number, pos: number): number; OFF: readonly number[]; SAFE: readonly number[] };
const lrule = (): LudoRule | undefined => ruleOf('ludo') as unknown as LudoRule | undefined;
/**
 * Turns a colour's own position into a square of the shared 52-square track. Without the rule's
 * own function, colour 2 at position 30 gives (26 + 30) % 52 = 4.
 */
const absOf = (color: number, pos: number): number => lrule()?.abs(color, pos) ?? ([0, 13, 26, 39][color]! + pos) % 52;

/** The centre point of a seed, in board units. */
export function luCell(color: number, pos: number, seed: number): Pt {
  // Positions run in bands: below 0 at base, 0 to 50 on the track, 51 to 55 in the home column, 56
  // and up finished. Base and goal entries are already points, while track and column entries are
  // squares and need the half added to reach their centre: colour 0 at 53 is square [7, 3], so
  // [7.5, 3.5].
  if (pos < 0) return LU_BASE[color]![seed]!;
  if (pos >= 56) return LU_GOAL[color]!;
  if (pos >= 51) {
    const [r, c] = LU_HOMECOL[color]![pos - 51]!;
    return [r + 0.5, c + 0.5];
  }
  const [r, c] = LU_PATH[absOf(color, pos)]!;
  return [r + 0.5, c + 0.5];
}

export interface SeedPlace {
  seat: number;
  i: number;
  /** centre, board units */
  r: number;
  c: number;
  movable: boolean;
  last: boolean;
}

/** Every seed's place with its stacking offset and marks. */
export function seedPlaces(m: LiveMatch): SeedPlace[] {
  const s = m.state as unknown as LudoState;
  const live = canAct() && s.phase === 'move';
  // Empty unless this user may move a seed now, which leaves all seed buttons disabled.
  const movable = new Set(live ? (ruleOf('ludo')?.legal(m.state) ?? []).map((mv) => Number(mv.i)) : []);
  const last = s.last && s.last.t === 'move' ? s.last : null;
  const raw: Array<SeedPlace & { k: string; base: boolean }> = [];
  for (let seat = 0; seat < s.n; seat++) {
    const color = s.colors?.[seat] ?? seat;
    for (let i = 0; i < 4; i++) {
      // A seed with no recorded position is placed at base.
      const pos = s.tok?.[seat]?.[i] ?? -1;
      const [r, c] = luCell(color, pos, i);
      raw.push({ seat, i, r, c, k: r + ',' + c, base: pos < 0, movable: seat === s.turn && movable.has(i), last: !!last && last.seat === seat && last.i === i });
    }
  }
  // Counts the seeds on each point, finished ones included. Base seeds are left out, since each
  // has a spot of its own.
  const groups = new Map<string, number>();
  for (const x of raw) if (!x.base) groups.set(x.k, (groups.get(x.k) ?? 0) + 1);
  const seen = new Map<string, number>();
  return raw.map(({ k, base, ...x }) => {
    const mm = base ? 1 : groups.get(k)!;
    if (mm < 2) return x;
    const j = seen.get(k) ?? 0;
    seen.set(k, j + 1);
    // Seeds sharing a point are spread sideways around its centre and lifted slightly: two stand
    // at -0.14 and +0.14, three at -0.28, 0 and +0.28. The order follows seat and then seed
    // number, so it is stable between drawings.
    return { ...x, c: x.c + (j - (mm - 1) / 2) * 0.28, r: x.r - 0.08 };
  });
}

/**
 * Board units to a percentage of the 15-unit side, to three decimals: 7.5 gives 50%.
 */
const pct = (v: number): string => Math.round((v / 15) * 100000) / 1000 + '%';

export function rollInput(m: LiveMatch): RollInput {
  const s = m.state as unknown as LudoState;
  const live = canAct() && s.phase === 'roll';
  // Before any roll the die shows a six, but the label stays empty, so the spoken text falls back
  // to the die's face.
  const die = s.die > 0 ? s.die : 6;
  const label = live ? tr('luRoll') : s.die > 0 ? fmt('luRolledN', { d: s.die }) : '';
  return {
    die,
    label,
    aria: label || BOARD_WORDS('luDieN', { d: die }),
    live,
    color: s.colors?.[s.turn] ?? s.turn,
    spin: s.last?.t === 'roll',
  };
}

/**
 * The seeds are kept and the roll button is redrawn, yet both work through one listener on their
 * container. A disabled button is ignored, so only moves marked by the last drawing reach act.
 */
export function wireLudo(board: HTMLElement | null, actions: HTMLElement | null): void {
  board?.addEventListener('click', (e) => {
    if (board.dataset.g !== 'ludo') return;
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('.lu-seed');
    if (!b || b.disabled) return;
    act({ t: 'move', i: Number(b.dataset.i) });
  });
  actions?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-luroll]');
    if (!b || b.disabled) return;
    act({ t: 'roll' });
  });
}

/** The ludo board and its roll button, drawn by `view`; the page has the one made below. */
export function makeLudoBoard({ view = ludoView }: { view?: (x: LudoViewIn) => SafeHtml } = {}) {
  function renderLudo(board: HTMLElement, m: LiveMatch): void {
    const s = m.state as unknown as LudoState;
    const key = String(m.key ?? '');
    let root = board.querySelector<HTMLElement>(':scope > .lu');
    // The mark-up is built again only when the board is missing or belongs to another match.
    // Rebuilding on each drawing would replace the seed buttons and lose their glide from the old
    // place to the new.
    if (!root || root.dataset.key !== key) {
      const r = lrule();
      const seeds = [];
      for (let seat = 0; seat < s.n; seat++) {
        // Seat and colour can differ: the seat finds the button again later, while the colour
        // picks its look, path and spoken name.
        const color = s.colors?.[seat] ?? seat;
        for (let i = 0; i < 4; i++) seeds.push({ seat, i, color, label: BOARD_WORDS('luSeedN', { c: BOARD_WORDS(`luC${color as 0 | 1 | 2 | 3}`), n: i + 1 }) });
      }
      // The start and star squares come from the rule when it is loaded, else from these defaults.
      setHtml(board, view({ part: 'board', facts: { off: r?.OFF ?? [0, 13, 26, 39], safe: r?.SAFE ?? [0, 8, 13, 21, 26, 34, 39, 47] }, seeds, key }));
      root = board.querySelector<HTMLElement>(':scope > .lu');
    }
    if (!root) return;
    // Runs after a fresh build too, because the new buttons carry no position and start disabled.
    for (const p of seedPlaces(m)) {
      const b = root.querySelector<HTMLButtonElement>(`.lu-seed[data-seat="${p.seat}"][data-i="${p.i}"]`);
      if (!b) continue;
      b.style.left = pct(p.c);
      b.style.top = pct(p.r);
      b.disabled = !p.movable;
      b.classList.toggle('mv', p.movable);
      b.classList.toggle('last', p.last);
    }
  }

  function renderRoll(el: HTMLElement, m: LiveMatch): void {
    setHtml(el, view({ part: 'roll', ...rollInput(m) }));
  }

  return { renderLudo, renderRoll };
}

export const { renderLudo, renderRoll } = makeLudoBoard();

RENDER.ludo = renderLudo;
ACTIONS.ludo = (el, m) => renderRoll(el, m);

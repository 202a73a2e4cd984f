// The okwe board and its sowing replay: a move one ply after the last one
// drawn is replayed seed by seed from its trace, each step repainting only
// the board, the seat chips and the status line.
import './board-okwe.css';
import { html, setHtml, type SafeHtml } from '../../../shell/html';
import { fragment, patchHtml } from '../../../shell/ui/patch';
import type { OkweState, SowingTrace } from '../../rules/okwe';
import { GM, SRC, byId, ruleOf, type LiveMatch } from '../core';
import { okweParts, okweView, type OkPitInput, type OkweInput } from './board-okwe-view';
import { BEFORE, RENDER, nameAt, renderPlay, seatChip, statusLine } from '../play';
import { ANIM, act, canAct } from '../loop';
import { BOARD_WORDS } from './board-words';
import { tr } from '../words';

type Timer = ReturnType<typeof setTimeout>;

export const LIFT_MS = 380;
export const CAP_MS = 560;
export const FIRST_MS = 60;
const TAIL_MS = 200;

/** The replay record, `anim` of the match while a sowing replays. */
export interface OkAnim {
  plies: number;
  key: LiveMatch['key'];
  seat: number;
  disp: { p: number[]; s: number[] };
  tr: SowingTrace;
  k: number;
  hl: number;
  hand: number;
  lift: number | null;
  cap: number;
  gain: { seat: number; n: number } | null;
  dt: number;
  until: number;
  t: Timer | null;
}

/** `okPrev` of the match: the last okwe position drawn. */
export interface OkPrev {
  p: number[];
  s: number[];
  plies: number;
  key: LiveMatch['key'];
}

let audio: AudioContext | null = null;

/** One dropped seed: a short triangle tone; silent while the context is suspended. */
function dropSound(): void {
  const Ctx = (window as unknown as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  audio ??= new Ctx();
  if (audio.state === 'suspended') return;
  const t = audio.currentTime;
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.type = 'triangle';
  osc.frequency.value = 520 + SRC.random() * 160;
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(0.05, t + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.09);
  osc.connect(gain).connect(audio.destination);
  osc.start(t);
  osc.stop(t + 0.1);
}

/** The device's side of a replay: motion preference, the drop sound and the capture buzz. */
export const OK_FX = {
  reduced: (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  drop: dropSound,
  buzz: (): void => {
    navigator.vibrate?.(25);
  },
};

function quietly(f: () => void): void {
  try {
    f();
  } catch {
    /* a device without sound or vibration simply replays in silence */
  }
}

const nums = (v: unknown, n: number): number[] =>
  Array.from({ length: n }, (_x, i) => (Array.isArray(v) && typeof v[i] === 'number' ? (v[i] as number) : 0));
const stateOf = (m: LiveMatch) => m.state as unknown as OkweState;
const animOf = (m: LiveMatch | null | undefined): OkAnim | null => ((m?.anim ?? null) as OkAnim | null);

/** The time of one drop: 4.2 s over the drops, held between 70 and 210 ms. */
export function dropMs(trace: SowingTrace): number {
  const drops = trace.filter((s) => s[0] === 'd').length || 1;
  return Math.min(210, Math.max(70, Math.round(4200 / drops)));
}

/** Starts, keeps or cuts the replay before an okwe drawing. */
export function okMaybeAnimate(m: LiveMatch | null = GM.match): void {
  if (!m) return;
  const s = stateOf(m);
  const a = animOf(m);
  if (a && a.plies === s.plies && a.key === m.key) return;
  if (a) {
    if (a.t) clearTimeout(a.t);
    m.anim = null;
  }
  const prev = (m.okPrev ?? null) as OkPrev | null;
  m.okPrev = { p: nums(s.p, 12), s: nums(s.s, 2), plies: s.plies, key: m.key } satisfies OkPrev;
  const trace = s.last?.trace;
  if (!prev || prev.key !== m.key || prev.plies !== s.plies - 1 || !Array.isArray(trace) || !trace.length) return;
  if (OK_FX.reduced()) return;
  const dt = dropMs(trace);
  let len = TAIL_MS;
  for (const step of trace) len += step[0] === 'd' ? dt : step[0] === 'p' ? LIFT_MS : CAP_MS;
  const rec: OkAnim = {
    plies: s.plies, key: m.key, seat: s.last!.seat, disp: { p: prev.p.slice(), s: prev.s.slice() }, tr: trace, k: 0,
    hl: -1, hand: 0, lift: null, cap: -1, gain: null, dt, until: SRC.now() + len, t: null,
  };
  m.anim = rec;
  rec.t = setTimeout(() => okStep(m, rec), FIRST_MS);
}

function okStep(m: LiveMatch, a: OkAnim): void {
  if (GM.match !== m || m.anim !== a) return;
  a.t = null;
  if (a.k >= a.tr.length) {
    m.anim = null;
    renderPlay();
    return;
  }
  const step = a.tr[a.k++]!;
  a.cap = -1;
  a.gain = null;
  const pit = step[1];
  let wait: number;
  if (step[0] === 'p') {
    a.hl = pit;
    a.hand = step[2];
    a.disp.p[pit] = 0;
    a.lift = pit;
    wait = LIFT_MS;
  } else if (step[0] === 'd') {
    a.hl = pit;
    a.hand = Math.max(0, a.hand - 1);
    a.disp.p[pit] = (a.disp.p[pit] ?? 0) + 1;
    a.lift = null;
    quietly(OK_FX.drop);
    wait = a.dt;
  } else {
    const seat = step[2];
    const n = typeof step[3] === 'number' ? step[3] : a.disp.p[pit] || 4;
    a.hl = a.cap = pit;
    a.disp.p[pit] = 0;
    a.disp.s[seat] = (a.disp.s[seat] ?? 0) + n;
    a.gain = { seat, n };
    quietly(OK_FX.buzz);
    wait = CAP_MS;
  }
  paintStep(m);
  a.t = setTimeout(() => okStep(m, a), wait);
}

/** A replay step repaints the board, the chips and the line, nothing else. */
function paintStep(m: LiveMatch): void {
  const board = byId('gmBoard');
  if (board && board.dataset.g === 'okwe') renderOkwe(board, m);
  patchHtml(byId('gmHud'), html`${m.seats.map((_s, i) => seatChip(i))}`);
  patchHtml(byId('gmStatus'), statusLine());
}

/** Time a running replay still needs, plus 120 ms; 0 when none runs. */
export function animLeft(m: LiveMatch | null = GM.match): number {
  const a = animOf(m);
  return a ? Math.max(0, a.until - SRC.now()) + 120 : 0;
}

/** The seat drawn at the bottom: the user's online, else seat 0. */
export const bottomSeat = (m: LiveMatch): number => (m.mode === 'online' ? (m.you ?? 0) : 0);

export function okweInput(m: LiveMatch): OkweInput {
  const s = stateOf(m);
  const a = animOf(m);
  const view = a ? a.disp : { p: nums(s.p, 12), s: nums(s.s, 2) };
  const bottom = bottomSeat(m) === 1 ? 1 : 0;
  const topSeat = 1 - bottom;
  const live = canAct();
  const legal = new Set(live ? (ruleOf('okwe')?.legal(m.state) ?? []).map((mv) => Number(mv.i)) : []);
  const caps = new Set<number>();
  if (!a) for (const st of s.last?.trace ?? []) if (st[0] === 'c') caps.add(st[1]);
  const pitIn = (i: number): OkPitInput => {
    const n = view.p[i] ?? 0;
    const mine = a && a.hl === i;
    const gain = a && a.cap === i && a.gain ? { n: a.gain.n, dir: a.gain.seat === bottom ? 'down' as const : 'up' as const } : null;
    return {
      i, n,
      can: legal.has(i),
      hot: !!mine,
      lift: !!a && a.lift === i,
      cap: a ? a.cap === i : caps.has(i),
      flash: !!a && a.cap === i,
      from: !a && s.last?.from === i,
      hand: mine && a.hand > 0 ? a.hand : 0,
      gain,
      label: n === 1 ? BOARD_WORDS('okPitOne', { n: (i % 6) + 1 }) : BOARD_WORDS('okPitN', { n: (i % 6) + 1, k: n }),
    };
  };
  const storeIn = (seat: number) => ({
    name: nameAt(seat, m),
    n: view.s[seat] ?? 0,
    pop: !!a?.gain && a.gain.seat === seat,
    label: view.s[seat] === 1 ? BOARD_WORDS('okStoreOne', { n: nameAt(seat, m) }) : BOARD_WORDS('okStoreOf', { n: nameAt(seat, m), k: view.s[seat] ?? 0 }),
  });
  const row = (seat: number) => [0, 1, 2, 3, 4, 5].map((j) => pitIn(seat * 6 + j));
  return {
    top: storeIn(topSeat),
    bottom: storeIn(bottom),
    rowTop: row(topSeat).reverse(),
    rowBottom: row(bottom),
    lit: a || s.over ? null : s.turn === bottom ? 'bottom' : 'top',
    hint: tr('okHint'),
  };
}

interface Drawn {
  frame: string;
  parts: string[];
  /** the stores and pits, in the order of `okweParts` */
  els: Element[];
}

/** What each board shows, as last written here. */
const drawn = new WeakMap<HTMLElement, Drawn>();

/**
 * The okwe board, drawn by `view` from the stores and pits `partsOf` draws; the play frame has the one made below.
 * Patched pit by pit while the board holds every pit as drawn; a view without them (a test's) is written whole.
 */
export function makeOkwe({ view = okweView, partsOf = okweParts }: { view?: (x: OkweInput, parts?: SafeHtml[]) => SafeHtml; partsOf?: (x: OkweInput) => SafeHtml[] } = {}) {
  function renderOkwe(board: HTMLElement, m: LiveMatch): void {
    const input = okweInput(m);
    const parts = partsOf(input);
    const frame = input.lit + '\u0000' + input.hint;
    const d = drawn.get(board);
    // a replay step changes a pit or two: only those are written again, as new elements, so their animations play
    if (d && d.frame === frame && d.els.length === parts.length && d.els.every((el) => el.parentElement && board.contains(el))) {
      for (let i = 0; i < parts.length; i++) {
        if (parts[i]!.s === d.parts[i]) continue;
        const el = fragment(parts[i]!).firstElementChild;
        if (!el) continue;
        d.els[i]!.replaceWith(el);
        d.els[i] = el;
        d.parts[i] = parts[i]!.s;
      }
      return;
    }
    setHtml(board, view(input, parts));
    drawn.set(board, { frame, parts: parts.map((p) => p.s), els: [...board.querySelectorAll('.ok-store, .ok-pit')] });
  }

  return { renderOkwe };
}

export const { renderOkwe } = makeOkwe();

RENDER.okwe = renderOkwe;
BEFORE.okwe = (m) => okMaybeAnimate(m);
ANIM.left = (m) => animLeft(m);

/** Taps on a pit play {i}; a pit is enabled only while the user may move. */
export function wireOkwe(board: HTMLElement | null): void {
  board?.addEventListener('click', (e) => {
    if (board.dataset.g !== 'okwe') return;
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('[data-pit]');
    if (!b || b.disabled) return;
    act({ i: Number(b.dataset.pit) });
  });
}

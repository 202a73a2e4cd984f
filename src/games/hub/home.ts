// The game home: draws the home of the shown game, keeps its choices on the
// device the moment they change and hands the buttons over to the loop and
// the online screens.
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { G } from '../../shell/registry';
import { GM, byId, emojiAv, maxOf, member, toast } from './core';
import { icon, name, subtitle } from './catalog';
import { gameHomeView, type Choice, type GameHomeIn, type HomeInput } from './home-view';
import { localTally, pref, setPref } from './store';
import { fmt, tr } from './words';
import { startLocal } from './loop';
import { log } from '../../shell/log';

/**
 * Draws the current game's home and turns taps into stored preferences or calls to other screens.
 * homeInput gathers words and preferences into one plain object, the view turns it into mark-up,
 * and renderHome puts that in the page before filling the record and the opponents. wireHome
 * listens on the kept outer element, so its handlers outlive each redraw. GM.CUR says which game
 * everything applies to, and without it drawing the home and the taps do nothing. GM.pickedOpp
 * holds the ticked contacts, shared by tapOpp, renderOpps and the challenge button.
 */
const WORDS = [
  'gmHowTo', 'qzHowPlay', 'qzSolo', 'qzOffline', 'gmLevel', 'gmOpponents', 'drBoard', 'qzStart', 'qzPass', 'gmPlayers',
  'gmPlayOnline', 'gmPlayOnlineSub', 'qzLive', 'qmQuick', 'qmQuickSub', 'rmOr', 'rmCode', 'rmEnterCode', 'rmJoin',
  'rmSeatsLbl', 'rmListIt', 'rmCreate', 'rmOpenNow', 'rmLooking', 'gmOnline', 'gmSendChallenge',
] as const;

/** The daily card of the word game; the word game's screens set it. */
export const HOME_HOOKS: { daily?: (gid: string) => SafeHtml } = {};

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3. An end below the start gives an empty list.
 */
const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_x, i) => a + i);

/**
 * The guide may answer with a list, which is counted, or with a number, which is taken as it is. A
 * guide that is not there, or any other answer, counts as 0.
 */
function guideSteps(gid: string): number {
  const steps = (G as { GameGuide?: { steps?: (gid: string, lang?: string) => unknown } }).GameGuide?.steps;
  if (typeof steps !== 'function') return 0;
  const v = steps(gid, 'en');
  return Array.isArray(v) ? v.length : typeof v === 'number' ? v : 0;
}

/**
 * Reads every preference afresh, so a redraw shows what choose() and the input handlers stored.
 * Rows that do not apply to the game are null, and the view leaves them out.
 */
export function homeInput(gid: string): HomeInput {
  const w: Record<string, string> = {};
  for (const k of WORDS) w[k] = tr(k);
  const max = maxOf(gid);
  const multi = max > 2;
  const cards = gid === 'whot' || gid === 'ludo';
  // Used below to hide names: with a maximum of 4 and np 3, seats 0 to 2 are shown and seat 3 is
  // hidden. A two-player game ignores np and always shows two.
  const np = Number(pref(gid, 'np', 2));
  const level: Choice = {
    field: 'level',
    value: String(pref(gid, 'level', 'medium')),
    options: [{ v: 'easy', label: tr('qzEasy') }, { v: 'medium', label: tr('qzMedium') }, { v: 'hard', label: tr('qzHard') }],
  };
  // Values and options are made text here because choiceView compares strings; choose() turns the
  // tapped one back into a number before storing it.
  const nums = (field: string, from: number, to: number, dflt: number): Choice => ({
    field,
    value: String(pref(gid, field, dflt)),
    options: range(from, to).map((n) => ({ v: String(n), label: String(n) })),
  });
  // A name input is made for each seat up to the maximum, not just for np, because choose() only
  // shows and hides inputs that already exist. `pub` counts as on unless exactly false was stored.
  return {
    gid,
    icon: icon(gid) ?? html``,
    name: name(gid),
    sub: subtitle(gid),
    w,
    steps: fmt('ggSteps', { n: guideSteps(gid) }),
    daily: gid === 'wordle' ? HOME_HOOKS.daily?.(gid) ?? null : null,
    soloSub: tr(gid === 'wordle' ? 'wlSoloSub' : 'gmSoloSub'),
    level,
    bots: cards ? nums('bots', 1, 3, 1) : null,
    size: gid === 'draughts'
      ? { field: 'size', value: String(pref(gid, 'size', 10)), options: [{ v: '10', label: tr('dr10') }, { v: '8', label: tr('dr8') }] }
      : null,
    players: multi ? nums('np', 2, max, 2) : null,
    names: range(0, max - 1).map((i) => ({
      seat: i,
      value: String(pref(gid, 'name' + i, '') ?? ''),
      placeholder: fmt('gmPlayerN', { n: i + 1 }),
      hidden: i >= (multi ? np : 2),
    })),
    passSub: tr(gid === 'whot' ? 'gmPassHidden' : 'gmPassSub'),
    seats: multi ? nums('seats', 2, max, max) : null,
    pub: pref<boolean>(gid, 'pub', true) !== false,
    oppsSub: multi ? fmt('gmOnlineMulti', { n: max - 1 }) : tr('qzOnlineSub'),
  };
}

const wl = (w: number, l: number) => w + '–' + l;

export type Contact = { id: string; name: string; avatar: string; online: boolean };

/** The chat's contacts, for a challenge; none while the chat has not lent them. */
export function contacts(): Contact[] {
  // A lender that throws is logged and treated as having no contacts, so the home still draws.
  // renderOpps then also drops the current picks, as none of their ids is in the list.
  const f = G.__quizContacts;
  try {
    return typeof f === 'function' ? f() : [];
  } catch (e) {
    log.warn('games: contacts for a challenge', e);
    return [];
  }
}

/**
 * A second tap removes a pick. In a two-player game a new pick replaces the old one; in a larger
 * game picks add up to one less than the maximum, as my own seat takes one place: a maximum of 4
 * allows 3.
 */
function tapOpp(id: string): void {
  const gid = GM.CUR;
  if (!gid) return;
  const max = maxOf(gid);
  const picked = GM.pickedOpp;
  if (picked.includes(id)) GM.pickedOpp = picked.filter((x) => x !== id);
  else if (max <= 2) GM.pickedOpp = [id];
  else if (picked.length < max - 1) GM.pickedOpp = [...picked, id];
  else {
    // Over the limit the picks stay as they were, so this path leaves without a redraw.
    toast(fmt('gmMaxPick', { n: max - 1 }));
    return;
  }
  renderOpps();
}

/**
 * Stores a tapped option and updates the pressed state in place, without redrawing the home. The
 * row gives the preference's name and the button its value.
 */
function choose(row: HTMLElement, btn: HTMLElement): void {
  const gid = GM.CUR;
  const field = row.dataset.field;
  const raw = btn.dataset.v ?? '';
  if (!gid || !field) return;
  const home = byId('gmHome')!;
  // The board size is shown in several sections, so all its rows must change together or they
  // would show different sizes. Any other field has only the tapped row to update.
  const rows = field === 'size' ? [...home.querySelectorAll<HTMLElement>('[data-field="size"]')] : [row];
  for (const r of rows) {
    for (const b of r.querySelectorAll<HTMLElement>('[data-v]')) {
      const on = b.dataset.v === raw;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }
  const n = Number(raw);
  // '8' is stored as the number 8, while 'medium' gives NaN and stays text. The test for an empty
  // string is needed because Number('') is 0.
  const value = raw !== '' && Number.isFinite(n) ? n : raw;
  setPref(gid, field, value);
  if (field === 'np') {
    // Same rule as in homeInput: np 3 shows data-name 0, 1 and 2 and hides 3. Hidden inputs keep
    // their text.
    for (const f of home.querySelectorAll<HTMLInputElement>('[data-name]')) f.hidden = Number(f.dataset.name) >= n;
  }
}

/** Delegated once on the kept home element: the home is redrawn whole. */
export function wireHome(home: HTMLElement | null): void {
  if (!home) return;
  // Must be attached only once per element: with two listeners one tap on a contact would pick and
  // unpick it.
  home.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const gid = GM.CUR;
    if (!t || !gid) return;
    // Option buttons and contacts carry no id, so they are looked for before the switch on button
    // ids below.
    const choice = t.closest<HTMLElement>('[data-v]');
    const row = choice?.closest<HTMLElement>('[data-field]');
    if (choice && row) {
      choose(row, choice);
      return;
    }
    const opp = t.closest<HTMLElement>('[data-opp]');
    if (opp) {
      tapOpp(opp.dataset.opp!);
      return;
    }
    // closest() lets a tap on an icon or label inside a button count as the button. Ids without a
    // case, such as gmCodeGo, do nothing here.
    const id = t.closest<HTMLElement>('button[id]')?.id;
    switch (id) {
      case 'gmGoAi':
        startLocal('ai');
        break;
      case 'gmGoPass':
        startLocal('pass');
        break;
      case 'gmGoOnline':
        // Passes a copy, so the receiver does not hold the array that GM.pickedOpp points to.
        if (GM.pickedOpp.length) member<(gid: string, ids: string[]) => void>('sendChallenge')?.(gid, [...GM.pickedOpp]);
        break;
      case 'gmQuick':
        member<(gid: string) => void>('startQuick')?.(gid);
        break;
      case 'gmRoomNew':
        member<(gid: string) => void>('createRoom')?.(gid);
        break;
      case 'gmHowBtn':
        member<(gid: string) => void>('openGuide')?.(gid);
        break;
    }
  });
  home.addEventListener('input', (e) => {
    const f = (e.target as Element | null)?.closest<HTMLInputElement>('[data-name]');
    const gid = GM.CUR;
    // Saved at each keystroke, trimmed and cut to the 16 characters the input allows. An emptied
    // field stores '', for which seatsFor falls back to the numbered player name.
    if (f && gid) setPref(gid, 'name' + f.dataset.name, f.value.trim().slice(0, 16));
  });
  home.addEventListener('change', (e) => {
    const f = e.target as HTMLInputElement | null;
    const gid = GM.CUR;
    if (f?.id === 'gmPub' && gid) setPref(gid, 'pub', f.checked);
  });
}

/** A game's home: modes, record and opponents, drawn by `view`; the page has the one made below. */
export function makeGameHome({ view = gameHomeView }: { view?: (x: GameHomeIn) => SafeHtml } = {}) {
  function renderHome(): void {
    const gid = GM.CUR;
    const el = byId('gmHome');
    if (!gid || !el) return;
    // Must come first: the record row, the opponents list and the code input looked up by the
    // calls below are part of this mark-up.
    setHtml(el, view({ part: 'home', ...homeInput(gid) }));
    renderRecord();
    renderOpps();
    member<() => void>('wireCodeInput')?.();
    member<(gid: string) => void>('roomsPoll')?.(gid);
  }

  function renderRecord(): void {
    const gid = GM.CUR;
    const row = byId('gmRecord');
    if (!gid || !row) return;
    const loc = localTally(gid);
    // The online figures are those the leaderboard's last answer left in GM.serverMine. A game
    // without an entry shows zeros, and the missing `best` becomes 0 below.
    const on = GM.serverMine[gid] ?? { p: 0, w: 0, l: 0, d: 0 };
    setHtml(row, view({ part: 'record', boxes: [
      { value: wl(loc.w, loc.l), label: tr('gmVsComputerShort') },
      { value: wl(Number(on.w) || 0, Number(on.l) || 0), label: tr('gmOnlineShort') },
      { value: String(Number(on.best) || 0), label: tr('gmBestStreak') },
    ] }));
  }

  function renderOpps(): void {
    const el = byId('gmOpps');
    if (!el) return;
    const list = contacts();
    const ids = new Set(list.map((c) => c.id));
    // Picks whose contact is gone are dropped before the ticks and the button are worked out, so a
    // challenge cannot go to someone no longer listed.
    GM.pickedOpp = GM.pickedOpp.filter((id) => ids.has(id));
    setHtml(el, view({ part: 'opps', list: list.map((c) => ({
      id: c.id,
      name: String(c.name ?? ''),
      avatar: emojiAv(c.avatar),
      online: !!c.online,
      ticked: GM.pickedOpp.includes(c.id),
    })), none: tr('qzNoContacts') }));
    const go = byId<HTMLButtonElement>('gmGoOnline');
    if (go) go.disabled = GM.pickedOpp.length === 0;
  }

  return { renderHome, renderRecord, renderOpps };
}

/**
 * tapOpp calls this renderOpps, so a home made with another view still gets its opponents redrawn
 * by the default one after a tap.
 */
export const { renderHome, renderRecord, renderOpps } = makeGameHome();

// The staff's way in and their team sheet, in the second extras: the
// Settings item that opens the admin dashboard, the team group, the team
// sheet with its tabs (overview, moderators and suspended people,
// broadcast, reset codes) and the three staff pushes. The screens only
// show or hide by role; the server decides every request.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { asRecord, isRecord } from '../../shell/record.pure';
import { call, mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import { TW, type TeamWord } from './team-words';
import { TEAM_AFTER_BOOT_MS, bars, expMinutes, fmtDate as fmtDateIn, isBanned, isTab, monthDay, tabsFor, type TeamTab } from './team-rules';
import { teamView, type PersonIn, type TeamIn } from './team-view';
import type { ZuDashApi } from '../dash/dash';
import { ownerApi, type ApiError } from '../owner-http';
import './team.css';
import { drop } from '../../shell/log';

export const SHEET_ID = 'teamSheet';
type Answer = Record<string, unknown>;
/**
 * Asked for at each use and not kept; while the module is absent this is undefined and no sheet is
 * drawn.
 */
const kit = () => mod('ZumeoMore')?.ui;

export const tw = (k: TeamWord, vals?: Record<string, unknown>): string => TW(k, vals);
/**
 * Reads the language at the call, so a repaint after a language change gets the new format.
 */
export const fmtDate = (ts: number): string => fmtDateIn(ts, S.LANG);

export const isOwner = (): boolean => S.isOwner === true;
/**
 * The owner flag and the role are separate sources: S.isOwner for the one, S.me.role for the
 * other. S.me may be null, which counts as no role.
 */
export const isMod = (): boolean => (S.me as { role?: unknown } | null)?.role === 'mod';
export const isStaff = (): boolean => isOwner() || isMod();

/** The module's request: JSON with the bearer login, a refusal thrown. */
export const api = ownerApi;

/**
 * Gives 0 for anything that is not an Error with a numeric status, so such a failure gets the
 * general words in actError.
 */
const statusOf = (e: unknown): number => (e instanceof Error && typeof (e as ApiError).status === 'number' ? (e as ApiError).status : 0);
export const actError = (e: unknown): string => (statusOf(e) === 403 ? tw('mgErr') : tw('err'));

/* ---------- the Settings groups ---------- */

function item(id: string, icon: string, title: string, sub: string): SafeHtml {
  return html`<button type="button" id="${id}" class="set-item"><span class="si-ic" aria-hidden="true">${icon}</span><span class="si-t"><b>${title}</b><small>${sub}</small></span></button>`;
}

/** A Settings group of that id, made once where `place` puts it. */
function group(id: string, place: (g: HTMLElement) => void): HTMLElement {
  let g = byId(id);
  if (!g) {
    g = document.createElement('div');
    g.id = id;
    g.className = 'set-group';
    place(g);
  }
  // An element that already exists is returned where it stands; place runs only on creation, so
  // repeated calls never move or double a group.
  return g;
}

/** Creates the two groups when missing, then refreshes their items, words and visibility. */
export function teamGroup(): void {
  const og = byId('ownerGroup');
  // The owner group is the anchor for both others; without it there is nowhere to put them. The
  // resulting order is dashGroup, ownerGroup, teamGroup.
  if (!og) return;
  const dg = group('dashGroup', (g) => og.before(g));
  const tg = group('teamGroup', (g) => og.after(g));
  const staff = isStaff();
  const owner = isOwner();
  // This replaces the buttons on each refresh, so listeners set on them would be lost; startTeam
  // listens on the document instead.
  setHtml(dg, item('btnDash', '🛡', tw('dashT'), owner ? tw('dashSubO') : tw('dashSubM')));
  setHtml(tg, html`${item('btnTeam', '🛡', tw('tmT'), tw('tmSub'))}${!owner && isMod() ? item('btnTeamUsers', '👥', tw('tmUsers'), tw('tmUsersSub')) : ''}`);
  // Set on each call in both directions, because a staffRole push can give or take the role while
  // the page is open.
  dg.hidden = !staff;
  tg.hidden = !staff;
  byId('setStack')?.classList.toggle('has-dash', staff);
}

/* ---------- the dashboard ---------- */

type DashLoader = () => Promise<{ start?: () => unknown }>;
const DASH: DashLoader = () => import('../dash/dash');
let dashBusy = false;

/** Opens the dashboard, loading its chunk first; one load at a time, a failure lets the next tap try again. */
export function makeOpenDash(load: DashLoader = DASH) {
  return function openDash(page?: string): void {
    const have = mod('ZuDash') as ZuDashApi | undefined;
    if (have) return have.open(page);
    // A tap during the load is dropped together with its page; the dashboard opens on the page of
    // the tap that began the load.
    if (dashBusy) return;
    dashBusy = true;
    load()
      .then((m) => {
        dashBusy = false;
        // An API already registered by now is preferred; otherwise start is called and its result
        // used. If neither gives one, nothing opens.
        const d = (mod('ZuDash') as ZuDashApi | undefined) ?? (m.start?.() as ZuDashApi | undefined);
        d?.open(page);
      })
      .catch(() => {
        // This also catches a throw from start or open above, not just a failed load.
        dashBusy = false;
        call('toast', tw('err'));
      });
  };
}
export const openDash = makeOpenDash();

/* ---------- the team sheet ---------- */

let tmTab: TeamTab = 'over';
/**
 * The last overview answer, shared by every makeTeam instance. A failed reload leaves it as it
 * was.
 */
let tmData: Answer | null = null;
/** The broadcast tab's painter, when the broadcast module is there. */
let castTab: ((sheet: HTMLElement, data: Answer) => SafeHtml) | null = null;
let castWire: ((sheet: HTMLElement) => void) | null = null;

/**
 * The two functions run at different moments: paint returns the body before the sheet is redrawn,
 * wire runs after it. Until both are set, the cast tab is empty.
 */
export function setCastTab(paint: (sheet: HTMLElement, data: Answer) => SafeHtml, wire: (sheet: HTMLElement) => void): void {
  castTab = paint;
  castWire = wire;
}

/** @public (its tests reach it through the module) */
export const teamState = {
  get tab(): TeamTab {
    return tmTab;
  },
  get data(): Answer | null {
    return tmData;
  },
};

const title = (): string => '🛡 ' + tw('tmT');
/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped, so
 * callers can read fields without checks.
 */
const list = (v: unknown): Answer[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const num = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');

/**
 * Turns the answer's order round: a, b, c is shown as c, b, a. Both resetsBody and the copy
 * button's lookup go through here, so index 0 means c in both; sorting or filtering in one place
 * only would copy the wrong code.
 */
function resetRows(d: Answer): Answer[] {
  return list(d.resets).slice().reverse();
}

function sheetEl(markup: SafeHtml): HTMLElement | null {
  const el = kit()?.sheet(SHEET_ID, markup) ?? null;
  el?.querySelector('.sheet')?.setAttribute('aria-label', title());
  return el;
}

/**
 * Sheets that already have their click listener. A second one would run every tap twice; the weak
 * set does not keep a removed sheet in memory.
 */
const wired = new WeakSet<Element>();

/** The team sheet, drawn by `view`; the Settings item and the pushes use the one made below. */
export function makeTeam({ view = teamView }: { view?: (x: TeamIn) => SafeHtml } = {}) {
  function overBody(d: Answer): SafeHtml {
    const N = (k: string) => num(d[k]);
    const keys: Array<[string, TeamWord]> = [
      ['users', 'tmUsersN'], ['online', 'tmOnline'], ['peak', 'tmPeak'], ['activeToday', 'tmActive'], ['newToday', 'tmNew'],
      ['new7', 'tmNew7'], ['msgsToday', 'tmMsgs'], ['appUsers', 'tmApp'],
    ];
    // The first two keys, users and online, are the highlighted cards, so their place in the list
    // matters.
    const cards = keys.map(([k, w], i) => ({ n: N(k), label: tw(w), hot: i < 2 }));
    // Three counts share one card: 12 posts, 3 events and no stories read "12 · 3 · 0".
    cards.push({ n: [N('posts'), N('events'), N('stories')].join(' · '), label: tw('tmContent'), hot: false });
    cards.push({ n: N('verified'), label: tw('tmVer'), hot: false });
    const b = bars(list(d.perDay));
    // Only the value "team" reads as off; otherwise the value itself goes into the words as m.
    const mailOn = d.mail !== 'team';
    const ms = isRecord(d.mailStats) ? d.mailStats : null;
    return view({
      part: 'over',
      cards,
      chartTitle: tw('tmChart'),
      bars: b.map((x) => ({ h: x.h, n: x.n, tip: x.d + ': ' + x.n })),
      first: b.length ? monthDay(b[0]!.d) : '',
      last: b.length ? monthDay(b[b.length - 1]!.d) : '',
      mail: { on: mailOn, text: mailOn ? tw('tmMailOn', { m: d.mail }) : tw('tmMailOff'), stats: ms ? tw('tmMailStats', { s: ms.sent ?? 0, f: ms.failed ?? 0 }) : null },
    });
  }

  function peopleBody(d: Answer, owner: boolean): SafeHtml {
    const now = Date.now();
    const person = (p: Answer, btn: PersonIn['btn'], state = ''): PersonIn => ({ id: String(p.id ?? ''), name: String(p.name ?? ''), username: typeof p.username === 'string' ? p.username : '', state, btn });
    // Managing a moderator is offered to the owner alone, while each suspended person below gets
    // the lift button whoever is looking.
    const mods = list(d.mods).map((p) => person(p, owner ? { act: 'manage', label: tw('manage') } : null));
    const sus = list(d.suspended).map((p) => {
      const until = Number(p.until);
      // An end 60 years ahead is past the 50-year mark and reads as banned; one three days ahead
      // shows its date.
      const state = isBanned(until, now) ? tw('tmBanned') : tw('tmUntil', { d: fmtDate(until) });
      return person(p, { act: 'lift', label: tw('tmLift') }, state);
    });
    return view({ part: 'people', modsTitle: tw('tmMods'), mods, noMods: tw('tmNoMods'), susTitle: tw('tmSus'), sus, noSus: tw('tmNoSus') });
  }

  function resetsBody(d: Answer): SafeHtml {
    const now = Date.now();
    const rows = resetRows(d).map((r) => ({
      users: (Array.isArray(r.users) ? r.users : []).map((u) => '@' + String(u)).join(', '),
      line: String(r.email ?? '') + ' · ' + tw('tmExp', { m: expMinutes(Number(r.exp), now) }),
      code: String(r.code ?? ''),
      copy: tw('tmCopy'),
    }));
    return view({ part: 'resets', lead: tw('tmResetLead'), rows, none: tw('tmNoResets') });
  }

  /** Draws the tab row and the current tab's body from the data held, and wires the controls. */
  function paintTeam(sheet: HTMLElement | null = byId(SHEET_ID)): void {
    // Before the first answer there is nothing to draw, so a repaint that comes too early does
    // nothing.
    if (!sheet || !tmData) return;
    const d = tmData;
    // Ownership comes from the server's answer here, not from isOwner, so the tabs match the data
    // that was sent.
    const owner = d.owner === true;
    // The fallback is not written back to tmTab: a moderator whose remembered tab is "over" sees
    // "people", and "over" stays remembered.
    const { tabs, tab } = tabsFor(owner, tmTab);
    const n = list(d.resets).length;
    const label = (t: TeamTab): string => {
      if (t === 'over') return tw('tmOver');
      if (t === 'people') return tw('tmPeople');
      if (t === 'cast') return tw('tmCast');
      return tw('tmResets') + (n > 0 ? ' · ' + n : '');
    };
    const body = tab === 'over' ? overBody(d) : tab === 'people' ? peopleBody(d, owner) : tab === 'resets' ? resetsBody(d) : castTab ? castTab(sheet, d) : html``;
    const k = kit();
    if (k) sheetEl(view({ part: 'sheet', title: title(), tabs: tabs.map((t) => ({ key: t, label: label(t), on: t === tab })), body }));
    // Has to follow the drawing above, since the cast tab's controls are not in the sheet before
    // it.
    if (tab === 'cast') castWire?.(sheet);
  }

  /** Opens the team sheet on a tab (else the last one) with fresh data. */
  async function openTeam(tab?: string): Promise<void> {
    if (!isStaff()) return;
    // A missing or unknown name keeps the tab used last.
    if (isTab(tab)) tmTab = tab;
    const sheet = sheetEl(view({ part: 'wait', title: title() }));
    if (!sheet) return;
    wireSheet(sheet);
    try {
      // Assigned only when the request succeeds; the wait stays on screen until then.
      tmData = await api('/api/staff/overview');
    } catch {
      setHtml(sheet.querySelector('.tm-body'), view({ part: 'fail', words: tw('err') }));
      return;
    }
    paintTeam(sheet);
  }

  function wireSheet(sheet: HTMLElement): void {
    // openTeam calls this at each opening, so the check keeps it to one listener per sheet
    // element. That listener works by closest, which also serves controls drawn later.
    if (wired.has(sheet)) return;
    wired.add(sheet);
    sheet.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const tabBtn = t?.closest?.('[data-tm-tab]');
      if (tabBtn) {
        const k = tabBtn.getAttribute('data-tm-tab');
        if (isTab(k)) {
          tmTab = k;
          // Switching tabs redraws from the data held and sends no request.
          paintTeam(sheet);
        }
        return;
      }
      const lift = t?.closest?.<HTMLButtonElement>('[data-tm-lift]');
      if (lift) return drop(liftOne(lift, sheet), 'lift a suspension');
      const man = t?.closest?.('[data-tm-manage]');
      if (man) {
        const id = man.getAttribute('data-tm-manage');
        const p = list(tmData?.mods).find((m) => m.id === id);
        // The hook gets a copy with id and name as strings, so it cannot change the held record's
        // own fields. The second argument reloads the sheet once the hook calls it.
        if (p) manageHook?.({ ...p, id: String(p.id), name: String(p.name ?? ''), mod: true }, () => drop(openTeam(), 'open the team page'));
        return;
      }
      const copy = t?.closest?.('[data-tm-copy]');
      if (copy) {
        const row = resetRows(tmData ?? {})[Number(copy.getAttribute('data-tm-copy'))];
        const code = String(row?.code ?? '');
        // Where the browser offers no clipboard, the optional chain skips the whole expression,
        // catch included.
        navigator.clipboard?.writeText(code).catch(() => {
          // a refused clipboard is not worth a word
        });
        call('toast', tw('tmCopied'));
      }
    });
  }

  async function liftOne(btn: HTMLButtonElement, sheet: HTMLElement): Promise<void> {
    // The disabled flag is the lock against a second tap while the request runs.
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      await api('/api/staff/act', { userId: btn.getAttribute('data-tm-lift'), act: 'unsuspend', note: '' });
    } catch (e) {
      // A refused lift leaves the row in place, so the button is freed for another try.
      btn.disabled = false;
      call('toast', actError(e));
      return;
    }
    call('toast', tw('mgDone'));
    try {
      // The lift has already succeeded here; a failure now concerns only the reload, and the old
      // list stays on screen. On success the redraw replaces the row.
      tmData = await api('/api/staff/overview');
    } catch {
      btn.disabled = false;
      call('toast', tw('err'));
      return;
    }
    paintTeam(sheet);
  }

  return { paintTeam, openTeam };
}

type ManageHook = (rec: { id: string; name: string; [k: string]: unknown }, after?: () => void) => void;
let manageHook: ManageHook | null = null;
/**
 * Until a hook is set, a tap on a manage button does nothing.
 */
export function setManage(fn: ManageHook): void {
  manageHook = fn;
}

/* ---------- pushes ---------- */

export const PUSHES: Record<string, (d: unknown) => void> = {
  staffRole: (d) => {
    const on = isRecord(d) && d.mod === true;
    const me = S.me as Record<string, unknown> | null;
    if (me) {
      // Losing the moderator role gives an owner the owner role back and removes the field for
      // others. teamGroup must come after this change, since it reads the role.
      if (on) me.role = 'mod';
      else if (isOwner()) me.role = 'owner';
      else delete me.role;
    }
    call('toast', on ? tw('roleMod') : tw('roleUnmod'));
    teamGroup();
  },
  staffResets: () => {
    if (!isOwner()) return;
    call('toast', tw('newReset'));
    // Only a sheet that is open is reloaded, and without a tab name, so the owner stays on the
    // current tab.
    if (byId(SHEET_ID)?.classList.contains('on')) drop(openTeam(), 'open the team page');
  },
  suspended: (d) => {
    try {
      // Storage can throw, for instance when it is full or blocked; the catch makes sure the
      // sign-out below still runs.
      sessionStorage.setItem('zumeo_susp', JSON.stringify(asRecord(d)));
    } catch {
      // the sign-in page then says nothing of why; signing out matters more
    }
    drop(call('signOutHere'), 'sign out');
  },
};

let started = false;

export function startTeam(): void {
  if (started) return;
  started = true;
  for (const [ev, fn] of Object.entries(PUSHES)) call('onSocket', ev, fn);
  // Both boot signals refresh the groups through a timer, so the handlers running at that moment
  // finish first.
  call('onSocket', 'bootstrap', () => setTimeout(teamGroup, TEAM_AFTER_BOOT_MS));
  window.addEventListener('zuboot', () => setTimeout(teamGroup, 0));
  repaintOnLang('team', () => {
    teamGroup();
    // Redraws an open sheet in the new language from the data held, without a request.
    if (byId(SHEET_ID)?.classList.contains('on')) paintTeam();
  });
  document.addEventListener('click', (e) => {
    const t = (e.target as Element | null)?.closest?.('#btnDash, #btnTeam, #btnTeamUsers');
    if (!t) return;
    if (t.id === 'btnDash') openDash();
    else if (t.id === 'btnTeam') drop(openTeam(), 'open the team page');
    else byId('btnAdmUsers')?.click();
  });
  teamGroup();
}

/**
 * The instance the app uses, with the default view. Another made by makeTeam would share its tab
 * and data, which live in the module.
 */
export const { paintTeam, openTeam } = makeTeam();

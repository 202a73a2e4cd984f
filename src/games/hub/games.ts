// The games module: publishes `Games`, opens and closes the game page, and
// wires the hub, the page and the language switch once at start-up.
import './games.css';
import { G, call, publish, wrap } from '../../shell/registry';
import { GM, SRC, byId, currentView, member, showView, sock, stopMatch, type LiveMatch } from './core';
import { icon, name } from './catalog';
import { tr } from './words';
import { renderHome, renderRecord, wireHome } from './home';
import { act, startLocal } from './loop';
import { renderPlay } from './play';
import { wireBoards } from './boards/boards';
import { wireOkwe } from './boards/board-okwe';
import { wireWhot } from './boards/board-whot';
import { wireLudo } from './boards/board-ludo';
import { wireDraughts } from './boards/board-draughts';
import { followLoop } from './handoff';
import { installOnline } from './online-install';
import { installGuide } from './guide/guide-overlay';
import { installRooms } from './rooms/rooms-install';
import { mineOf } from './leaderboard';
import { startQmRequests, type QmUnit } from './qm/qm-requests';
import { asTab, closeHub, hubShown, hubTab, leaveHub, openHub, renderHub, tabMode, wireHub } from './hub';

export function openGame(gid: string, o: { noGuide?: boolean } = {}): void {
  if (gid === 'quiz') {
    const quiz = (G as { Quiz?: { open?: () => void } }).Quiz;
    quiz?.open?.();
    if (!o.noGuide) HOOKS.firstGuide('quiz');
    return;
  }
  const page = byId('gmPage');
  if (!page) return;
  GM.CUR = gid;
  GM.pickedOpp = [];
  call('openFullPage', 'gmPage');
  page.classList.add('on');
  page.dataset.game = gid;
  const title = byId('gmTitle');
  if (title) title.textContent = name(gid);
  renderHome();
  showView('gmHome');
  member<(gid: string) => void>('roomsPoll')?.(gid);
  if (!o.noGuide) HOOKS.firstGuide(gid);
  const ch = sock();
  if (ch) {
    ch.emit('gBoard', { gid }, (ans: unknown) => {
      const mine = mineOf(ans);
      if (!mine) return;
      GM.serverMine = mine;
      if (GM.CUR === gid && !GM.match) renderRecord();
    });
  }
}

const noop = (): void => undefined;

/** Where the waiting screens, the invitation banner and the guides join in as they land. */
export const HOOKS = {
  /** the guide's first showing for a game not yet seen */
  firstGuide: noop as (gid: string) => void,
  /** redraws of the waiting screen, the invitation banner and the open guide in a new language */
  wait: noop,
  invite: noop,
  guide: noop,
};

/** The lobby and quick-match steps of closing the page, as those screens land. */
export const CLOSE_STEPS: Array<() => void> = [];

export function closeGame(): void {
  const m = GM.match;
  if (m && !m.over && m.mode === 'online') {
    if (!SRC.confirm(tr('gmLeaveQ'))) return;
    sock()?.emit('gLeave', { matchId: m.matchId });
  }
  for (const step of CLOSE_STEPS) step();
  member<() => void>('closeGuide')?.();
  stopMatch();
  const page = byId('gmPage');
  if (page) call('closeFullPage', 'gmPage');
  page?.classList.remove('on');
  GM.CUR = null;
}

export function refresh(): void {
  if (hubShown()) {
    renderHub();
    if (!byId('hubBoard')?.hidden) member<() => void>('renderBoard')?.();
  }
  const page = byId('gmPage');
  const gid = GM.CUR;
  if (gid && page?.classList.contains('on')) {
    const title = byId('gmTitle');
    if (title) title.textContent = name(gid);
    const v = currentView();
    if (v === 'gmHome') renderHome();
    else if (v === 'gmPlay' && GM.match) renderPlay();
    else if (v === 'gmWait') HOOKS.wait();
  }
  HOOKS.invite();
  HOOKS.guide();
}

export interface GamesApi {
  openHub: typeof openHub;
  closeHub: typeof closeHub;
  leaveHub: typeof leaveHub;
  tabMode: typeof tabMode;
  readonly asTab: boolean;
  hubTab: typeof hubTab;
  renderHub: () => void;
  openGame: typeof openGame;
  closeGame: typeof closeGame;
  icon: typeof icon;
  name: typeof name;
  startLocal: typeof startLocal;
  openGuide: (gid: string) => void;
  closeGuide: () => void;
  readonly match: LiveMatch | null;
  act: typeof act;
  refresh: typeof refresh;
  /** the quick-match requests of others; the live module starts them once it has the sheet kit */
  startQmRequests: () => QmUnit;
  [member: string]: unknown;
}

export const Games: GamesApi = {
  openHub,
  closeHub,
  leaveHub,
  tabMode,
  get asTab() {
    return asTab();
  },
  hubTab,
  renderHub: () => renderHub(),
  openGame,
  closeGame,
  icon,
  name,
  startLocal,
  // the overlay joins at start-up; without the guides module it opens nothing
  openGuide: noop,
  closeGuide: noop,
  get match() {
    return GM.match;
  },
  act,
  refresh,
  startQmRequests: () => startQmRequests(),
};

let wired = false;

/** Publishes Games and wires the page once. */
export function installGames(): void {
  if (!publish('Games', Games) || wired) return;
  wired = true;
  const fab = byId('fabGame');
  if (fab) {
    // one handler, replacing the quiz's: the hub takes the button over
    fab.onclick = () => openHub();
    fab.title = tr('gmHub');
    fab.setAttribute('aria-label', tr('gmHub'));
  }
  wireHub((gid) => openGame(gid));
  byId('gmClose')?.addEventListener('click', () => closeGame());
  byId('gmHelp')?.addEventListener('click', () => {
    if (GM.CUR) member<(gid: string) => void>('openGuide')?.(GM.CUR);
  });
  byId('btnGame')?.addEventListener('click', () => member<() => void>('openChatSheet')?.());
  wireHome(byId('gmHome'));
  wireBoards(byId('gmBoard'));
  wireOkwe(byId('gmBoard'));
  wireWhot(byId('gmBoard'));
  wireLudo(byId('gmBoard'), byId('gmActions'));
  wireDraughts(byId('gmBoard'));
  followLoop();
  installOnline({ Games, openGame, HOOKS, CLOSE_STEPS });
  installGuide({ Games, HOOKS });
  installRooms({ Games, HOOKS, CLOSE_STEPS });
  wrap('applyLang', '__games', (prev) => (lang) => {
    prev(lang);
    try {
      refresh();
      const f = byId('fabGame');
      if (f) {
        f.title = tr('gmHub');
        f.setAttribute('aria-label', tr('gmHub'));
      }
    } catch {
      /* a repaint of the games must never break the switch */
    }
  });
}

// What the live module asks of the published `Games`.
declare module '../../shell/registry-types' {
  interface GamesSeen {
    startQmRequests?: () => QmUnit;
  }
}

// The live module `ZumeoLive`: the quick-match requests of others and the
// live panels (Online now for staff; Call quality and Server data use for
// the owner). Loaded once by the chat extras after they publish the sheet
// kit; without the kit it does nothing at all. The requests are the games
// hub's: they start once both the hub and this module are in.
import './live.css';
import { S } from '../../shell/state';
import { lend, mod, publish, wrap } from '../../shell/registry';
import type { QmUnit, QuickMatchRequest } from '../../games/hub/qm/qm-requests';
import { M, liveWord } from './live-words';
import { onChannel, viewer } from './live-kit';
import { makeOnline } from './live-online';
import { makeCalls } from './live-calls';
import { makeData } from './live-data';

export interface ZumeoLiveApi {
  M: typeof M;
  tt: typeof liveWord;
  openOnline(): void;
  openCalls(): void;
  openData(): void;
  /** the quick-match list request, and the owner's three fetches */
  refresh(): void;
  paintQm(): void;
  /** the request list as the server last sent it (read only) */
  readonly qm: readonly QuickMatchRequest[];
  setMuted(on: boolean): void;
}

/** `qmUnit` answers the quick-match requests once the games hub has started them. */
export function makeLive(qmUnit: () => QmUnit | null): ZumeoLiveApi {
  const online = makeOnline();
  const calls = makeCalls();
  const data = makeData();
  // the call-quality item hangs after the online one: it follows every online answer
  online.afterAnswer.push(() => {
    calls.paintItem();
    data.paintItem();
  });
  const items = () => {
    online.paintItem();
    calls.paintItem();
    data.paintItem();
  };
  const ownerFetches = () => {
    if (!viewer().owner) return;
    online.fetch();
    calls.fetch();
    data.fetch();
  };
  const live: ZumeoLiveApi = {
    M,
    tt: liveWord,
    openOnline: () => online.open(),
    openCalls: () => calls.open(),
    openData: () => data.open(),
    refresh(): void {
      qmUnit()?.requestList();
      ownerFetches();
    },
    paintQm: () => qmUnit()?.paintQm(),
    get qm() {
      return qmUnit()?.qm ?? [];
    },
    setMuted: (on) => qmUnit()?.setMuted(on),
  };
  window.addEventListener('zuboot', () => {
    items();
    ownerFetches();
  });
  wrap('applyLang', '_live', (prev) => (...a) => {
    prev(...a);
    items();
    live.paintQm();
  });
  items();
  return live;
}

/** Publishes `ZumeoLive` once per page life. */
export function start(): ZumeoLiveApi | undefined {
  const have = mod('ZumeoLive');
  if (have) return have;
  if (!mod('ZumeoMore')?.ui) return undefined;
  let qm: QmUnit | null = null;
  lend('Games', (games) => {
    if (qm || !games.startQmRequests) return;
    qm = games.startQmRequests();
    // a hub that came after this module: its banner and list now
    if (!mod('ZumeoLive')) return;
    qm.paintQm();
    if (S.socket) qm.requestList();
  });
  const live = makeLive(() => qm);
  publish('ZumeoLive', live);
  live.paintQm();
  onChannel('connect', () => live.refresh());
  if (S.socket) live.refresh();
  return live;
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoLive: ZumeoLiveApi;
  }
}

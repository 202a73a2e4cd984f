// The live module `ZumeoLive`: the quick-match requests of others and, for
// staff, the live panels. Loaded once by the chat extras after they publish
// the sheet kit; without the kit it does nothing at all.
import { S } from '../shell/state';
import { G, call, mod, publish, wrap } from '../shell/registry';
import { startQmRequests, type QmUnit, type QuickMatchRequest } from '../games/hub/qm-requests';

export interface ZumeoLiveApi {
  paintQm(): void;
  /** the request list as the server last sent it (read only) */
  readonly qm: readonly QuickMatchRequest[];
  setMuted(on: boolean): void;
  /** the quick-match list request, and the owner's fetches */
  refresh(): void;
  openOnline?: () => void;
}

function onChannel(ev: string, fn: (p: unknown) => void): void {
  if (G.onSocket) call('onSocket', ev, fn);
  else (S.socket as { on?: (e: string, f: (p: unknown) => void) => void } | null)?.on?.(ev, fn);
}

export function makeLive(qmUnit: QmUnit): ZumeoLiveApi {
  const live: ZumeoLiveApi = {
    paintQm: () => qmUnit.paintQm(),
    get qm() {
      return qmUnit.qm;
    },
    setMuted: (on) => qmUnit.setMuted(on),
    refresh(): void {
      qmUnit.requestList();
    },
  };
  return live;
}

/** Publishes `ZumeoLive` once per page life. */
export function start(): ZumeoLiveApi | undefined {
  const have = mod('ZumeoLive');
  if (have) return have;
  if (!mod('ZumeoMore')?.ui) return undefined;
  const live = makeLive(startQmRequests());
  live.paintQm();
  publish('ZumeoLive', live);
  onChannel('connect', () => live.refresh());
  if (S.socket) live.refresh();
  wrap('applyLang', '_live', (prev) => (...a) => {
    prev(...a);
    live.paintQm();
  });
  return live;
}

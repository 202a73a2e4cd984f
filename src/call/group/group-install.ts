// Group calls on the page: publishes `GroupCall`, registers its channel
// handlers (queued until the channel exists, and attached to every channel
// the shell makes), and wires the screen's dock and the join banner.
import './group.css';
import { mod, publish } from '../../shell/registry';
import { env } from '../env';
import type { CallRing } from '../shared';
import { GC, type CurrentGroupCall, type GroupCallLive } from './group-state';
import {
  accept, join, leave, liveFor, onConnect, onPeerJoined, onPeerLeft, onRing, onSignal, onState, onUpdate, retune, start,
} from './group-call';
import { paintJoin, wireJoin } from './group-join';
import { repaintWords, wireScreen } from './group-screen';
import { repaintOnLang } from '../../shell/i18n';
import { drop } from '../../shell/log';

export interface GroupCallApi {
  start(chatId: string, kind?: string, noRing?: string[]): Promise<void>;
  join(callId: string, chatId: string): Promise<void>;
  leave(): void;
  paintJoin(): void;
  liveFor(chatId: string): GroupCallLive | null;
  readonly current: CurrentGroupCall | null;
  accept(ring: CallRing): void;
  retune(): void;
}

export const HANDLERS: ReadonlyArray<[string, (p: unknown) => void]> = [
  ['connect', onConnect],
  ['gcSignal', onSignal],
  ['gcPeerJoined', onPeerJoined],
  ['gcPeerLeft', onPeerLeft],
  ['gcState', onState],
  ['groupCallUpdate', onUpdate],
  ['groupCallRing', onRing],
];

export function installGroupCall(): void {
  if (mod('GroupCall')) return;
  const api: GroupCallApi = {
    start,
    join,
    leave: () => leave(false),
    paintJoin,
    liveFor,
    get current() {
      return GC.cur;
    },
    accept,
    retune,
  };
  publish('GroupCall', api);
  for (const [ev, fn] of HANDLERS) env.onSocket(ev, fn);
  if (typeof document === 'undefined') return;
  wireScreen(() => leave(false));
  wireJoin((callId, chatId) => drop(join(callId, chatId), 'group call: joining'));
  repaintOnLang('groupcall', () => {
    repaintWords();
    paintJoin();
  });
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    GroupCall: GroupCallApi;
  }
}

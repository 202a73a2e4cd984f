// Joins rooms, quick match, the word game and the leaderboard to the games
// frame: members of `Games`, the wait screen's branches and the closing steps.
import './rooms.css';
import '../leaderboard.css';
import '../word-game/word-game.css';
import { installWordGame, startWordle, wlKey } from '../word-game/word-game';
import { localSummary, renderBoard } from '../leaderboard';
import { ON, onOnline } from '../online';
import { renderWait as challengeWait } from '../challenge';
import {
  ROOM_HOOKS, createRoomUI, enterRoom, hubRoomsPoll, joinByCode, joinFromUrl, normCode, renderHubJoin, renderRoom, renderRoomList, roomsPoll,
  wireCodeInput, wireRooms,
} from './rooms';
import { cancelQuick, quickTimeout, renderSearch, startQuick, stopClock, wireQuick } from '../quick';

interface Frame {
  Games: Record<string, unknown>;
  HOOKS: { wait: () => void };
  CLOSE_STEPS: Array<() => void>;
}

/** The wait view: the search, a room, else a challenge's lobby. */
export function renderWait(): void {
  if (ON.searching) renderSearch(ON.searching.timedOut);
  else if (ON.lobby?.kind === 'room') renderRoom();
  else challengeWait();
}

export function installRooms(f: Frame): void {
  Object.assign(f.Games, {
    normCode, wireCodeInput, renderHubJoin, hubRoomsPoll, roomsPoll, renderRoomList, joinByCode, enterRoom, joinFromUrl,
    createRoom: createRoomUI, createRoomUI, renderBoard, localSummary, startWordle, wlKey, renderRoom, renderWait, startQuick, cancelQuick, renderSearch,
    pend: (k: 'quick' | null) => {
      ON.pendingKind = k;
    },
  });
  f.HOOKS.wait = renderWait;
  onOnline((n) => {
    if (n.t === 'quickTimeout') quickTimeout(n.p);
    // the start files the match by the kind still pending: only the clock stops
    else if (n.t === 'searchOver') stopClock();
  });
  ROOM_HOOKS.cancelQuick = (silent) => cancelQuick(silent);
  ROOM_HOOKS.renderWait = renderWait;
  f.CLOSE_STEPS.push(() => {
    cancelQuick(true);
    roomsPoll(null);
    ON.pendingKind = null;
  });
  installWordGame();
  wireRooms();
  wireQuick();
}

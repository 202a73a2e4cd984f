// Joins the online client and the challenges to the games frame: members of
// `Games`, the frame's hooks and closing step, and the pushes wired once.
import './challenge.css';
import { ON, beginOnline, errMsg, onOver, onState, sendGuess, wireSockets } from './online';
import { followOnline, showCoins } from './online-screen';
import {
  FRAME, cardAction, cardHtml, cardStatus, closeChatSheet, hideInvite, openChatSheet, preview, renderSheet, renderWait,
  repaintChallenges, respond, sendChallenge, showInvite, wireChallenges,
} from './challenge';
import { sock } from './core';

interface Frame {
  Games: Record<string, unknown>;
  openGame: (gid: string) => void;
  HOOKS: { wait: () => void; invite: () => void };
  CLOSE_STEPS: Array<() => void>;
}

export function installOnline(f: Frame): void {
  // Forwarded through a closure, so f.openGame is looked up at each call and a later replacement
  // on the frame is honoured.
  FRAME.openGame = (gid) => f.openGame(gid);
  Object.assign(f.Games, {
    sendChallenge, renderWait, showInvite, hideInvite, respond, cardStatus, cardHtml, cardAction, preview,
    openChatSheet, closeChatSheet, renderSheet, beginOnline, onState, onOver, showCoins, errMsg, wireSockets, sendGuess,
  });
  f.HOOKS.wait = renderWait;
  f.HOOKS.invite = repaintChallenges;
  // Closing while waiting for a match emits gLeave for it. Clearing the lobby as well makes
  // onLobby drop a later push for that match.
  f.CLOSE_STEPS.push(() => {
    const id = ON.waitingFor;
    if (id) sock()?.emit('gLeave', { matchId: id });
    ON.waitingFor = null;
    ON.lobby = null;
  });
  // The hook is read at each lobby change, not captured, so whatever HOOKS.wait holds at that
  // moment does the drawing.
  followOnline(() => f.HOOKS.wait());
  wireChallenges();
  wireSockets();
}

// Wires the one-to-one call into the page: its shared operations and state
// on the global object, the signalling handlers, and the ring banner, call
// screen and call sheet.
import './call.css';
import { firstWord } from '../shell/text.pure';
import { G, define, lend } from '../shell/registry';
import { repaintOnLang } from '../shell/i18n';
import { el, env } from './env';
import { LIMIT, M, ringCall } from './shared';
import {
  LAN_EVENT, attachCallLink, broadcastState, callEmit, finishCall, hideRing, isLanCall, onCallAnswered,
  onCallEnded, onCallSig, onCallState, ringNo, ringYes, showRing, startCall,
} from './state';
import {
  RTC_CONF, VQ, buildPeer, camConstraints, ensureZuRTC, getLocalMedia, installRtcHandlers, loadIceServers, markConnected,
  myVideoMode, rtcOfferNow, rtcRenegotiateNow, rtcStart, rtcStop, tuneSenders, videoMode,
} from './rtc';
import {
  followCallNews, openCam, paintCall, paintCallButtons, setBars, setCallBtn, setNet, startCallTimer, updateCallLayout, wireScreen,
} from './screen';
import { CALL_ICONS } from './screen-rules';
import { closeCallSheet, openCallSheet, openGroupCallSheet, wireSheet } from './sheet';
import { followRings, paintRing } from './ring/ring-banner';
import { installCallsPage } from './calls-page/calls-page';
import { installLanCalls } from './lan/lan-calls';
import { installRingtones } from './ring/ringtone';
import { installCallTop } from './top/call-top';
import { startGameVoice } from './game-voice/game-voice';
import { drop } from '../shell/log';

/**
 * Makes installCall a one-time step: a second run would add the click listeners again, and one tap
 * would then answer or decline twice.
 */
let done = false;

/**
 * Puts call state on the global object. The accessors read M and LIMIT at each access, so page
 * code sees the present value and not a copy from install time.
 */
function shareState(): void {
  const g = G as Record<string, unknown>;
  // Without a set function the property gets an empty setter, because assigning to an accessor
  // that has none throws in strict mode.
  const live = (name: string, get: () => unknown, set?: (v: unknown) => void) =>
    Object.defineProperty(g, name, { configurable: true, get, set: set ?? (() => {
      /* read-only: a write is ignored as before */
    }) });
  live('pc', () => M.pc);
  live('localStream', () => M.localStream);
  live('camOn', () => M.camOn);
  // Only the two known values get through: writing 'environment' changes M.facing, and writing
  // anything else leaves it as it was.
  live('facing', () => M.facing, (v) => {
    if (v === 'user' || v === 'environment') M.facing = v;
  });
  // Undefined is stored as null, so clearing the slot either way gives the same empty value.
  live('keeper', () => M.keeper, (v) => {
    M.keeper = (v as typeof M.keeper) ?? null;
  });
  live('CALL_LIMIT', () => LIMIT.s);
  // These four are plain properties set once. Assigning a new value to the global later does not
  // change what modules that import them see.
  g.RTC_CONF = RTC_CONF;
  g.VQ = VQ;
  g.CALL_ICONS = CALL_ICONS;
  g.LAN_EVENT = LAN_EVENT;
}

export function installCall(): void {
  if (done) return;
  done = true;
  shareState();
  followCallNews();
  followRings();
  define('startCall', startCall);
  define('showRing', showRing);
  define('hideRing', hideRing);
  define('onCallAnswered', onCallAnswered);
  define('onCallEnded', onCallEnded);
  define('finishCall', finishCall);
  define('callEmit', callEmit);
  define('onCallSig', onCallSig);
  define('broadcastState', broadcastState);
  define('firstWord', firstWord);
  define('isLanCall', isLanCall);
  // The promise is handed to drop with a label naming the step, as with rtcOfferNow below; the
  // other operations are published as they are.
  define('ringYes', () => drop(ringYes(), 'call: answering'));
  define('ringNo', ringNo);
  define('loadIceServers', loadIceServers);
  define('ensureZuRTC', ensureZuRTC);
  define('getLocalMedia', getLocalMedia);
  define('rtcStart', rtcStart);
  define('buildPeer', buildPeer);
  define('markConnected', markConnected);
  define('rtcOfferNow', (id: string) => drop(rtcOfferNow(id), 'call: offering the call'));
  define('rtcRenegotiateNow', rtcRenegotiateNow);
  define('rtcStop', rtcStop);
  define('tuneSenders', tuneSenders);
  define('myVideoMode', myVideoMode);
  define('videoMode', videoMode);
  define('camConstraints', camConstraints);
  define('openCam', openCam);
  define('paintCall', paintCall);
  define('updateCallLayout', updateCallLayout);
  define('setNet', setNet);
  define('setBars', setBars);
  define('setCallBtn', setCallBtn);
  define('paintCallButtons', paintCallButtons);
  define('startCallTimer', startCallTimer);
  define('openCallSheet', openCallSheet);
  define('openGroupCallSheet', openGroupCallSheet);
  define('closeCallSheet', closeCallSheet);
  installCallsPage();
  installRingtones();

  // set-up events: the channel's own (the shell hands over incomingCall,
  // callAnswered, callEnded and ringStop) and both routes' signalling
  installRtcHandlers();
  onCallSig('callState', onCallState);
  define('attachCallLink', attachCallLink);
  // Published above for later callers and also run once here, after the RTC and callState handlers
  // have been registered.
  attachCallLink();
  installLanCalls();
  // the top bar comes with the chat extras: its add-person sheet is drawn with their sheet kit
  lend('ZumeoMore', () => installCallTop());
  // the game voice comes with the coins it is paid in
  lend('ZumeoMore4', () => startGameVoice());

  // Everything above is installed even where there is no document; only the wiring to page
  // elements is left out.
  if (typeof document === 'undefined') return;
  // Either ring button may be absent from the page, in which case its listener is simply not
  // added.
  el('ringYes')?.addEventListener('click', () => drop(ringYes(), 'call: answering'));
  el('ringNo')?.addEventListener('click', ringNo);
  wireScreen();
  wireSheet();
  // After a language switch the dock's labels are redrawn, and the ring banner only while a call
  // is ringing, so the switch does not bring up a banner by itself.
  repaintOnLang('call', () => {
    paintCallButtons();
    const r = ringCall();
    if (r) paintRing(r);
  });
  void env;
}

// The call screens' words. Every one of them is in the shared dictionary, so
// this is one typed lookup over it: a mistyped key fails the type check.
import { word } from '../shell/i18n';

export const CALL_WORDS = [
  'calling', 'ringing', 'connecting', 'userOffline', 'noAnswer', 'callWasDeclined', 'callLimitReached',
  'callDropped', 'callEnded', 'callFailed', 'mustConnectSub', 'autoDecline', 'blockedNotice', 'netWaiting',
  'lanNotNear', 'incomingCall', 'videoCall', 'voiceCall', 'gcVideoLive', 'gcVoiceLive', 'groupCall',
  'acceptCall', 'declineCall', 'callSecure', 'noCamera', 'noMic', 'callWeak', 'callOnWifi', 'callRelayed',
  'callOverInternet', 'mute', 'unmute', 'camera', 'cameraOff', 'shareScreen', 'stopSharing', 'flipCamera',
  'endCall', 'micOff', 'micOn', 'callEndsIn', 'voiceCallSub', 'videoCallSub', 'callHistory', 'callOne',
  'callMany', 'noCallsYet', 'callCapNote', 'minute', 'minutes', 'callNoCap', 'online', 'lastSeen', 'offline',
  'gcInCall1', 'gcInCallN', 'gcUpTo', 'gcNote', 'cancel',
] as const;

export type CallWord = (typeof CALL_WORDS)[number];

/** The word in the current language, else the English one, else the key. */
export function cw(key: CallWord): string {
  return word(key);
}

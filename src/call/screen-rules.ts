// The call screen's looks as pure data from their input: the dock's
// buttons, the clock, the limit bar and the video layout. No clock, state or
// page is read here.
import type { CallWord } from './words';

/** Icon names of the call buttons; also used by the group call screen. */
export const CALL_ICONS = {
  mic: 'microphone',
  micOff: 'microphone-slash',
  cam: 'video',
  camOff: 'video-slash',
  screen: 'display',
  flip: 'camera-rotate',
  hang: 'phone-slash',
} as const;

export type IconKey = keyof typeof CALL_ICONS;

export interface DockInput {
  muted: boolean;
  camOn: boolean;
  sharing: boolean;
  /** the platform can list media devices */
  canList: boolean;
  /** the platform can capture the screen */
  canShare: boolean;
}

export interface BtnLook {
  id: 'callMute' | 'callCam' | 'callShare' | 'callFlip' | 'callEnd';
  icon: IconKey;
  label: CallWord;
  active: boolean;
  shown: boolean;
}

export function dockLook(d: DockInput): BtnLook[] {
  return [
    { id: 'callMute', icon: d.muted ? 'micOff' : 'mic', label: d.muted ? 'unmute' : 'mute', active: d.muted, shown: true },
    { id: 'callCam', icon: d.camOn ? 'cam' : 'camOff', label: d.camOn ? 'cameraOff' : 'camera', active: d.camOn, shown: true },
    { id: 'callShare', icon: 'screen', label: d.sharing ? 'stopSharing' : 'shareScreen', active: d.sharing, shown: d.canShare },
    { id: 'callFlip', icon: 'flip', label: 'flipCamera', active: false, shown: d.camOn && d.canList },
    { id: 'callEnd', icon: 'hang', label: 'endCall', active: false, shown: true },
  ];
}

/** Minutes (two digits at least) and seconds: 07:05, 100:00. */
export function clockText(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
}

export interface LimitLook {
  remaining: number;
  warn: boolean;
  /** remaining divided by the limit, three decimals */
  fill: string;
  text: string;
}

export function limitLook(limit: number, secs: number, endsIn: string): LimitLook {
  const remaining = Math.max(0, limit - secs);
  return { remaining, warn: remaining <= 10, fill: (remaining / limit).toFixed(3), text: endsIn + ' ' + remaining + 's' };
}

export interface LayoutInput {
  remoteVideo: boolean;
  localVideo: boolean;
  sharing: boolean;
}

export function layoutLook(i: LayoutInput): { video: boolean; showRemote: boolean; showLocal: boolean; remoteVideo: boolean } {
  return {
    video: i.remoteVideo || i.localVideo || i.sharing,
    showRemote: i.remoteVideo,
    showLocal: i.localVideo || i.sharing,
    remoteVideo: i.remoteVideo,
  };
}

/** The colours of the four network bars. */
export function barsLook(level: number): { shown: boolean; lit: number; tone: '' | 'red' | 'yellow' | 'green' } {
  const n = Math.max(0, Math.min(4, Math.round(level) || 0));
  return { shown: n > 0, lit: n, tone: n === 0 ? '' : n === 1 ? 'red' : n === 2 ? 'yellow' : 'green' };
}

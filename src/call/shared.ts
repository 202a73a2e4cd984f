// The records and the module-level state of the one-to-one call, shared by
// the call state, the peer connection and the call screen. One set: there is
// never more than one current call.
import { S } from '../shell/state';
import { isRecord } from '../shell/record.pure';
import { mod } from '../shell/registry';
import { native as bridgeNative } from '../platform/bridge';
import { androidApp } from '../platform/android-app';
import type { CallWord } from './words';

export type CallKind = 'voice' | 'video';

export interface CurrentCall {
  id: string;
  kind: CallKind;
  peer: string;
  outgoing: boolean;
  answered: boolean;
  answeredAt?: number;
  start?: number;
  lan?: boolean;
  peerSaver?: boolean;
}

export interface CallRing {
  callId: string;
  kind: CallKind;
  from: { id: string; name?: string; avatar?: string; photo?: string | null; [k: string]: unknown };
  group?: boolean;
  chatId?: string;
  title?: string;
  avatar?: string;
  lan?: boolean;
  [k: string]: unknown;
}

/** What a keeper attached to the call offers here (the keeper glue writes the slot). */
export interface Keeper {
  audioOnly?: boolean;
  restart?: (why?: string) => unknown;
  [k: string]: unknown;
}

/** The media of the current call. */
export const M = {
  pc: null as RTCPeerConnection | null,
  localStream: null as MediaStream | null,
  screenStream: null as MediaStream | null,
  remoteStream: null as MediaStream | null,
  pendingIce: [] as RTCIceCandidateInit[],
  camOn: false,
  sharing: false,
  muted: false,
  /** kept across calls */
  facing: 'user' as 'user' | 'environment',
  keeper: null as Keeper | null,
  /** what the peer's last call state said of its camera and screen; null before one came */
  peerVideo: null as boolean | null,
};

/** The longest call in seconds, 0 for none; learnt from the ICE server answer. */
export const LIMIT = { s: 0 };

export function curCall(): CurrentCall | null {
  return (S.curCall as CurrentCall | null) ?? null;
}

export function setCurCall(c: CurrentCall | null): void {
  S.curCall = c;
}

export function ringCall(): CallRing | null {
  return (S.ringCall as CallRing | null) ?? null;
}

export function setRingCall(r: CallRing | null): void {
  S.ringCall = r;
}

/** True while the current call has that id. */
export function same(id: string): boolean {
  return curCall()?.id === id;
}

export const isLanCall = (id: unknown): boolean => typeof id === 'string' && id.startsWith('lan_');


/** The payload's call id, or "" when it carries none. */
export function idOf(p: unknown): string {
  return isRecord(p) && typeof p.callId === 'string' ? p.callId : '';
}

export function asRec(p: unknown): Record<string, unknown> {
  return isRecord(p) ? p : {};
}

/** A ring from the server or the link, checked: null when it lacks what the banner needs. */
export function asRing(p: unknown): CallRing | null {
  if (!isRecord(p) || typeof p.callId !== 'string' || !p.callId) return null;
  const from = isRecord(p.from) ? p.from : null;
  if (!from || typeof from.id !== 'string') return null;
  return { ...p, callId: p.callId, kind: p.kind === 'video' ? 'video' : 'voice', from: from as CallRing['from'] };
}

/** Inside the Android shell: the same-Wi-Fi path exists only there. */
export const inShell = (): boolean => mod('Device')?.native === true || bridgeNative || androidApp.native;

/**
 * The network line for the connection's route. A direct route between two
 * browsers is no same-Wi-Fi call and uses data like any other, so only the
 * shell says "On your Wi-Fi".
 */
export function routeLine(route: string | null | undefined, relay = false): { level: 'lan' | 'net' | 'relay'; word: CallWord } {
  if (route === 'host' && inShell()) return { level: 'lan', word: 'callOnWifi' };
  if (route === 'relay' || relay) return { level: 'relay', word: 'callRelayed' };
  return { level: 'net', word: 'callOverInternet' };
}

// The Calls sub-page: the ringtone row (`prRing`), the video quality row
// (`prVq`) and two switches. The custom tone's file row, its test button
// and the no-internet card belong to the call modules, called when present.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { G, call, mod } from '../../shell/registry';
import { markChoice, paintSwitches } from './controls';
import { prefOf, type PrefControls, type UserPrefs } from '../prefs.pure';
import { log } from '../../shell/log';


/** The custom tone store of this device, when the ringtone module has loaded. */
interface ToneStore {
  load(): Promise<unknown>;
}

/** What a call in progress offers for re-capping (the call modules' own names). */
interface CallBits {
  pc?: RTCPeerConnection | null;
  localStream?: MediaStream | null;
  facing?: string;
  tuneSenders?: (pc: RTCPeerConnection, peerSaver: boolean) => unknown;
  broadcastState?: (extra?: Record<string, unknown>) => unknown;
  camConstraints?: (facing?: string) => MediaTrackConstraints;
}

export function paintCalls(c: PrefControls): void {
  markChoice(byId('prRing'), c.ringtone);
  call('paintRingFile');
  markChoice(byId('prVq'), c.videoQuality);
  const body = byId('clBody');
  if (body) paintSwitches(body, c.switches);
  call('paintLanSetting');
}

export async function chooseRingtone(v: string, save: (p: UserPrefs) => void): Promise<void> {
  const row = byId('prRing');
  markChoice(row, v);
  if (v !== 'custom') {
    save({ ringtone: v as UserPrefs['ringtone'] });
    return;
  }
  const rt = (G as { RT?: ToneStore }).RT;
  let stored: unknown = null;
  try {
    stored = rt ? await rt.load() : null;
  } catch {
    stored = null; // an unreadable store holds no tone
  }
  if (stored) {
    save({ ringtone: 'custom' });
    return;
  }
  // no file yet: keep the saved choice and let the picker's own handler save "custom"
  markChoice(row, prefOf(S.me?.prefs, 'ringtone'));
  byId('rtFile')?.click();
}

export function chooseVideoQuality(v: string, save: (p: UserPrefs) => void): void {
  markChoice(byId('prVq'), v);
  save({ videoQuality: v as UserPrefs['videoQuality'] });
  const g = G as CallBits;
  const cur = S.curCall as { peerSaver?: unknown } | null;
  if (cur) {
    try {
      if (g.pc && g.tuneSenders) Promise.resolve(g.tuneSenders(g.pc, cur.peerSaver === true)).catch(() => {
          /* the call keeps its old caps; the next change tries again */
        });
      g.broadcastState?.();
    } catch (e) {
      log.warn('re-capping the call failed', e);
    }
    const tracks = g.localStream?.getVideoTracks?.() ?? [];
    if (g.camConstraints) {
      for (const t of tracks) {
        try {
          t.applyConstraints(g.camConstraints(g.facing)).catch(() => {
            /* a track that cannot change keeps its old constraints */
          });
        } catch {
          /* a track that cannot change keeps its old constraints */
        }
      }
    }
  }
  (mod('GroupCall') as { retune?: () => void } | undefined)?.retune?.();
}

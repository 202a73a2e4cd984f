// The second extras `ZumeoMore2`, loaded once after sign-in by the chat
// extras: the status composer's trimming file handler with the video
// trimmer and its re-recording, and the Back hook that cancels the trimmer
// ahead of every other layer.
import { S } from '../../shell/state';
import { call, define, mod, publish, wrap } from '../../shell/registry';
import { native as NATIVE, plugin } from '../../platform/bridge';
import { mediaWord } from './media-extras-words';
import { shrink } from '../attach/attach';
import { durationOf, readAsDataURL } from '../status/media';
import { BIG_B, MAX_S, takeAsIs } from '../status/trim-rules';
import { cancelTrimmer, trimmer } from '../status/trimmer';
import { cut } from '../status/cut';
import { sw } from '../status/words';
import '../status/trimmer.css';
import { swipeReply } from '../swipe-reply';
import { MV, installMediaViewer } from '../media/media-viewer';
import { saveMedia } from '../media/media-save';

export interface ZumeoMore2Api {
  NATIVE: boolean;
  SYS: unknown;
  tt: typeof mediaWord;
  trimmer: typeof trimmer;
  cut: typeof cut;
  MV: typeof MV;
  saveMedia: (url: string, kind?: string, name?: string) => Promise<void>;
  // the notification check-up is lent by src/settings/notif-check, the staff tools' ways in by src/ops/install.ts
}

/** A toast that never throws. */
export function say(text: string): void {
  try {
    call('toast', text);
  } catch {
    // a notice is never worth a failure
  }
}

function resetChooser(): void {
  const f = document.getElementById('stFile') as HTMLInputElement | null;
  if (f) f.value = '';
}

function lengthOf(file: File): Promise<number> {
  const url = URL.createObjectURL(file);
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.muted = true;
  v.src = url;
  return durationOf(v).finally(() => {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(url);
  });
}

/** The composer's file handler from now on: long or large videos go through the trimmer. */
export function hookStatusFile(): void {
  define('onStatusFile', async (file: File | null | undefined) => {
    resetChooser();
    if (!file) return;
    if (!file.type.startsWith('video/')) {
      try {
        const m = await shrink(file, 1080, 0.8);
        S.stKind = 'image';
        S.stMedia = m;
        S.stThumb = null;
        call('syncComposer');
      } catch {
        // not a picture: nothing is chosen
      }
      return;
    }
    if (file.size > BIG_B) {
      say(sw('videoTooBig'));
      return;
    }
    const len = await lengthOf(file);
    let out: string | null;
    if (takeAsIs(len, file.size)) out = await readAsDataURL(file).catch(() => null); // unreadable: the next lines say so
    else {
      if (Number.isFinite(len) && len > MAX_S) say(mediaWord('vidLong'));
      out = await trimmer(file);
    }
    if (!out) return;
    S.stKind = 'video';
    S.stMedia = out;
    S.stThumb = null;
    call('syncComposer');
  });
}

let started = false;

export function start(): void {
  if (started || mod('ZumeoMore2')) return;
  started = true;
  hookStatusFile();
  swipeReply();
  wrap('closeTopLayer_', 'more2', (prev) => () => (cancelTrimmer() ? true : prev()));
  // wrapped later, so Back closes the media viewer before it cancels the trimmer
  installMediaViewer();
  const api: ZumeoMore2Api = {
    NATIVE,
    SYS: NATIVE ? plugin('ZumeoSys') : null,
    tt: mediaWord,
    trimmer,
    cut,
    MV,
    saveMedia: (url, kind, name) => saveMedia(url, kind, name),
  };
  publish('ZumeoMore2', api);
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoMore2: ZumeoMore2Api;
  }
}

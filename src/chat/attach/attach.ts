// Attachments: a picked photo or video staged in the strip above the
// composer until it is sent, cancelled or replaced; a video over 8 MiB goes
// to the big-video module inside the app and gets the notice outside it.
// Photos are reduced by the shell's own reducer before they go out.
import { S } from '../../shell/state';
import { firstWord } from '../../shell/text.pure';
import { G, call, define, mod } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { html, setHtml } from '../../shell/html';
import { word } from '../../shell/frame';
import { readAsDataURL, shrink } from '../../shell/photos/image-shrink';
import { BIG_VIDEO_NOTICE_MS, DECODED_MAX_BYTES, dataBytes, pickKind } from './attach-rules';
import { attachView, type AttachInput } from './attach-view';
import { aw } from './attach-words';
import type { Staged } from '../composer/send';
import { env, el, hasDom, type Handle } from '../../shell/ui/env';
import { disarmOnce, toggleOnce } from '../view-once';
import { drop } from '../../shell/log';

export { shrink } from '../../shell/photos/image-shrink';

/** What staging needs from outside; tests put fakes in. */
export interface AttachDeps {
  shrink(file: Blob): Promise<string>;
  readData(file: Blob): Promise<string>;
  toast(text: string): void;
  later(fn: () => void, ms: number): Handle;
  cancel(h: Handle): void;
}

const real: AttachDeps = {
  shrink: (f) => shrink(f),
  readData: readAsDataURL,
  toast: (t) => call('toast', t),
  later: (fn, ms) => env.later(fn, ms),
  cancel: (h) => env.cancel(h),
};

export const attachDeps: AttachDeps = { ...real };

export function setAttachDeps(part: Partial<AttachDeps>): void {
  Object.assign(attachDeps, part);
}

export function resetAttachDeps(): void {
  Object.assign(attachDeps, real);
}

function picker(): HTMLInputElement | null {
  return el<HTMLInputElement>('filePick');
}

function resetPick(): void {
  const p = picker();
  if (p) p.value = '';
}

function bigVideo() {
  return mod('BigVideo');
}

function inApp(): boolean {
  const bv = bigVideo();
  return !!bv && !!bv.isApp && typeof bv.stage === 'function';
}

/* ---------- the strip ---------- */

export type AttachViewFn = (x: AttachInput) => ReturnType<typeof attachView>;


function reachLine(): string {
  const c = S.active;
  const peer = c?.type === 'dm' ? S.directory.find((d) => d.id === c.peer?.id) ?? c.peer : null;
  if (peer && peer.appUser === false) return word('bvPeerNoApp', { name: firstWord(peer.name) });
  return word('bvAnySize');
}

/** The strip's input from the staged attachment, or null when nothing is staged. */
export function attachInput(a: Staged | null = S.pendingAttach): AttachInput | null {
  if (!a) return null;
  const big = a.kind === 'bigvideo';
  const info = (big && a.big && typeof a.big === 'object' ? a.big : {}) as Record<string, unknown>;
  const dur = typeof info.dur === 'number' && info.dur > 0 ? bigVideo()?.fmtDur?.(info.dur) ?? '' : '';
  return {
    word,
    aw,
    kind: big ? 'bigvideo' : a.kind === 'video' ? 'video' : 'image',
    src: big ? (typeof a.thumb === 'string' ? a.thumb : '') : typeof a.media === 'string' ? a.media : '',
    name: typeof a.name === 'string' ? a.name : '',
    bytes: typeof a.bytes === 'number' ? a.bytes : 0,
    dur,
    reach: big ? reachLine() : '',
    once: S.onceArmed,
  };
}

/* ---------- staging and dropping ---------- */

function stage(a: Staged): void {
  S.pendingAttach = a;
  disarmOnce();
  call('paintAttach');
  el('input')?.focus();
}

/** Drops the staged attachment; a big video never sent loses its copy on this phone once it is stored. */
export function clearAttach(): void {
  const a = S.pendingAttach;
  if (a && a.kind === 'bigvideo' && !a.sent) {
    const id = a.big && typeof a.big === 'object' ? (a.big as { id?: unknown }).id : undefined;
    const forget = () => {
      if (typeof id === 'string') Promise.resolve(bigVideo()?.remove?.(id)).catch(() => {
        // the copy stays until the big-video module clears its store
      });
    };
    Promise.resolve(a.saved).then(forget, forget);
  }
  S.pendingAttach = null;
  disarmOnce();
  call('paintAttach');
  resetPick();
}

let staging = 0;

/** Stages the first of the picked files, or refuses it; settles when done. */
export async function stageFile(files: FileList | readonly File[] | File | null | undefined): Promise<void> {
  const file = files instanceof Blob ? files : files?.[0];
  if (!file) return;
  const d = attachDeps;
  const kind = pickKind(file.type ?? '', file.size);
  const run = ++staging;
  if (kind === 'bigvideo') {
    resetPick();
    if (!inApp()) {
      call('openM', 'mBigVid');
      return;
    }
    clearAttach();
    const t = d.later(() => d.toast(word('bvPreparing')), BIG_VIDEO_NOTICE_MS);
    let got: Staged | null = null;
    try {
      got = (await bigVideo()!.stage!(file)) ?? null;
    } finally {
      d.cancel(t);
    }
    if (!got || run !== staging) return;
    stage(got);
    return;
  }
  if (kind === 'imageTooBig' || kind === 'notMedia') {
    d.toast(kind === 'notMedia' ? aw('atNotMedia') : word('imageTooBig'));
    resetPick();
    return;
  }
  let media: string;
  try {
    media = kind === 'video' ? await d.readData(file) : await d.shrink(file);
  } catch {
    // a picture that does not decode gives no attachment, and says so
    if (run === staging) d.toast(aw('atUnreadable'));
    resetPick();
    return;
  }
  if (run !== staging) return; // a newer pick took over
  clearAttach();
  const bytes = dataBytes(media);
  if (bytes > DECODED_MAX_BYTES) {
    d.toast(word('imageTooBig'));
    resetPick();
    return;
  }
  stage({ kind: kind === 'video' ? 'video' : 'image', media, name: file.name ?? '', bytes });
}

/* ---------- wiring ---------- */

function onStripTap(e: Event): void {
  const t = (e.target as Element | null)?.closest?.<HTMLElement>('[data-at]');
  if (!t) return;
  if (t.dataset.at === 'cancel') call('clearAttach');
  else if (t.dataset.at === 'once') toggleOnce();
}

export function installAttach(): void {
  define('stageFile', stageFile);
  define('paintAttach', () => paintAttach());
  define('clearAttach', clearAttach);
  if (!hasDom()) return;
  const names = () => {
    el('btnPhoto')?.setAttribute('aria-label', aw('atAttach'));
    el('btnMic')?.setAttribute('aria-label', aw('recStart'));
  };
  names();
  repaintOnLang('attach', () => {
    names();
    if (S.pendingAttach) call('paintAttach');
  });
  const p = picker();
  p?.addEventListener('change', () => drop(call('stageFile', p.files), 'attach: staging the picked file'));
  // the phone gallery picker, once it is there, stands in for the file picker
  el('btnPhoto')?.addEventListener('click', () => (G.openGallery ? call('openGallery') : picker()?.click()));
  el('attachStrip')?.addEventListener('click', onStripTap);
}

/** The strip of what is about to be sent, drawn by `view`; the page has the one made below. */
export function makeAttach({ view = attachView }: { view?: AttachViewFn } = {}) {
  function paintAttach(): void {
    const strip = el('attachStrip');
    if (!strip) return;
    const x = attachInput();
    strip.classList.toggle('on', !!x);
    strip.hidden = !x;
    setHtml(strip, x ? view(x) : html``);
  }

  return { paintAttach };
}

export const { paintAttach } = makeAttach();

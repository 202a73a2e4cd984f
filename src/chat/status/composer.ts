// The status composer: a text card on a background, or a photo or video with
// a caption, previewed exactly as viewers will see it, posted once per tap
// with `postStory`. The rail picture of a photo or video is made here; it
// always belongs to the media it was made for.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { call, define } from '../../shell/registry';
import { cssUrl, safeUrl, setHtml, type SafeHtml } from '../../shell/html';
import { shrink } from '../attach/attach';
import { ST_BGS } from './records';
import { statusComposerView, type StatusComposerIn } from './composer-view';
import { readAsDataURL, stThumbFor } from './media';
import { sw } from './words';
import { drop } from '../../shell/log';

/**
 * Drives the status composer from shared state: S holds the kind, media, rail picture and
 * background, while the typed text and the repost switch live in the page and are read when
 * needed. Taps and chosen files change that state, then syncComposer and paintStStage redraw the
 * controls and preview from it. stPost gathers the same values into one payload for busyEmit.
 * Reading files and making pictures take time, so a late picture is checked against the current
 * media before it is kept. The operations call one another through the registry, so install must
 * run before the composer is used.
 */
export const MAX_B = 8 * 1024 * 1024;
export const POST_MEDIA_MS = 90000;
export const POST_TEXT_MS = 45000;


type Kind = 'text' | 'image' | 'video';

export interface ComposerEnv {
  thumbFor: (src: string, kind: string) => Promise<string | null>;
  shrink: (file: Blob, max: number, q: number) => Promise<string>;
}

/** What the composer measures with. */
export const COMPOSER_ENV: ComposerEnv = { thumbFor: stThumbFor, shrink };

/** The status composer, drawn by `view`; thumbnails and shrinking go through `env`. */
export function makeComposer({ view = statusComposerView, env = COMPOSER_ENV }: { view?: (x: StatusComposerIn) => SafeHtml; env?: ComposerEnv } = {}) {
  const text = () => byId<HTMLTextAreaElement>('stText')?.value ?? '';
  // The string also serves as the media's identity: after an await, comparing it with the earlier
  // value tells whether the choice has changed.
  const media = () => (typeof S.stMedia === 'string' ? S.stMedia : null);

  function openStatusComposer(): void {
    S.stKind = 'text';
    S.stMedia = null;
    S.stThumb = null;
    S.stBg = ST_BGS[0];
    const t = byId<HTMLTextAreaElement>('stText');
    if (t) t.value = '';
    const rp = byId('stAllowRp');
    // Reposting starts allowed. The class is what stPost reads and aria-checked is what assistive
    // technology reads, so they must change together.
    rp?.classList.add('on');
    rp?.setAttribute('aria-checked', 'true');
    setHtml(byId('stBgs'), view({ part: 'bgs', bgs: ST_BGS, on: S.stBg, name: sw('background') }));
    call('syncComposer');
    call('openM', 'mStatus');
  }

  // Brings the tabs, background row, label and placeholder in line with S.stKind, then asks for a
  // full repaint, so callers set the state first.
  function syncComposer(): void {
    for (const b of byId('stKind')?.querySelectorAll<HTMLElement>('[data-kind]') ?? []) {
      const on = b.dataset.kind === S.stKind;
      b.classList.toggle('on', on);
      b.setAttribute('aria-selected', on ? 'true' : 'false');
    }
    const bgs = byId('stBgs');
    if (bgs) bgs.hidden = S.stKind !== 'text';
    const word = sw(S.stKind === 'text' ? 'statusPlaceholder' : 'caption');
    const label = byId('stLabel');
    if (label) label.textContent = word;
    byId('stText')?.setAttribute('placeholder', word);
    call('paintStStage', true);
  }

  function paintStStage(full: boolean): void {
    const el = byId('stStage');
    if (!el) return;
    if (S.stKind === 'text') {
      setHtml(el, view({ part: 'stage', kind: 'text', text: text(), placeholder: sw('statusPlaceholder'), bg: S.stBg, media: null, pickLabel: '' }));
      return;
    }
    // A media stage is rebuilt only on request or when no layer exists yet. Caption typing passes
    // false, which keeps the photo or video element in place instead of recreating it at each
    // keystroke.
    if (full || !el.querySelector('.st-layer')) {
      const m = media();
      const box = document.createElement('div');
      setHtml(box, view({
        part: 'stage',
        kind: S.stKind, text: text(), placeholder: '', bg: S.stBg, media: m,
        pickLabel: sw(S.stKind === 'video' ? 'addVideo' : 'addPhoto'),
      }));
      // The blurred backdrop is set while the nodes are still detached, and only for an address
      // safeUrl accepts.
      const blur = box.querySelector<HTMLElement>('[data-blur]');
      if (blur && m && safeUrl(m)) blur.style.backgroundImage = cssUrl(m);
      el.replaceChildren(...box.childNodes);
    }
    const cap = el.querySelector<HTMLElement>('[data-cap]');
    if (cap) {
      cap.textContent = text();
      // A caption of spaces alone is hidden, matching the trimmed text that stPost sends.
      cap.hidden = !text().trim();
    }
  }

  function pick(kind: Kind): void {
    const f = byId<HTMLInputElement>('stFile');
    if (!f) return;
    // The filter must be in place before the click opens the chooser. It is only a hint to the
    // browser, so onStatusFile works out the kind from the file itself.
    f.accept = kind === 'video' ? 'video/*' : 'image/*';
    f.click();
  }

  function resetChooser(): void {
    const f = byId<HTMLInputElement>('stFile');
    // Without clearing the value, choosing the same file again would fire no change event.
    if (f) f.value = '';
  }

  /** Starts the rail picture for this media; taken only while it is still the chosen one. */
  function thumbLater(m: string, kind: Kind): void {
    drop(env.thumbFor(m, kind).then((th) => {
      if (media() === m && th) S.stThumb = th;
    }), 'status: making the rail picture');
  }

  /** The first file handler, in force until the second extras take over. */
  async function onStatusFile(file: File | null | undefined): Promise<void> {
    if (!file) return;
    let m: string;
    const kind: Kind = file.type.startsWith('video/') ? 'video' : 'image';
    try {
      if (kind === 'video') {
        // Checked before reading, because base64 adds a third: 8,388,608 bytes would become about
        // 11.2 million characters. A file of exactly MAX_B passes, and a refused one leaves the
        // earlier choice untouched.
        if (file.size > MAX_B) {
          call('toast', sw('videoTooBig'));
          resetChooser();
          return;
        }
        m = await readAsDataURL(file);
      } else m = await env.shrink(file, 1080, 0.8);
    } catch {
      resetChooser();
      return;
    }
    // State changes only once the file has been read, so a failure keeps the previous preview. The
    // old rail picture is cleared before thumbLater starts the new one.
    S.stKind = kind;
    S.stMedia = m;
    S.stThumb = null;
    call('syncComposer');
    resetChooser();
    thumbLater(m, kind);
  }

  async function stPost(): Promise<void> {
    const btn = byId('stPost');
    const t = text().trim();
    const kind = S.stKind;
    // Text needs something other than spaces; a photo or video needs media, but its caption may be
    // empty.
    if (kind === 'text' ? !t : !media()) return;
    if (btn?.getAttribute('data-busy') === '1') return;
    let thumb = typeof S.stThumb === 'string' ? S.stThumb : null;
    // The background attempt may have failed or still be running, so the picture is made now. A
    // null result does not stop the post; the payload just has no thumb.
    if (kind !== 'text' && !thumb) {
      const m = media()!;
      const th = await env.thumbFor(m, kind);
      if (media() === m && th) thumb = S.stThumb = th;
    }
    const payload: Record<string, unknown> = {
      kind,
      text: t,
      media: kind === 'text' ? null : media(),
      bg: S.stBg,
      noRepost: !byId('stAllowRp')?.classList.contains('on'),
    };
    if (kind !== 'text' && thumb) payload.thumb = thumb;
    // On an error the composer stays open with its text and media, so the user can tap again.
    const went = call('busyEmit', btn, 'postStory', payload, (a: Record<string, unknown>) => {
      if (a.error) {
        call('toast', sw('postFail'));
        return;
      }
      call('closeM', 'mStatus');
      call('toast', sw('statusPosted'));
    }, kind === 'text' ? POST_TEXT_MS : POST_MEDIA_MS);
    if (went && kind !== 'text') call('toast', sw('uploading'));
  }

  function onTap(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const k = t.closest<HTMLElement>('[data-kind]');
    // Choosing a kind, even the current one, drops the media, so a photo cannot stay behind under
    // the video tab. The chooser opens within the same tap because browsers require a user gesture
    // for it.
    if (k) {
      const kind = k.dataset.kind as Kind;
      S.stKind = kind === 'image' || kind === 'video' ? kind : 'text';
      S.stMedia = null;
      S.stThumb = null;
      call('syncComposer');
      if (S.stKind !== 'text') pick(S.stKind);
      return;
    }
    const bg = t.closest<HTMLElement>('[data-bg]');
    if (bg) {
      // A data-bg of "2" picks the third background; "9" or a non-number finds nothing and falls
      // back to the first.
      S.stBg = ST_BGS[Number(bg.dataset.bg)] ?? ST_BGS[0];
      for (const b of byId('stBgs')?.querySelectorAll<HTMLElement>('[data-bg]') ?? []) {
        b.classList.toggle('on', b === bg);
        b.setAttribute('aria-pressed', b === bg ? 'true' : 'false');
      }
      call('paintStStage', false);
      return;
    }
    if (t.closest('[data-st-pick]')) return pick(S.stKind);
    const sw1 = t.closest<HTMLElement>('#stAllowRp');
    if (sw1) {
      const on = !sw1.classList.contains('on');
      sw1.classList.toggle('on', on);
      sw1.setAttribute('aria-checked', on ? 'true' : 'false');
      return;
    }
    if (t.closest('#stPost')) drop(stPost(), 'status: posting');
  }

  function wire(): void {
    const m = byId('mStatus');
    if (!m) return;
    m.addEventListener('click', onTap);
    byId('stText')?.addEventListener('input', () => call('paintStStage', false));
    byId('stFile')?.addEventListener('change', (e) => {
      const f = (e.target as HTMLInputElement).files?.[0];
      drop(call('onStatusFile', f), 'status: taking the chosen file');
    });
    byId('stAllowRp')?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Stops Space from scrolling the page. The click that follows bubbles up to onTap, which
      // does the actual switching.
      e.preventDefault();
      (e.currentTarget as HTMLElement).click();
    });
  }

  function install(): void {
    define('openStatusComposer', openStatusComposer);
    define('syncComposer', syncComposer);
    define('paintStStage', paintStStage);
    define('onStatusFile', onStatusFile);
  }

  return { install, wire, openStatusComposer, syncComposer, paintStStage, onStatusFile, stPost };
}

// The owner's broadcast tab of the team sheet: a text and optionally one
// photo or video, prepared on the phone, shown as members will see it, then
// sent to every account. The medium and its preparation last for the page's
// life, through tab changes and reopenings of the sheet.
import './cast.css';
import { askYesNo } from '../../shell/ui/sheets';
import { byId } from '../../shell/ui/dom';
import { isRecord } from '../../shell/record.pure';
import { call, mod } from '../../shell/registry';
import { html, safeUrl, setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { TEXT_MAX, confirmBody, mb, type CastKind } from './cast-rules';
import { failOf } from './cast-video';
import { castPrepare, castSend, type CastBody, type CastMedia, type CastSendError } from './cast-send';
import { castView, type AttIn, type CastIn, type CastRow } from './cast-view';
import { fmtDate, openTeam, setCastTab, tw } from '../team/team';
import { drop } from '../../shell/log';

export const TEAM_PIC = '/icons/icon-192.png';
export const TEAM_NAME = 'Zumeo Team';
/**
 * Wait in milliseconds between the end of a send, whether it worked or failed, and the reopening
 * of the sheet.
 */
export const REOPEN_MS = 200;

type Answer = Record<string, unknown>;

/** What the tab takes from outside; tests put fakes in. */
export const castEnv = {
  prepare: castPrepare,
  send: castSend as (body: CastBody, progress: (p: number) => void) => Promise<Answer>,
  later: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  dropUrl: (u: string): void => {
    // A photo's address is the data itself and holds nothing to release; a video's is an object
    // URL that keeps its blob in memory until revoked.
    if (u.startsWith('blob:')) URL.revokeObjectURL(u);
  },
  reopen: (): void => drop(openTeam('cast'), 'open the team page'),
};

let castMedia: CastMedia | null = null;
/**
 * Non-null exactly while a file is being prepared. The object also identifies its run, and `stop`
 * stays null until the preparation hands over a way to end it, which it does only when a video is
 * re-recorded.
 */
let castBusy: { p: number; stop: (() => void) | null } | null = null;
let sending = false;

/** @public (its tests reach it through the module) */
export const castState = {
  get media(): CastMedia | null {
    return castMedia;
  },
  get busy(): { p: number; stop: (() => void) | null } | null {
    return castBusy;
  },
};

const kindWord = (k: CastKind): string => tw(k === 'image' ? 'tmCastPhoto' : 'tmCastVideo');

function attIn(): AttIn {
  // Busy is tested first, so a running preparation takes the strip even if a medium is already
  // held.
  if (castBusy) return { state: 'busy', busy: tw('tmCastBusy', { p: castBusy.p }), stop: tw('tmCastCancel') };
  if (castMedia) return { state: 'ready', label: kindWord(castMedia.kind), size: mb(castMedia.bytes), rm: tw('tmCastRm'), keep: tw('tmCastKeep') };
  return { state: 'empty', add: tw('tmCastAdd'), addSub: tw('tmCastAddSub') };
}

const placeholder = (): string => tw(castMedia ? 'tmCastCap' : 'tmCastPh');
const prevMedia = () => (castMedia && !castBusy ? { kind: castMedia.kind, url: safeUrl(castMedia.url) } : null);

/**
 * Typed words win. With none, a medium stands alone and "" hides the line, while an empty
 * broadcast shows the prompt: "  Hi " gives "Hi", and "   " with a photo gives "".
 */
function prevText(typed: string): string {
  const t = typed.trim();
  if (t) return t;
  return castMedia ? '' : tw('tmCastPh');
}

/**
 * Reads the answer defensively: a missing list gives no rows, entries that aren't records are
 * dropped, and a field of the wrong type falls back to a neutral value. A cast without a known
 * kind gets no head, and one without `ts` gets no date.
 */
function rowsOf(d: Answer): CastRow[] {
  const list = Array.isArray(d.casts) ? d.casts.filter(isRecord) : [];
  return list.map((c) => {
    const kind = c.kind === 'image' || c.kind === 'video' ? c.kind : null;
    const bytes = typeof c.bytes === 'number' ? c.bytes : 0;
    const ts = typeof c.ts === 'number' ? c.ts : 0;
    return {
      head: kind ? kindWord(kind) + ' · ' + mb(bytes) : '',
      text: typeof c.text === 'string' ? c.text : '',
      line: (ts ? fmtDate(ts) : '') + ' · ' + tw('tmCastTo', { n: typeof c.n === 'number' ? c.n : 0 }),
    };
  });
}

/**
 * Keyed by the sheet element, so the same sheet never gets its listeners twice while a newly built
 * one still gets its own. Being weak, the set doesn't keep discarded sheets alive.
 */
const wired = new WeakSet<Element>();
let started = false;

/** The broadcast tab, drawn by `view`; the team sheet has the one made below. */
export function makeCast({ view = castView }: { view?: (x: CastIn) => SafeHtml } = {}) {
  /** The tab's body from the team sheet's data. */
  function paintCast(_sheet: HTMLElement, d: Answer): SafeHtml {
    return view({
      part: 'tab',
      lead: tw('tmCastLead'),
      max: TEXT_MAX,
      ph: placeholder(),
      att: attIn(),
      look: tw('tmCastLook'),
      pic: safeUrl(TEAM_PIC),
      name: TEAM_NAME,
      verified: word('verifiedBadge'),
      media: prevMedia(),
      prevText: prevText(''),
      only: tw('tmCastOnly'),
      go: tw('tmCastGo'),
      sentTitle: tw('tmCastSent'),
      rows: rowsOf(d),
      none: tw('tmCastNone'),
    });
  }

  /* ---------- redrawing parts of the tab ---------- */

  function paintText(): void {
    // A preparation can outlast the tab, so the preview may be gone when this runs.
    const p = byId('castPrevText');
    if (!p) return;
    const t = prevText(byId<HTMLTextAreaElement>('castText')?.value ?? '');
    p.textContent = t;
    p.hidden = !t;
  }

  /** The strip, the preview's medium, the placeholder and the preview's text. */
  function paintAll(): void {
    // Only the parts around the text box are redrawn; the box itself is updated in place below,
    // which keeps what was typed.
    setHtml(byId('castAtt'), view({ part: 'att', att: attIn() }));
    setHtml(byId('castPrevMedia'), view({ part: 'media', media: prevMedia() }));
    const box = byId<HTMLTextAreaElement>('castText');
    if (box) {
      box.placeholder = placeholder();
      box.setAttribute('aria-label', placeholder());
    }
    paintText();
  }

  function paintPercent(): void {
    const el = document.querySelector('#castAtt [data-cast-p]');
    // Changes just the text inside the strip, so the stop button isn't rebuilt at every progress
    // report.
    if (el && castBusy) el.textContent = tw('tmCastBusy', { p: castBusy.p });
  }

  // The address is released before the reference is lost, since nothing else here remembers it.
  function dropMedia(): void {
    if (castMedia) castEnv.dropUrl(castMedia.url);
    castMedia = null;
  }

  /* ---------- choosing, stopping, removing ---------- */

  async function choose(file: File | null | undefined): Promise<void> {
    if (castBusy || !file) return;
    const run = { p: 0, stop: null as (() => void) | null };
    // Set before the first await, so a second pick during the preparation returns at the guard
    // above.
    castBusy = run;
    paintAll();
    try {
      castMedia = await castEnv.prepare(
        file,
        (p) => {
          if (castBusy !== run) return; // a stopped run's reports are ignored
          run.p = p;
          paintPercent();
        },
        (stop) => {
          if (castBusy === run) run.stop = stop;
        },
      );
    } catch (e) {
      castMedia = null;
      // An error without a known reason counts as "bad". A stop was the user's own choice and gets
      // no message.
      const why = failOf(e);
      if (why === 'too_big') call('toast', tw('tmCastBig'));
      else if (why !== 'stopped') call('toast', tw('tmCastBad'));
    }
    // Must come before the repaint, or the strip would still be drawn as busy. Success and failure
    // both pass here.
    castBusy = null;
    paintAll();
  }

  function onPick(input: HTMLInputElement): void {
    // Taken before the input is cleared, because clearing it also empties its file list.
    const file = input.files?.[0] ?? null;
    // cleared at once, so the same file can be chosen again
    input.value = '';
    drop(choose(file), 'take the picked file');
  }

  /* ---------- sending ---------- */

  async function ask(title: string, ok: string, body: string): Promise<boolean> {
    return askYesNo(mod('ZumeoMore')?.ui?.confirmBox, { title, ok, body, danger: false });
  }

  function goLabel(btn: HTMLElement, text: string): void {
    btn.textContent = text;
  }

  async function send(): Promise<void> {
    const box = byId<HTMLTextAreaElement>('castText');
    const btn = byId<HTMLButtonElement>('castGo');
    if (castBusy || sending || !box || !btn) return;
    const text = box.value.trim();
    // Held for the whole send: the medium that was confirmed is the one uploaded, even if it is
    // removed or replaced meanwhile.
    const m = castMedia;
    if (!text && !m) return;
    const yes = await ask(tw('tmCastAsk'), tw('tmCastGo'), confirmBody(text, m ? { word: kindWord(m.kind), bytes: m.bytes } : null));
    // Checked again because `sending` is set only after the answer; two questions open at once
    // could otherwise both lead to an upload.
    if (!yes || sending) return;
    sending = true;
    btn.disabled = true;
    goLabel(btn, tw('tmCastUp', { p: 0 }));
    const body: CastBody = m ? { text, media: { kind: m.kind, data: m.data } } : { text };
    try {
      const a = await castEnv.send(body, (p) => goLabel(btn, tw('tmCastUp', { p })));
      call('toast', tw('tmCastOk', { n: typeof a.n === 'number' ? a.n : 0 }));
      box.value = '';
      // A different medium picked during the upload belongs to the next broadcast and is kept.
      if (castMedia === m) dropMedia();
      paintAll();
    } catch (e) {
      const x = e as Partial<CastSendError>;
      // Status 413 means too large and 400 with "bad_media" means unusable; everything else,
      // including status 0 for a network failure, gets the general message. The medium is kept for
      // another try.
      const big = x.status === 413;
      const bad = x.status === 400 && x.body?.error === 'bad_media';
      call('toast', tw(big ? 'tmCastBig' : bad ? 'tmCastBad' : 'err'));
    } finally {
      sending = false;
      btn.disabled = false;
      setHtml(btn, html`📣 ${tw('tmCastGo')}`);
      castEnv.later(castEnv.reopen, REOPEN_MS);
    }
  }

  /* ---------- wiring ---------- */

  function wireCast(sheet: HTMLElement): void {
    if (wired.has(sheet)) return;
    wired.add(sheet);
    sheet.addEventListener('click', (e) => {
      // Climbs from the element hit to its button, so a tap on the camera icon inside the add
      // button still gives "add".
      const act = (e.target as Element | null)?.closest?.('[data-cast]')?.getAttribute('data-cast');
      if (act === 'add') {
        if (!castBusy) byId<HTMLInputElement>('castFile')?.click();
      } else if (act === 'stop') castBusy?.stop?.();
      else if (act === 'rm') {
        if (castBusy) return;
        dropMedia();
        paintAll();
      } else if (act === 'go') drop(send(), 'send the broadcast');
    });
    // Listening on the sheet rather than on the input keeps this working when the tab's contents
    // are redrawn.
    sheet.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement | null;
      if (t?.id === 'castFile') onPick(t);
    });
    sheet.addEventListener('input', (e) => {
      if ((e.target as Element | null)?.id === 'castText') paintText();
    });
  }

  function installCast(): void {
    if (started) return;
    started = true;
    setCastTab(paintCast, wireCast);
  }

  return { paintCast, choose, send, wireCast, installCast };
}

/**
 * The instance the app uses. The medium, busy and sending states live in the module, so any other
 * instance made with its own `view` shares them.
 */
export const { paintCast, choose, send, wireCast, installCast } = makeCast();

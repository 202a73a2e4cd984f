// Stickers in the chat: the bubble, the picker, the maker of own stickers,
// the list kept on this phone, saving somebody else's sticker and the star
// button of the emoji strip.
import { pickFile } from '../../shell/photos/pick-file';
import { S } from '../../shell/state';
import { mod, wrap } from '../../shell/registry';
import { insertHtml, setHtml, type SafeHtml } from '../../shell/html';
import { absM, newCid } from '../../shell/frame';
import type { Message } from '../../chat/records';
import { blobOfData } from '../../platform/gallery';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { tap } from '../kit';
import { say, ui } from '../ui';
import { drawInto, makeFromImage, type Picture } from './sticker-make';
import {
  HOLD_MS, MINE_KEY, MINE_MAX, START_OPTIONS, dragTo, fetchable, keepableType, mineText, readMine, refOf, withNew,
  type Shape, type StickerMakeOptions,
} from './sticker-rules';
import { stickerView, type PickerIn, type StickerIn } from './sticker-view';
import { log, drop } from '../../shell/log';

export const PICKER = 'm3Stk';
export const MAKER = 'm3StkMake';
/**
 * The pause between closing the picker and starting the maker, so the two sheets do not change at
 * the same moment.
 */
const MAKE_GAP_MS = 200;

/** The picker's open tab while the app stays open. */
export const STK = { tab: 'ndewo' };

/** The page's file picking and picture loading; replaceable in tests. */
export const STK_ENV = {
  pickFile: (): Promise<File | null> => pickFile('image/*'),
  // Waits for decode() so the picture is ready to draw when it is returned. A file the browser
  // cannot decode rejects here, and makeSticker turns that into an error message.
  async loadPicture(url: string): Promise<Picture> {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  },
  make: (pic: Picture, o: StickerMakeOptions): string => makeFromImage(pic, o),
  // no-store makes the browser go to the network and leave its HTTP cache out of it.
  fetch: (url: string): Promise<Response> => fetch(url, { cache: 'no-store' }),
};

/**
 * Looked up on each call rather than once, because the art is published after the chat has
 * started. Until then this is null and the views use their fallbacks.
 */
const art = () => mod('ZumeoStickers') ?? null;

/* ---------- own stickers on the phone ---------- */

export function mine(): string[] {
  try {
    return readMine(localStorage.getItem(MINE_KEY));
  } catch {
    // storage shut away: no stickers of mine
    return [];
  }
}

/** Writes the list (24 at most); a refused write says so and answers false. */
export function setMine(list: readonly string[]): boolean {
  try {
    localStorage.setItem(MINE_KEY, mineText(list));
    return true;
  } catch {
    say(richWord('err'));
    return false;
  }
}

/** Puts a picture first; false when the list is full or the write was refused. */
function keep(pic: string): boolean {
  // withNew gives nothing when there is no room, which is told apart from a refused write: the
  // full list is reported here, the refused write in setMine. Callers must not add a second
  // message on false.
  const next = withNew(mine(), pic);
  if (!next) {
    say(richWord('stkFull2'));
    return false;
  }
  return setMine(next);
}

/* ---------- sending ---------- */

function sendWord(error: unknown): string {
  // Two known error codes get their own words; anything else, including values that are not
  // strings, gets the general one.
  return error === 'channel_admin_only' ? richWord('chanOnlyAdmins') : error === 'offline' ? richWord('offline') : richWord('err');
}

/**
 * The body is spread after chatId and kind, so it could replace them, while cid comes last and is
 * new for each send. A failed send is reported and not tried again.
 */
async function sendSticker(chatId: string, body: Record<string, unknown>): Promise<void> {
  const a = await emit('send', { chatId, kind: 'sticker', ...body, cid: newCid() });
  if (a.error) say(sendWord(a.error));
}

/* ---------- the picker's input ---------- */

function pickerIn(): PickerIn {
  // A snapshot for one drawing. Take a new one after the tab or the list changes instead of
  // keeping it.
  return { tab: STK.tab, art: art(), lang: S.LANG, mine: mine(), tt: richWord };
}

interface Hold {
  /**
   * Null when no press on an own sticker is being timed.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /** the hold asked its question: the click that ends it sends nothing */
  fired: boolean;
}

/* ---------- the maker's state ---------- */

interface Making {
  /**
   * The state of one photo in the maker. The handlers change o in place and then ask paintStage to
   * show it; saveMade builds the final sticker from the same pic and o.
   */
  pic: Picture;
  /**
   * The object address of the chosen file, which holds the file in memory until it is revoked.
   */
  url: string;
  o: StickerMakeOptions;
  /**
   * The animation frame asked for and not yet run, or null.
   */
  frame: number | null;
}

/**
 * Draws at most once per frame however many input or move events arrive. Five pointer moves before
 * the next frame change mk.o five times but lead to one drawing, made with the last values because
 * mk.o is read inside the frame.
 */
function paintStage(el: HTMLElement, mk: Making): void {
  if (mk.frame != null) return; // the newest settings are drawn by the frame already asked for
  mk.frame = requestAnimationFrame(() => {
    // Cleared before drawing: if it stayed set after an early return or a failed drawing, every
    // later call would stop at the first line and the stage would freeze.
    mk.frame = null;
    const stage = el.querySelector<HTMLCanvasElement>('.m3-stage');
    if (!stage?.getContext('2d')) return;
    try {
      drawInto(stage, mk.pic, mk.o);
    } catch (e) {
      log.warn('sticker stage not drawn', e);
    }
  });
}

/* ---------- reading somebody else's sticker ---------- */

function asDataUrl(b: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const r = new FileReader();
    // A reader's result is typed as text, a buffer or null, so anything but text is treated as a
    // failed read.
    r.onload = () => (typeof r.result === 'string' ? done(r.result) : fail(new Error('unreadable')));
    r.onerror = () => fail(r.error ?? new Error('unreadable'));
    r.readAsDataURL(b);
  });
}

function label(btn: Element | null): void {
  btn?.setAttribute('aria-label', richWord('stkBtn'));
}

/** Stickers' bubble, picker, maker and the emoji strip's star, drawn by `view` on the files and pictures of `env`; the chat has the one made below. */
export function makeStickerScreen({ view = stickerView, env = STK_ENV }: { view?: (x: StickerIn) => SafeHtml; env?: typeof STK_ENV } = {}) {
  // Turns a message into the bubble's input. Media wins over a pack reference, and the art is not
  // even asked when media is there. Fields of the wrong type become empty strings, so a malformed
  // message still ends in the text bubble.
  function renderSticker(m: Message, _own: boolean): SafeHtml {
    const media = typeof m.media === 'string' ? m.media : '';
    const ref = refOf(m);
    return view({
      part: 'bubble',
      media: media ? String(absM(media)) : '',
      art: !media && ref ? art()?.html(ref.pack, ref.id) ?? null : null,
      text: typeof m.text === 'string' ? m.text : '',
      tt: richWord,
    });
  }

  // Refills the two wrappers from one snapshot. The sheet element stays, and with it the listeners
  // from wirePicker, which is why those sit on the sheet and not on the buttons.
  function repaintPicker(el: HTMLElement): void {
    const x = pickerIn();
    setHtml(el.querySelector('.m3-stabs'), view({ part: 'tabs', ...x }));
    setHtml(el.querySelector('.m3-sbody'), view({ part: 'grid', ...x }));
  }

  function wirePicker(el: HTMLElement): void {
    // The mark on the element keeps a sheet that is opened again from getting a second set of
    // listeners, which would send each sticker twice.
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    const hold: Hold = { timer: null, fired: false };
    // Ends the timing of a press. It leaves fired alone, because the click that follows the
    // release still has to read it.
    const stop = () => {
      if (hold.timer) clearTimeout(hold.timer);
      hold.timer = null;
    };
    // Each press starts clean: an earlier timer is stopped and fired is reset, so a hold that
    // ended without a click cannot swallow the next tap.
    el.addEventListener('pointerdown', (e) => {
      const cell = (e.target as Element).closest?.<HTMLElement>('[data-m3own]');
      stop();
      hold.fired = false;
      if (!cell) return;
      const i = Number(cell.dataset.m3own);
      hold.timer = setTimeout(() => {
        hold.timer = null;
        // Set before the question opens, so the click that comes with lifting the finger does not
        // also send the sticker.
        hold.fired = true;
        drop(askRemove(el, i), 'stickers: removing an own sticker');
      }, HOLD_MS);
    });
    // A release before HOLD_MS cancels the question and leaves an ordinary tap. After it the timer
    // is already null and this does nothing.
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel'] as const) el.addEventListener(ev, stop);
    // A long press can also open the browser's own menu, which would cover the question about
    // removing.
    el.addEventListener('contextmenu', (e) => {
      if ((e.target as Element).closest?.('[data-m3own]')) e.preventDefault();
    });
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const tab = t.closest?.<HTMLElement>('[data-m3tab]');
      if (tab) {
        STK.tab = tab.dataset.m3tab ?? 'ndewo';
        repaintPicker(el);
        return;
      }
      if (t.closest?.('[data-m3make]')) {
        ui()?.closeSheet(el);
        setTimeout(() => drop(makeSticker(), 'stickers: making a sticker'), MAKE_GAP_MS);
        return;
      }
      // Read at the moment of the tap. With no open chat, a tap on a sticker does nothing and the
      // sheet stays open.
      const chat = S.active;
      const built = t.closest?.<HTMLElement>('[data-m3stk]');
      if (built && chat) {
        tap();
        ui()?.closeSheet(el);
        drop(sendSticker(chat.id, { sticker: { pack: built.dataset.m3pack, id: built.dataset.m3stk }, alt: built.dataset.m3alt ?? '' }), 'stickers: sending a sticker');
        return;
      }
      const own = t.closest?.<HTMLElement>('[data-m3own]');
      if (own && chat) {
        // The click that ends a hold is used up here; the flag is put back so the next tap sends
        // again.
        if (hold.fired) {
          hold.fired = false;
          return;
        }
        // The button has just a position, so the picture comes from the stored list. A position
        // past its end gives undefined and the tap is dropped.
        const pic = mine()[Number(own.dataset.m3own)];
        if (!pic) return;
        tap();
        ui()?.closeSheet(el);
        drop(sendSticker(chat.id, { media: pic }), 'stickers: sending an own sticker');
      }
    });
  }

  async function askRemove(el: HTMLElement, i: number): Promise<void> {
    const kit = ui();
    if (!kit) return;
    const ok = await kit.confirmBox({ title: richWord('stkDel'), ok: richWord('stkDel'), danger: true });
    if (!ok) return;
    // Read after the answer, since the list may have changed while the question was open; the next
    // line stops a position that no longer exists.
    const list = mine();
    if (i < 0 || i >= list.length) return;
    list.splice(i, 1);
    setMine(list);
    // Redraws from storage, so after a refused write the sticker is still shown.
    repaintPicker(el);
  }

  function openStickers(): void {
    const kit = ui();
    if (!kit || !S.active) return;
    const el = kit.sheet(PICKER, view({ part: 'picker', ...pickerIn() }), richWord('stkBtn'));
    el.classList.add('m3-stksheet');
    wirePicker(el);
  }

  // Builds the sticker, stores it, closes the sheet and then sends it if asked. Each failure
  // returns before the sheet is closed, so the photo and its settings stay for another try.
  // Sending comes after storing: a sticker that could not be kept is not sent.
  async function saveMade(el: HTMLElement, mk: Making, andSend: boolean): Promise<void> {
    let pic: string;
    try {
      pic = env.make(mk.pic, mk.o);
    } catch {
      say(richWord('err'));
      return;
    }
    if (mine().length >= MINE_MAX) {
      say(richWord('stkFull2'));
      return;
    }
    if (!keep(pic)) return;
    say(richWord('stkSaved'));
    ui()?.closeSheet(el);
    // The chat that is open now gets the sticker. If none is open, it is kept and not sent.
    const chat = S.active;
    if (andSend && chat) await sendSticker(chat.id, { media: pic });
  }

  function wireMaker(el: HTMLElement, mk: Making): void {
    // one maker at a time: the sheet is refilled, its listeners follow the newest photo
    const cur = el as HTMLElement & { _mk?: Making };
    // Must come before the check below: a sheet that is already wired returns there, and its old
    // listeners reach the new photo through this field.
    cur._mk = mk;
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    // Handlers call this each time instead of using mk, which would tie them to the photo of the
    // first opening.
    const now = () => cur._mk!;
    let drag: { x: number; y: number; dx: number; dy: number; id: number } | null = null;
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const shape = t.closest?.<HTMLElement>('[data-m3shape]');
      if (shape) {
        now().o.shape = (shape.dataset.m3shape as Shape) ?? 'circle';
        setHtml(el.querySelector('.m3-sshapes'), view({ part: 'shapes', o: now().o, tt: richWord }));
        paintStage(el, now());
        return;
      }
      const b = t.closest?.<HTMLButtonElement>('[data-m3="save"],[data-m3="savesend"]');
      if (b) drop(saveMade(el, now(), b.dataset.m3 === 'savesend'), 'stickers: keeping a made sticker');
    });
    el.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement;
      const o = now().o;
      // An empty or unreadable value, and also 0, becomes 1, the lowest zoom the slider offers.
      if (t.classList.contains('m3-szoom')) o.zoom = Number(t.value) || 1;
      else if (t.classList.contains('m3-swords')) o.text = t.value;
      else return;
      paintStage(el, now());
    });
    el.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      if (!t.classList.contains('m3-sedge')) return;
      now().o.edge = t.checked;
      paintStage(el, now());
    });
    el.addEventListener('pointerdown', (e) => {
      const stage = (e.target as Element).closest?.<HTMLCanvasElement>('.m3-stage');
      if (!stage) return;
      // Keeps the pointer's start and the picture's offset at that moment. Each move is measured
      // from this start and not from the move before: going from x 100 to 130 and on to 150 passes
      // 30 and then 50, so rounding or limits along the way do not add up.
      drag = { x: e.clientX, y: e.clientY, dx: now().o.dx, dy: now().o.dy, id: e.pointerId };
      // With the pointer captured, moves keep arriving when the finger leaves the canvas.
      stage.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    el.addEventListener('pointermove', (e) => {
      // A second finger has another pointerId and does not pull the picture about.
      if (!drag || e.pointerId !== drag.id) return;
      const stage = el.querySelector<HTMLCanvasElement>('.m3-stage');
      // The width on screen is passed because the canvas may be shown at another size than its 320
      // pixels; it is 0 when the stage is gone.
      const to = dragTo(drag, e.clientX - drag.x, e.clientY - drag.y, stage?.getBoundingClientRect().width ?? 0);
      now().o.dx = to.dx;
      now().o.dy = to.dy;
      paintStage(el, now());
    });
    const end = () => {
      drag = null;
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }

  // Goes from choosing a file to an open, wired maker. Closing the file choice without a file ends
  // quietly. The object address made here has two ways out: it is revoked at once when the picture
  // fails to load, otherwise when the sheet closes.
  async function makeSticker(): Promise<void> {
    const kit = ui();
    if (!kit) return;
    const file = await env.pickFile();
    if (!file) return;
    const url = URL.createObjectURL(file);
    let pic: Picture;
    try {
      pic = await env.loadPicture(url);
    } catch {
      URL.revokeObjectURL(url);
      say(richWord('err'));
      return;
    }
    // A copy of the start options, since the handlers write into o; sharing the constant would
    // carry one sticker's settings into the next.
    const mk: Making = { pic, url, o: { ...START_OPTIONS }, frame: null };
    const el = kit.sheet(MAKER, view({ part: 'maker', o: mk.o, tt: richWord }));
    el.classList.add('m3-stksheet');
    wireMaker(el, mk);
    el._onClose = () => URL.revokeObjectURL(url);
    // The first drawing, asked for once the sheet with its canvas exists; until then the stage is
    // blank.
    paintStage(el, mk);
  }

  /** Only our server's pictures or one carried in the message, and only a picture comes back. */
  async function pictureOf(media: unknown): Promise<string | null> {
    // The check comes before any request, so an address that fetchable refuses is not contacted.
    if (!fetchable(media)) return null;
    const addr = media as string;
    let blob: Blob | null;
    // A picture carried in the message is decoded here, with no request.
    if (addr.startsWith('data:')) blob = blobOfData(addr);
    else {
      const r = await env.fetch(String(absM(addr)));
      blob = r.ok ? await r.blob() : null;
    }
    // Null covers a failed answer, an empty file and a type that may not be kept; the caller shows
    // one message for all of them.
    if (!blob || !blob.size || !keepableType(blob.type)) return null;
    return asDataUrl(blob);
  }

  async function saveStickerFrom(m: Message): Promise<void> {
    // Checked first so that a full list costs no download. keep checks again afterwards, because
    // the list can change while the picture is loading.
    if (mine().length >= MINE_MAX) {
      say(richWord('stkFull2'));
      return;
    }
    let pic: string | null;
    try {
      pic = await pictureOf(m.media);
    } catch {
      // a sticker whose picture cannot be read: the next lines say so
      pic = null;
    }
    if (!pic) {
      say(richWord('err'));
      return;
    }
    if (keep(pic)) say(richWord('stkSaved'));
  }

  function installStickerButton(): void {
    const bar = document.getElementById('emojiBar');
    // Without the bar there is nothing to install, and a star already in it means the listener and
    // the language hook are there too; a second call would double them.
    if (!bar || bar.querySelector('[data-m3stkbtn]')) return;
    insertHtml(bar, 'afterbegin', view({ part: 'star' }));
    label(bar.querySelector('[data-m3stkbtn]'));
    // Listens in the capture phase, the true at the end, so it runs before handlers on the buttons
    // inside the bar. Stopping the event keeps those from treating the star as an ordinary emoji.
    bar.addEventListener('click', (e) => {
      if (!(e.target as Element).closest?.('[data-m3stkbtn]')) return;
      e.preventDefault();
      e.stopPropagation();
      e.stopImmediatePropagation();
      bar.hidden = true;
      bar.classList.remove('on');
      openStickers();
    }, true);
    // Runs the earlier applyLang first, so the label is read after the language has changed, and
    // passes its result on. The star is looked up again each time and may be absent, which label
    // accepts.
    wrap('applyLang', 'm3stk', (prev) => (...a) => {
      const out = prev(...a);
      label(document.querySelector('#emojiBar [data-m3stkbtn]'));
      return out;
    });
  }

  return { installStickerButton, makeSticker, openStickers, renderSticker, saveStickerFrom };
}

export const { installStickerButton, makeSticker, openStickers, renderSticker, saveStickerFrom } = makeStickerScreen();

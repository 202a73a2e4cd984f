// Appearance (theme, mode, language) and the look controls of the Chats
// sub-page (bubbles, font, its scope, the chat background). Theme and mode
// stay on this device; the rest goes to the server through `profile`.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { call } from '../../shell/registry';
import { absM } from '../../shell/frame';
import { cssUrl, setHtml, type SafeHtml } from '../../shell/html';
import { word } from '../../shell/i18n';
import { shrink } from '../../shell/photos/image-shrink';
import { wallpapers, wpIds } from '../../shell/ui/wallpapers';
import { appearancePageView, type AppearanceViewIn, type Choice } from './appearance-view';
import { prefOf } from '../prefs.pure';
import { sendProfile } from './profile';
import { PREM_THEMES, THEMES, themeMode, themeName } from '../../shell/theme/theme';
import { PW } from './pages-words';
import { drop } from '../../shell/log';

/**
 * 5,242,880 bytes, compared with the picked file before it is shrunk. A file of exactly this size
 * still passes.
 */
export const BG_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Handed to the shrinking step as its `max` argument, with `BG_Q` as its quality.
 */
export const BG_SIDE = 1440;
export const BG_Q = 0.78;

/**
 * A symbol cannot equal an image string or null, so "nothing changed" stays distinct from
 * "removed", which is null.
 */
export const UNTOUCHED = Symbol('untouched');
/** untouched since Settings opened; a new image (data address); or null: removed */
export type PendingBg = typeof UNTOUCHED | string | null;
export type BgMode = 'pattern' | 'photo';

/**
 * The fields are `unknown` because they come from the account record; the functions below test for
 * a non-empty string before relying on them.
 */
interface MeBg {
  wallpaper?: unknown;
  wallpaperImg?: unknown;
}

/** The background mode shown: the one just chosen, else photo when `me` has an own image, else pattern. */
export function bgModeOf(pendingMode: BgMode | null, me: MeBg | null | undefined): BgMode {
  // A choice made on the page wins even when no image exists yet, so the photo box can open before
  // there is a photo.
  if (pendingMode) return pendingMode;
  // Both fields have to agree: 'photo' with an empty `wallpaperImg` is shown as pattern, and so is
  // a stored image whose `wallpaper` names a pattern.
  return me?.wallpaper === 'photo' && typeof me.wallpaperImg === 'string' && me.wallpaperImg ? 'photo' : 'pattern';
}

/** What saving the background sends, or null when nothing is to be sent. */
export function bgPayload(
  mode: BgMode,
  marked: string | null | undefined,
  ids: readonly string[],
  pending: PendingBg,
  me: MeBg | null | undefined,
): Record<string, unknown> | null {
  // Covers a grid with no marked swatch as well as an id that is no longer offered.
  const pattern = marked && ids.includes(marked) ? marked : 'kente';
  // A pending value wins even when it is null. After a removal `img` is therefore null although
  // `me` may still hold the old image, which leads into the branch below.
  const img = pending !== UNTOUCHED ? pending : typeof me?.wallpaperImg === 'string' && me.wallpaperImg ? me.wallpaperImg : null;
  if (mode === 'photo' && !img) {
    // "Own image" counts only once there is an image; a removal goes back to the pattern
    return pending === null ? { wallpaper: pattern, wallpaperImg: null } : null;
  }
  // For example, photo mode with a new image gives `wallpaper: 'photo'` plus the image, while
  // pattern mode with 'plain' marked and nothing pending gives just `wallpaper: 'plain'`.
  const out: Record<string, unknown> = { wallpaper: mode === 'photo' ? 'photo' : pattern };
  // The key is left out when untouched, since sending null is how a removal is expressed.
  if (pending !== UNTOUCHED) out.wallpaperImg = pending;
  return out;
}

/** Whether picking this theme moves a never-changed background to "plain". */
export function themeTakesBg(theme: string, me: MeBg | null | undefined): boolean {
  if (!me || !PREM_THEMES.has(theme)) return false;
  // A missing or empty wallpaper counts as 'kente', the default. With 'plain', 'photo' or another
  // pattern stored, the answer is false and the user's background stays.
  const wp = typeof me.wallpaper === 'string' && me.wallpaper ? me.wallpaper : 'kente';
  return wp === 'kente';
}


/**
 * Maps theme names to word keys. A name added to `THEMES` needs an entry here, or its card has no
 * label to look up.
 */
const THEME_WORDS = { classic: 'thClassic', graphite: 'thGraphite', gold: 'thGold', emerald: 'thEmerald', onyx: 'thOnyx' } as const;

export interface DeviceStore {
  get(key: string): string | null;
  set(key: string, v: string): void;
}

/**
 * Both parts are optional and fall back separately: the store to `localStorage`, the shrinking to
 * the shared `shrink`.
 */
export interface AppearanceEnv {
  store?: DeviceStore;
  shrink?(file: Blob, max: number, q: number): Promise<string>;
}

/** The Appearance page, drawn by `view`; the device store and the photo shrinking come through `env`. */
export function makeAppearance({ view = appearancePageView, env: deps = {} }: { view?: (x: AppearanceViewIn) => SafeHtml; env?: AppearanceEnv } = {}) {
  // These two hold the unsaved background choice. `saveBg` does not clear them, so a picked image
  // goes along with later background saves until `resetPendingBg` runs.
  let pendingBg: PendingBg = UNTOUCHED;
  let pendingBgMode: BgMode | null = null;
  // The language the look section was last drawn in; `paintLook` compares it with `S.LANG` to
  // decide on a redraw.
  let lookLang = '';
  const env: DeviceStore = deps.store ?? {
    get: (k) => {
      try {
        return localStorage.getItem(k);
      } catch {
        // storage shut away (a private window): nothing saved to read
        return null;
      }
    },
    set: (k, v) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* no storage: kept for this page only */
      }
    },
  };
  const doShrink = deps.shrink ?? shrink;

  // The chosen pattern is kept in the page itself, as the marked button. This gives null while the
  // grid is empty, and `bgPayload` then falls back to 'kente'.
  const markedSwatch = (): string | null => byId('wpGrid')?.querySelector('.wp-sw.on')?.getAttribute('data-wp-id') ?? null;

  /** The open chat's pane shows a background at once (its own chat theme still wins). */
  function showOnPane(id: string): void {
    const pane = byId('msgs');
    if (!pane) return;
    // A chat theme blocks the change only if it is a known wallpaper id; another value lets the
    // new background show.
    const own = S.active?.theme;
    if (typeof own === 'string' && wpIds().includes(own)) return;
    pane.dataset.wp = id;
    // An inline image would win over a background set by the stylesheet, so a photo shown before
    // has to be cleared for the pattern to appear.
    pane.style.backgroundImage = '';
  }

  const api = {
    // A getter, so that readers see the current value; a plain property would keep the one from
    // when the object was built.
    get pendingBg(): PendingBg {
      return pendingBg;
    },
    get pendingBgMode(): BgMode | null {
      return pendingBgMode;
    },

    // Changes the state only. What is on screen follows at the next paint, when the mode and the
    // preview are read from `S.me` again.
    resetPendingBg(): void {
      pendingBg = UNTOUCHED;
      pendingBgMode = null;
    },

    paintAppearance(): void {
      const body = byId('apBody');
      if (!body) return;
      const theme = themeName(env.get('zumeo_theme'));
      const mode = themeMode();
      // The page is rebuilt on each call, so its pressed buttons come from the values passed here
      // and not from `mark`.
      setHtml(
        body,
        view({
          part: 'page',
          themes: THEMES.map((t) => ({ v: t, label: word(THEME_WORDS[t]) })),
          modes: [
            { v: 'dark', icon: '🌙', label: word('mdDark') },
            { v: 'light', icon: '☀', label: word('mdLight') },
            { v: 'auto', icon: '◐', label: word('mdAuto') },
          ],
          langs: [
            { v: 'en', label: PW('langEn') },
            { v: 'ig', label: PW('langIg') },
          ],
          theme,
          mode,
          lang: S.LANG,
          words: {
            theme: word('theme'),
            modeNote: word('mdNote'),
            language: word('language'),
            preview: word('preview'),
            demoIn: word('demoIn'),
            demoOut: word('demoOut'),
            modeSwitch: PW('modeSwitch'),
          },
        }),
      );
    },

    /** The look controls, drawn again when the language changed, then marked from `me`. */
    paintLook(): void {
      const box = byId('chLook');
      if (!box) return;
      const prefs = S.me?.prefs;
      const bc = prefOf(prefs, 'bubbleCorners');
      const font = prefOf(prefs, 'chatFont');
      const scope = prefOf(prefs, 'fontScope');
      // The text size buttons are looked up outside the look section's own drawing, so their
      // labels are renewed on each call, in place, which leaves their marks alone.
      for (const [v, k] of [['sm', 'fsSmall'], ['md', 'fsMedium'], ['lg', 'fsLarge']] as const) {
        const b = byId('prFs')?.querySelector(`[data-v="${v}"]`);
        if (b) b.textContent = word(k);
      }
      // Redraws only for a new language or an empty box. A redraw empties the wallpaper grid and
      // replaces the file input, so with both unchanged the code goes straight to the marks. After
      // a redraw the grid stays empty until `renderWpGrid` fills it.
      if (lookLang !== S.LANG || !box.firstElementChild) {
        lookLang = S.LANG;
        const corners: Choice[] = [
          { v: 'round', label: word('cornerRound') },
          { v: 'square', label: word('cornerSquare') },
          { v: 'soft', label: word('cornerSoft') },
          { v: 'tail', label: word('cornerTail') },
          { v: 'minimal', label: word('cornerMinimal') },
        ];
        setHtml(
          box,
          view({
            part: 'look',
            corners,
            fonts: [
              { v: 'system', label: word('fontSystem') },
              { v: 'inter', label: PW('fontInter') },
              { v: 'manrope', label: PW('fontManrope') },
              { v: 'lora', label: PW('fontLora') },
              { v: 'nunito', label: PW('fontNunito') },
            ],
            scopes: [
              { v: 'chat', label: word('fontScopeChat') },
              { v: 'app', label: word('fontScopeApp') },
            ],
            bc,
            font,
            scope,
            words: {
              corners: word('bubbleCorners'),
              font: word('chatFont'),
              sample: PW('fontSample'),
              scope: word('fontScope'),
              chatBg: word('chatBackground'),
              bgHint: PW('wpHint'),
              pattern: word('usePattern'),
              photo: word('usePhoto'),
              choose: word('chooseImage'),
              remove: PW('removeImage'),
            },
          }),
        );
        // Bound inside this branch because the input has just been created. Binding on each call
        // would stack listeners on the same input and process one pick several times.
        const file = byId<HTMLInputElement>('bgFile');
        file?.addEventListener('change', () => drop(api.picked(file), 'take the picked wallpaper'));
      }
      // Needed even without a redraw, as the preferences may have changed since the buttons were
      // drawn.
      mark(byId('lkBc'), 'data-bc-v', bc);
      mark(byId('lkFont'), 'data-font-v', font);
      mark(byId('lkScope'), 'data-scope-v', scope);
      api.paintBgMode();
    },

    renderWpGrid(): void {
      const grid = byId('wpGrid');
      if (!grid) return;
      const ids = wpIds();
      // With no stored wallpaper, or one that is not a pattern id, 'kente' is marked. That mark is
      // also what a switch back to pattern mode saves if no other swatch is picked.
      const cur = typeof S.me?.wallpaper === 'string' && ids.includes(S.me.wallpaper) ? S.me.wallpaper : 'kente';
      setHtml(grid, view({ part: 'grid', swatches: wallpapers().map((w) => ({ id: w.id, label: word(w.k), on: w.id === cur })) }));
    },

    paintBgMode(): void {
      const mode = bgModeOf(pendingBgMode, S.me);
      for (const b of byId('bgMode')?.querySelectorAll('[data-bgm]') ?? []) {
        const on = b.getAttribute('data-bgm') === mode;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      const grid = byId('wpGrid');
      if (grid) grid.hidden = mode !== 'pattern';
      const box = byId('bgPhotoBox');
      if (box) box.hidden = mode !== 'photo';
      const pv = byId('bgPhotoPv');
      if (pv) {
        // A pending image is used as it is and a stored one goes through `absM`. A pending null
        // gives no source, so the preview empties at once after a removal even while `S.me` still
        // has the image.
        const src = pendingBg !== UNTOUCHED ? pendingBg : typeof S.me?.wallpaperImg === 'string' ? String(absM(S.me.wallpaperImg)) : '';
        pv.style.backgroundImage = src ? cssUrl(src) : '';
        pv.classList.toggle('empty', !src);
      }
    },

    saveBg(): void {
      // Reads the mode, the marked swatch and the pending image at this moment, so callers must
      // update them first. A null payload, such as photo mode without an image, sends nothing.
      const p = bgPayload(bgModeOf(pendingBgMode, S.me), markedSwatch(), wpIds(), pendingBg, S.me);
      if (p) sendProfile(p);
    },

    pickTheme(name: string): void {
      // The name `applyTheme` returns takes precedence over the clicked one, and that result is
      // what gets stored.
      const theme = themeName(call('applyTheme', name) ?? name);
      env.set('zumeo_theme', theme);
      if (themeTakesBg(theme, S.me)) {
        // The order matters: `renderWpGrid` marks the swatch from `S.me`, here still 'kente', so
        // 'plain' has to be marked after it and before `saveBg` reads the mark.
        api.renderWpGrid();
        mark(byId('wpGrid'), 'data-wp-id', 'plain');
        showOnPane('plain');
        api.saveBg();
      }
    },

    pickMode(mode: string): void {
      env.set('zumeo_mode', mode);
      // The stored theme is passed along so that changing the mode keeps it; with none stored,
      // undefined is passed.
      call('applyTheme', env.get('zumeo_theme') ?? undefined, mode);
    },

    pickLang(lang: string): void {
      // The language is applied first, so that the repainted settings and the toast, whose text is
      // looked up afterwards, come out in the new one.
      call('applyLang', lang);
      sendProfile({ lang });
      call('paintSettings');
      call('toast', PW('langSwitched'));
    },

    pickSwatch(id: string): void {
      showOnPane(id);
      // Has to come before `saveBg`, which takes the pattern from the marked swatch and not from
      // `id`.
      mark(byId('wpGrid'), 'data-wp-id', id);
      api.saveBg();
    },

    pickBgMode(mode: BgMode): void {
      // Choosing photo with no image only opens the photo box, because `bgPayload` then returns
      // null; the save follows once an image is picked.
      pendingBgMode = mode;
      api.paintBgMode();
      api.saveBg();
    },

    removeBg(): void {
      // Null and not `UNTOUCHED`: in photo mode the save then sends the marked pattern together
      // with `wallpaperImg: null`.
      pendingBg = null;
      api.paintBgMode();
      api.saveBg();
    },

    async picked(input: HTMLInputElement): Promise<void> {
      const f = input.files?.[0];
      // Emptied so that picking the same file again still fires a change event. The file is taken
      // out first, since clearing the value also empties the input's list.
      input.value = '';
      if (!f) return;
      if (f.size > BG_MAX_BYTES) {
        call('toast', word('imageTooBig'));
        return;
      }
      let data: string;
      try {
        data = await doShrink(f, BG_SIDE, BG_Q);
      } catch {
        call('toast', word('errNetwork'));
        return;
      }
      // Set only after shrinking has succeeded, so a file that is too big or fails to shrink
      // leaves the earlier pending image in place.
      pendingBg = data;
      api.paintBgMode();
      api.saveBg();
    },

    /** One handler for the Appearance body and the look controls. */
    onClick(e: Event): void {
      // A click may land on a preview or label inside a button, so `closest` climbs to the element
      // with the data attribute. The first match ends the handler.
      const t = e.target as Element | null;
      if (!t?.closest) return;
      const th = t.closest('[data-th]');
      if (th) return api.pickTheme(th.getAttribute('data-th') ?? '');
      const md = t.closest('[data-md]');
      if (md) return api.pickMode(md.getAttribute('data-md') ?? '');
      const lg = t.closest('[data-lang]');
      // Anything but 'ig' becomes 'en', so `pickLang` gets one of the two languages offered.
      if (lg) return api.pickLang(lg.getAttribute('data-lang') === 'ig' ? 'ig' : 'en');
      const bc = t.closest('[data-bc-v]');
      if (bc) return pick(bc, 'data-bc-v', 'bubbleCorners');
      const ft = t.closest('[data-font-v]');
      if (ft) return pick(ft, 'data-font-v', 'chatFont');
      const sc = t.closest('[data-scope-v]');
      if (sc) return pick(sc, 'data-scope-v', 'fontScope');
      const bgm = t.closest('[data-bgm]');
      if (bgm) return api.pickBgMode(bgm.getAttribute('data-bgm') === 'photo' ? 'photo' : 'pattern');
      const sw = t.closest('[data-wp-id]');
      if (sw) return api.pickSwatch(sw.getAttribute('data-wp-id') ?? '');
      // The file input is hidden, so this button opens its chooser. The click this creates may
      // bubble back here, but it matches none of the selectors and so does not repeat.
      if (t.closest('#bgChoose')) return byId('bgFile')?.click();
      if (t.closest('#bgRemove')) return api.removeBg();
    },
  };

  function pick(el: Element, attr: string, key: 'bubbleCorners' | 'chatFont' | 'fontScope'): void {
    // Marks the choice at once, without waiting for the save, then sends just the one changed
    // preference. The buttons must be direct children of their row, because the marking starts
    // from the parent element.
    const v = el.getAttribute(attr) ?? '';
    mark(el.parentElement, attr, v);
    call('savePrefs', { [key]: v });
  }

  return api;
}

/** Marks the one child whose attribute is `v`. */
function mark(row: Element | null | undefined, attr: string, v: string): void {
  if (!row) return;
  // The others are unmarked in the same pass, which keeps the choice single. A `v` that matches no
  // button clears the whole row.
  for (const b of row.querySelectorAll(`[${attr}]`)) {
    const on = b.getAttribute(attr) === v;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export type Appearance = ReturnType<typeof makeAppearance>;


// Appearance sub-page and the look controls of the Chats sub-page: pure
// views of their input.
import { html, type SafeHtml } from '../../shell/html';

/**
 * `v` is the machine value: the views write it into a data attribute and compare it strictly with
 * the current choice, while `label` is only shown.
 */
export interface Choice {
  v: string;
  label: string;
}

/**
 * `theme`, `mode` and `lang` each have to equal the `v` of an entry in the matching list. With a
 * value that is in no list the buttons are still drawn, but none of them is pressed.
 */
export interface AppearanceInput {
  themes: Choice[];
  modes: Array<Choice & { icon: string }>;
  langs: Choice[];
  theme: string;
  mode: string;
  lang: string;
  words: { theme: string; modeNote: string; language: string; preview: string; demoIn: string; demoOut: string; modeSwitch: string };
}

/**
 * Spelled out as text because `aria-pressed` needs the word "false" to announce an unpressed
 * toggle; leaving the attribute out would make it a plain button.
 */
const pressed = (on: boolean) => (on ? 'true' : 'false');
/**
 * Adds the chosen state to a base class: `on(true, 'chip')` gives "chip on", `on(false, 'chip')`
 * gives "chip". The painters toggle the same `on` class later without a redraw, so the name has to
 * stay the same in both places.
 */
const on = (yes: boolean, cls: string) => (yes ? cls + ' on' : cls);

/**
 * Draws the whole page from its input and binds no events. Clicks are told apart by `data-th`,
 * `data-md` and `data-lang` on the buttons, so renaming one of these also means changing the click
 * handler.
 */
export function appearanceView(i: AppearanceInput): SafeHtml {
  const w = i.words;
  return html`<div class="set-card">
  <div class="set-label" id="apThT">${w.theme}</div>
  <div class="th-cards" role="group" aria-labelledby="apThT">${i.themes.map(
    (t) => html`<button type="button" class="${on(t.v === i.theme, 'th-card')}" data-th="${t.v}" aria-pressed="${pressed(t.v === i.theme)}"><span class="th-mini" data-th-pv="${t.v}" aria-hidden="true"><i class="b-in"></i><i class="b-out"></i></span><span class="th-cap">${t.label}</span></button>`,
  )}</div>
  <div class="md-switch" role="group" aria-label="${w.modeSwitch}">${i.modes.map(
    (m) => html`<button type="button" class="${on(m.v === i.mode, 'md-btn')}" data-md="${m.v}" aria-pressed="${pressed(m.v === i.mode)}"><span aria-hidden="true">${m.icon}</span> ${m.label}</button>`,
  )}</div>
  <small class="set-hint">${w.modeNote}</small>
</div>
<div class="set-card">
  <div class="set-label" id="apLangT">${w.language}</div>
  <div class="chips" role="group" aria-labelledby="apLangT">${i.langs.map(
    (l) => html`<button type="button" class="${on(l.v === i.lang, 'chip')}" data-lang="${l.v}" aria-pressed="${pressed(l.v === i.lang)}">${l.label}</button>`,
  )}</div>
</div>
<div class="set-card">
  <div class="set-label">${w.preview}</div>
  <div class="ap-preview"><div class="pv-b in">${w.demoIn}</div><div class="pv-b out">${w.demoOut}</div></div>
</div>`;
}

/**
 * `on` is decided by the caller, so the view itself does not check that just one swatch is chosen.
 */
export interface Swatch {
  id: string;
  label: string;
  on: boolean;
}

/**
 * Gives only the buttons, to be put inside the `wpGrid` element that the look section leaves
 * empty. The `on` class is more than styling here: saving the background looks up the `.wp-sw.on`
 * button and reads its `data-wp-id`.
 */
export function wpGridView(swatches: readonly Swatch[]): SafeHtml {
  return html`${swatches.map(
    (s) => html`<button type="button" class="${on(s.on, 'wp-sw')}" data-wp-id="${s.id}" title="${s.label}" aria-label="${s.label}" aria-pressed="${pressed(s.on)}"><span class="wp-pv" data-wp="${s.id}" aria-hidden="true"></span><span class="wp-lb" aria-hidden="true">${s.label}</span></button>`,
  )}`;
}

/**
 * `bc`, `font` and `scope` hold the `v` of the chosen corner, font and scope. They set the marks
 * at drawing time; later changes are marked on the existing buttons.
 */
export interface LookInput {
  corners: Choice[];
  fonts: Choice[];
  scopes: Choice[];
  bc: string;
  font: string;
  scope: string;
  words: {
    corners: string;
    font: string;
    sample: string;
    scope: string;
    chatBg: string;
    bgHint: string;
    pattern: string;
    photo: string;
    choose: string;
    remove: string;
  };
}

/** The look controls below the Chats switches; the grid and the image box are filled by the painters. */
export function lookView(i: LookInput): SafeHtml {
  const w = i.words;
  // The small previews carry `data-bc-pv` and `data-ff` rather than the button's own attribute,
  // because the marking step selects by `data-bc-v` or `data-font-v` and would otherwise mark the
  // previews too. The background part starts neutral, with both mode buttons unpressed, the grid
  // empty and the photo box hidden, until the painters set it. The file input is new after each
  // draw, so its change listener has to be bound again.
  return html`<div class="set-card">
  <div class="set-label" id="lkBcT">${w.corners}</div>
  <div id="lkBc" class="bc-cards" role="group" aria-labelledby="lkBcT">${i.corners.map(
    (c) => html`<button type="button" class="${on(c.v === i.bc, 'bc-card')}" data-bc-v="${c.v}" aria-pressed="${pressed(c.v === i.bc)}"><span class="bc-mini" data-bc-pv="${c.v}" aria-hidden="true"><i class="b-in"></i><i class="b-out"></i></span><span class="bc-cap">${c.label}</span></button>`,
  )}</div>
</div>
<div class="set-card">
  <div class="set-label" id="lkFontT">${w.font}</div>
  <div id="lkFont" class="font-rows" role="group" aria-labelledby="lkFontT">${i.fonts.map(
    (f) => html`<button type="button" class="${on(f.v === i.font, 'font-row')}" data-font-v="${f.v}" aria-pressed="${pressed(f.v === i.font)}"><span class="fr-aa" data-ff="${f.v}" aria-hidden="true">Aa</span><span class="fr-t"><b>${f.label}</b><small data-ff="${f.v}">${w.sample}</small></span></button>`,
  )}</div>
  <div class="set-label" id="lkScT">${w.scope}</div>
  <div id="lkScope" class="chips" role="group" aria-labelledby="lkScT">${i.scopes.map(
    (s) => html`<button type="button" class="${on(s.v === i.scope, 'chip')}" data-scope-v="${s.v}" aria-pressed="${pressed(s.v === i.scope)}">${s.label}</button>`,
  )}</div>
</div>
<div class="set-card">
  <div class="set-label">${w.chatBg}</div>
  <small class="set-hint">${w.bgHint}</small>
  <div id="bgMode" class="chips" role="group" aria-label="${w.chatBg}"><button type="button" class="chip" data-bgm="pattern" aria-pressed="false">${w.pattern}</button><button type="button" class="chip" data-bgm="photo" aria-pressed="false">${w.photo}</button></div>
  <div id="wpGrid" class="wp-grid"></div>
  <div id="bgPhotoBox" class="bg-photo" hidden>
    <div id="bgPhotoPv" class="bg-pv"></div>
    <div class="bg-acts"><button type="button" id="bgChoose" class="set-btn">${w.choose}</button><button type="button" id="bgRemove" class="set-btn" aria-label="${w.remove}" title="${w.remove}">✕</button></div>
    <input id="bgFile" type="file" accept="image/*" hidden>
  </div>
</div>`;
}

/** What the Appearance page draws: the page, its look section, or the wallpaper grid. */
export type AppearanceViewIn = ({ part: 'page' } & AppearanceInput) | ({ part: 'look' } & LookInput) | { part: 'grid'; swatches: readonly Swatch[] };

/**
 * `part` selects the view and narrows the input type; once 'page' and 'look' are ruled out, only
 * the grid with its `swatches` is left.
 */
export function appearancePageView(x: AppearanceViewIn): SafeHtml {
  if (x.part === 'page') return appearanceView(x);
  return x.part === 'look' ? lookView(x) : wpGridView(x.swatches);
}

// The game-voice bar and its two sheets as escaped mark-up.
import { html, type SafeHtml } from '../../shell/html';
import { gw } from './game-voice-words';

/**
 * Turns the state of a match's voice into escaped mark-up for the bar, the question whether to
 * join, and the list of players. gameVoiceView picks one of the three by `part`, and the views
 * keep no state of their own. Taps are not handled here: buttons carry data-gv, data-gva or
 * data-gvp values, which the click handlers of the voice code read, so renaming one means changing
 * both sides.
 */
export interface Face {
  id: string;
  name: string;
  muted: boolean;
}

export interface BarInput {
  state: 'idle' | 'asking' | 'on';
  faces: Face[];
  muted: boolean;
  soundOff: boolean;
  /** voice is already on in this match: joining is free */
  free: boolean;
  /**
   * Shown on the Talk button while idle and not free; the other states leave it out.
   */
  price: number;
  icon: (name: string) => SafeHtml;
}

/**
 * Surrounding spaces are skipped: " anna" gives "A", and an empty or blank name gives "?".
 */
const letter = (name: string) => (name.trim()[0] ?? '?').toUpperCase();

export function barView(i: BarInput): SafeHtml {
  if (i.state === 'asking') {
    return html`<span class="gv-dots" aria-hidden="true"><i></i><i></i><i></i></span><span class="gv-ask">${gw('asking')}</span><button type="button" class="gv-btn" data-gv="cancel" aria-label="${gw('end')}">✕</button>`;
  }
  if (i.state === 'idle') {
    return html`<button type="button" class="gv-talk" data-gv="talk">${i.icon('microphone')}<span>${i.free ? gw('talkFree') : gw('talk')}</span>${i.free ? '' : html`<span class="gv-price">🪙 ${i.price}</span>`}</button>`;
  }
  // Being on with nobody else in the voice yet shows a "…" placeholder in place of the faces.
  const faces = i.faces.length
    ? i.faces.map((f) => html`<span class="gv-face${f.muted ? ' muted' : ''}" title="${f.name}">${letter(f.name)}</span>`)
    : html`<span class="gv-face none">…</span>`;
  // On the toggles the icon shows the present state and the label names what a tap will do: while
  // muted, the slashed microphone is labelled with the word for unmuting.
  return html`<span class="gv-live" aria-hidden="true"></span><span class="gv-faces">${faces}</span>
    <button type="button" class="gv-btn${i.muted ? ' on' : ''}" data-gv="mute" aria-label="${i.muted ? gw('unmute') : gw('mute')}" title="${i.muted ? gw('unmute') : gw('mute')}">${i.icon(i.muted ? 'microphone-slash' : 'microphone')}</button>
    <button type="button" class="gv-btn${i.soundOff ? ' on' : ''}" data-gv="sound" aria-label="${i.soundOff ? gw('soundOn') : gw('soundOff')}" title="${i.soundOff ? gw('soundOn') : gw('soundOff')}">${i.icon(i.soundOff ? 'volume-xmark' : 'volume-high')}</button>
    <button type="button" class="gv-btn" data-gv="people" aria-label="${gw('people')}" title="${gw('people')}">⋯</button>
    <button type="button" class="gv-btn end" data-gv="leave" aria-label="${gw('end')}" title="${gw('end')}">${i.icon('phone-slash')}</button>`;
}

export function askView(name: string): SafeHtml {
  return html`<div class="gv-sheet"><div class="gv-big" aria-hidden="true">🎙️</div><h3>${gw('wants', { n: name })}</h3><p>${gw('wantsB', { n: name })}</p>
    <div class="ms-btns"><button type="button" class="ms-btn" data-gva="no">${gw('no')}</button><button type="button" class="ms-btn pri" data-gva="yes">${gw('yes')}</button></div></div>`;
}

/**
 * Two kinds of silence meet here: `muted` on a face is what the match's voice state says about
 * that player, while `hushed` is this listener's own choice and decides the wording of the button.
 */
export function peopleView(faces: Face[], hushed: (id: string) => boolean): SafeHtml {
  const rows = faces.length
    ? faces.map((f) => html`<div class="gv-person" data-id="${f.id}"><span class="gv-face">${letter(f.name)}</span><span class="gv-name">${f.name}${f.muted ? html` <small class="gv-tag">${gw('mutedTag')}</small>` : ''}</span>
        <button type="button" class="set-btn" data-gvp="hush" data-id="${f.id}">${hushed(f.id) ? gw('unmuteFor') : gw('muteFor')}</button>
        <button type="button" class="set-btn" data-gvp="report" data-id="${f.id}" aria-label="${gw('report')}" title="${gw('report')}">🚩</button></div>`)
    : html`<p class="gv-none">…</p>`;
  return html`<div class="gv-sheet"><h3>🎙 ${gw('people')}</h3>${rows}</div>`;
}

/** The bar and its two sheets, one input keyed by `part`. */
export type GameVoiceIn =
  | ({ part: 'bar' } & BarInput)
  | { part: 'ask'; name: string }
  | { part: 'people'; faces: Face[]; hushed: (id: string) => boolean };

export function gameVoiceView(x: GameVoiceIn): SafeHtml {
  if (x.part === 'ask') return askView(x.name);
  if (x.part === 'people') return peopleView(x.faces, x.hushed);
  // The checks above leave `part` as "bar", so the compiler accepts x as the bar's input.
  return barView(x);
}

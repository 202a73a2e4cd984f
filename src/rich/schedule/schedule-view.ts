// The share sheet, the schedule sheet and the list of scheduled messages as
// mark-up. Input in, escaped mark-up out.
import { html, type SafeHtml } from '../../shell/html';
import { TEXT_MAX, fieldValue, type SchedEntry } from './schedule-rules';
import type { RichKey } from '../rich-words';

type TT = (key: RichKey, vals?: Record<string, unknown>) => string;

export interface AttItem {
  /**
   * Each key does three jobs: the item's identity in data-m3att, the word key for its label, and
   * the index into the controller's ACTIONS. A new item needs all three.
   */
  key: 'gallery' | 'poll' | 'location' | 'contact' | 'sticker' | 'gift' | 'schedule';
  icon: string;
}

export function attachSheet(items: readonly AttItem[], tt: TT): SafeHtml {
  return html`<div class="m3-att">${items.map((it) => html`<button type="button" class="m3-atti" data-m3att="${it.key}"><span class="m3-atic no-fa" aria-hidden="true">${it.icon}</span><span class="m3-atl">${tt(it.key)}</span></button>`)}</div>`;
}

/**
 * These names are also fields of ChipTimes, and the controller reads the chosen time with the
 * chip's name as the index, so the two must stay in step.
 */
export type Chip = 'h1' | 'eve' | 'morn';
const CHIPS: Array<[Chip, RichKey]> = [['h1', 'sch1h'], ['eve', 'schEve'], ['morn', 'schMorn']];

/** The three time chips; past 20:00 the evening one names tomorrow, the day it sends on. */
export function schedChips(on: Chip | null, tt: TT, eveToday: boolean): SafeHtml {
  // With `on` null no chip is pressed. When the sheet is opened at 21:00, eveToday is false and
  // the evening chip takes 'schEveTmr'; the other two keep their word.
  return html`${CHIPS.map(([c, key]) => {
    const k: RichKey = c === 'eve' && !eveToday ? 'schEveTmr' : key;
    return html`<button type="button" class="${c === on ? 'm3-chipb on' : 'm3-chipb'}" aria-pressed="${c === on ? 'true' : 'false'}" data-m3when="${c}">${tt(k)}</button>`;
  })}`;
}

/**
 * `when` and `min` are times in milliseconds, turned into field values here. `line` is the send
 * time already written out as text, so this view needs neither clock nor locale.
 */
export interface SchedSheetIn {
  text: string;
  when: number;
  min: number;
  line: string;
  eveToday: boolean;
  tt: TT;
}

export function schedSheet(x: SchedSheetIn): SafeHtml {
  // The first chip is drawn pressed because openSchedule starts with the time one hour ahead;
  // changing that starting time means changing 'h1' here too. The field works in whole minutes,
  // matching step="60" and the precision of fieldValue.
  return html`<div class="ms-title">⏰ ${x.tt('schT')}</div><div class="m3-form"><textarea class="m3-in m3-schtext" rows="3" maxlength="${TEXT_MAX}" placeholder="${x.tt('schText')}" aria-label="${x.tt('schText')}">${x.text}</textarea><div class="m3-lvh">${x.tt('schWhen')}</div><div class="m3-chips m3-schchips">${schedChips('h1', x.tt, x.eveToday)}</div><label class="m3-schpick"><span>${x.tt('schPick')}</span><input class="m3-in m3-schat" type="datetime-local" step="60" min="${fieldValue(x.min)}" value="${fieldValue(x.when)}"></label><div class="m3-schline">🕗 <span>${x.line}</span></div></div><div class="ms-btns"><button type="button" class="ms-btn" data-m3="list">${x.tt('schListT')}</button><button type="button" class="ms-btn pri" data-m3="go">${x.tt('schGo')}</button></div>`;
}

export function schedEntries(list: readonly SchedEntry[], when: (ms: number) => string, tt: TT): SafeHtml {
  // Used both for a list opened empty and for the redraw after the last entry is cancelled.
  if (!list.length) return html`<div class="m3-none m3-schnone">${tt('schNone')}</div>`;
  // The entry's id on the ✕ button is what the controller passes on for cancelling.
  return html`${list.map((e) => html`<div class="m3-schrow" data-m3sid="${e.id}"><div class="m3-scht"><small>🕗 ${when(e.at)}</small><span>${e.text}</span></div><button type="button" class="m3-schx" data-m3x="${e.id}" aria-label="${tt('schCancel')}">✕</button></div>`)}`;
}

/**
 * The entries sit in their own m3-schlist box, so a cancellation can replace them alone and leave
 * the title and buttons in place.
 */
export function schedList(list: readonly SchedEntry[], when: (ms: number) => string, tt: TT): SafeHtml {
  return html`<div class="ms-title">⏰ ${tt('schListT')}</div><div class="m3-schlist">${schedEntries(list, when, tt)}</div><div class="ms-btns"><button type="button" class="ms-btn" data-m3="close">${tt('close')}</button><button type="button" class="ms-btn pri" data-m3="new">＋ ${tt('schT')}</button></div>`;
}

/** What the share and schedule controller draws: the share sheet, the schedule sheet and its chips, the list and its entries. */
export type SchedIn =
  | { part: 'attach'; items: readonly AttItem[]; tt: TT }
  | ({ part: 'sheet' } & SchedSheetIn)
  | { part: 'chips'; on: Chip | null; tt: TT; eveToday: boolean }
  | { part: 'list' | 'entries'; list: readonly SchedEntry[]; when: (ms: number) => string; tt: TT };

/**
 * The 'sheet' input is the schedule sheet's own input plus `part`, so it is handed on whole.
 */
export function scheduleView(x: SchedIn): SafeHtml {
  switch (x.part) {
    case 'attach':
      return attachSheet(x.items, x.tt);
    case 'sheet':
      return schedSheet(x);
    case 'chips':
      return schedChips(x.on, x.tt, x.eveToday);
    case 'list':
      return schedList(x.list, x.when, x.tt);
    case 'entries':
      return schedEntries(x.list, x.when, x.tt);
  }
}

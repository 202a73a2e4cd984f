// The share sheet on the attach button, scheduled messages (the sheet, the
// list with cancelling, holding the send button) and the server's notices.
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { newCid } from '../../shell/frame';
import { IG_DATES, ownDateNames } from '../../shell/i18n';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { tap } from '../kit';
import { say, ui } from '../ui';
import { openPollComposer } from '../poll/poll';
import { openLocation } from '../location/location';
import { openContactShare } from '../contact/contact';
import { openStickers } from '../stickers/sticker';
import { openGift } from '../gift/gift';
import { FIELD_AHEAD_MS, HOLD_SEND_MS, chipTimes, entriesOf, fieldValue, fromField, schedRefusal, whenLocale, whenTxt, type ChipTimes, type SchedEntry } from './schedule-rules';
import { scheduleView, type AttItem, type Chip, type SchedIn } from './schedule-view';
import { drop } from '../../shell/log';

export const ATT_SHEET = 'm3Att';
export const SCHED_SHEET = 'm3Sched';
export const LIST_SHEET = 'm3SchedList';
/**
 * Pauses between closing one sheet and starting what follows: this one after the share sheet, the
 * next between the schedule sheet and the list.
 */
const ATT_GAP_MS = 160;
const SHEET_GAP_MS = 180;

/** The clock of the schedule sheet; replaceable in tests. */
export const SCHED_ENV = { now: () => Date.now() };

export const ATT: readonly AttItem[] = [
  { key: 'gallery', icon: '🖼️' },
  { key: 'poll', icon: '📊' },
  { key: 'location', icon: '📍' },
  { key: 'contact', icon: '👤' },
  { key: 'sticker', icon: '🌟' },
  { key: 'gift', icon: '🎁' },
  { key: 'schedule', icon: '⏰' },
];

/**
 * Looked up on each use and possibly null, so callers test it or fall back to an empty text.
 */
const composer = () => document.getElementById('input') as HTMLTextAreaElement | null;

/** What the attach button did before the share sheet took it over. */
function gallery(): void {
  // Prefers the registered gallery opener and otherwise clicks the page's file input.
  if (typeof G.openGallery === 'function') call('openGallery');
  else document.getElementById('filePick')?.click();
}

/**
 * Typed as a Record over the item keys, so an item without an action doesn't compile.
 */
const ACTIONS: Record<AttItem['key'], () => void> = {
  gallery,
  poll: openPollComposer,
  location: openLocation,
  contact: openContactShare,
  sticker: openStickers,
  gift: () => drop(openGift(), 'attach menu: opening the gift sheet'),
  // Wrapped in a function because openSchedule is a constant set at the end of the module. Naming
  // it directly here would read it before it has a value and throw while the module loads.
  schedule: () => openSchedule(),
};

/**
 * A channel is offered neither gifts nor contact cards, which leaves five of the seven items. ATT
 * itself is not changed.
 */
export function attItems(channel: boolean): AttItem[] {
  return ATT.filter((it) => !channel || (it.key !== 'gift' && it.key !== 'contact'));
}

/* ---------- the schedule sheet's state ---------- */

interface Sched {
  /**
   * Fixed when the sheet opens, so the message is planned for that chat even if another one
   * becomes active.
   */
  chatId: string;
  /** the composer's text the sheet started from, or null */
  from: string | null;
  /**
   * Worked out once at opening. On a sheet opened at 14:00 the first chip means 15:00, even when
   * pressed at 14:10.
   */
  times: ChipTimes;
  /**
   * The time that will be sent, in milliseconds. It starts one hour ahead and is replaced by a
   * chip or by the date field.
   */
  at: number;
}

/** The share sheet, the schedule sheet and the list of scheduled messages, drawn by `view` on the clock of `env`; the chat has the one made below. */
export function makeSchedule({ view = scheduleView, env = SCHED_ENV }: { view?: (x: SchedIn) => SafeHtml; env?: typeof SCHED_ENV } = {}) {
  // The clock and language are read on each call, so "today" and "tomorrow" are judged at the
  // moment of writing, not from when the sheet was opened.
  function when(ms: number): string {
    return whenTxt(ms, env.now(), { tomorrow: richWord('schTomorrow'), locale: whenLocale(S.LANG, IG_DATES), names: ownDateNames() });
  }

  function openAttach(): void {
    const kit = ui();
    const chat = S.active;
    if (!kit || !chat) return;
    const el = kit.sheet(ATT_SHEET, view({ part: 'attach', items: attItems(chat.type === 'channel'), tt: richWord }), richWord('attT'));
    // An element wired earlier already has its listener; a second one would run the chosen action
    // twice.
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.<HTMLElement>('[data-m3att]');
      const run = b ? ACTIONS[b.dataset.m3att as AttItem['key']] : undefined;
      // A click between the items finds no key and leaves the sheet open.
      if (!run) return;
      kit.closeSheet(el);
      // The action waits until the share sheet has been told to close, since several of the
      // actions open a sheet of their own.
      setTimeout(run, ATT_GAP_MS);
    });
  }

  // With a chip the row is drawn again with that chip pressed. With null the time came from the
  // date field and belongs to no chip, so the pressed state is only taken off the existing
  // buttons.
  function paintWhen(el: HTMLElement, s: Sched, chip: Chip | null): void {
    const line = el.querySelector('.m3-schline span');
    if (line) line.textContent = when(s.at);
    if (chip) setHtml(el.querySelector('.m3-schchips'), view({ part: 'chips', on: chip, tt: richWord, eveToday: s.times.eveToday }));
    else for (const b of el.querySelectorAll<HTMLElement>('[data-m3when]')) {
      b.classList.remove('on');
      b.setAttribute('aria-pressed', 'false');
    }
  }

  async function schedule(el: HTMLElement, s: Sched, btn: HTMLButtonElement): Promise<void> {
    const text = (el.querySelector<HTMLTextAreaElement>('.m3-schtext')?.value ?? '').trim();
    // Judged by the clock at the press, not at opening. A sheet opened at 14:00 with 15:00 chosen
    // is refused at 14:59:30, as 30,000 ms is less than the 45,000 required.
    const why = schedRefusal(text, s.at, env.now());
    if (why) {
      say(richWord(why));
      return;
    }
    if (btn.disabled) return;
    // The disabled button is the guard against a second press while the request is under way; it
    // is released before the reply is examined, so a refused plan can be tried again.
    btn.disabled = true;
    const a = await emit('schedule', { chatId: s.chatId, text, at: s.at, cid: newCid() });
    btn.disabled = false;
    if (a.error) {
      const e = a.error;
      say(e === 'bad_time' ? richWord('schBadTime') : e === 'channel_admin_only' ? richWord('chanOnlyAdmins') : e === 'offline' ? richWord('offline') : richWord('err'));
      return;
    }
    ui()?.closeSheet(el);
    const box = composer();
    // The composer is cleared only if it still holds the text this sheet started from. Anything
    // typed or changed there since is kept.
    if (s.from && box && box.value.trim() === s.from) {
      box.value = '';
      // Setting a value from code fires no event, so one is sent by hand for whatever listens to
      // the composer's input.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    say(richWord('schDone', { t: when(s.at) }));
  }

  function wireSched(el: HTMLElement & { _sch?: Sched }): void {
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    // Read through a function because the listeners are added once while openSchedule puts a new
    // state on the element at each opening. Capturing the state itself would keep serving the
    // first opening's chat and times.
    const s = () => el._sch!;
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const chip = t.closest?.<HTMLElement>('[data-m3when]');
      if (chip) {
        const c = chip.dataset.m3when as Chip;
        s().at = s().times[c];
        const f = el.querySelector<HTMLInputElement>('.m3-schat');
        // Keeps the date field in step with the chip. Setting it from code fires no change event,
        // so the listener below doesn't unpress the chip again. The field shows whole minutes,
        // while `at` keeps its seconds: 15:00:30 appears as 15:00.
        if (f) f.value = fieldValue(s().at);
        paintWhen(el, s(), c);
        return;
      }
      const b = t.closest?.<HTMLButtonElement>('[data-m3]');
      if (b?.dataset.m3 === 'go') drop(schedule(el, s(), b), 'schedule: planning a message');
      else if (b?.dataset.m3 === 'list') {
        const id = s().chatId;
        ui()?.closeSheet(el);
        setTimeout(() => drop(openSchedList(id), 'schedule: opening the list'), SHEET_GAP_MS);
      }
    });
    el.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      if (!t.classList.contains('m3-schat')) return;
      const v = fromField(t.value);
      // An emptied or unreadable field changes nothing; the last valid time and its written line
      // stay.
      if (v == null) return;
      s().at = v;
      paintWhen(el, s(), null);
    });
  }

  function openSchedule(text?: string): void {
    const kit = ui();
    const chat = S.active;
    if (!kit || !chat) return;
    const typed = (composer()?.value ?? '').trim();
    // Only a missing text falls back to the composer. An empty string passed in is kept as an
    // empty start.
    const start = text ?? typed;
    const now = env.now();
    const times = chipTimes(now);
    // `from` is set only when the sheet starts with exactly the composer's trimmed text. With "Hi"
    // in both it is "Hi"; with a different text passed in it is null, and the composer is left
    // alone after planning.
    const s: Sched = { chatId: chat.id, from: start && start === typed ? typed : null, times, at: times.h1 };
    const el = kit.sheet(SCHED_SHEET, view({ part: 'sheet', text: start, when: s.at, min: now + FIELD_AHEAD_MS, line: when(s.at), eveToday: times.eveToday, tt: richWord })) as HTMLElement & { _sch?: Sched };
    // Replaced at each opening, also on an element already wired, because the click and change
    // listeners read the state from here without checking that it exists.
    el._sch = s;
    wireSched(el);
  }

  async function cancelEntry(el: HTMLElement, chatId: string, id: string): Promise<void> {
    const kit = ui();
    if (!kit) return;
    const ok = await kit.confirmBox({ title: richWord('schCancelAsk'), ok: richWord('schCancel'), danger: true });
    if (!ok) return;
    const a = await emit('schedCancel', { id, chatId });
    // The entries are redrawn from the list in the reply, so they are touched only when the
    // cancellation went through.
    if (!a.ok) return;
    setHtml(el.querySelector('.m3-schlist'), view({ part: 'entries', list: entriesOf(a.list), when, tt: richWord }));
    say(richWord('schCancelled'));
  }

  async function openSchedList(chatId: string): Promise<void> {
    const kit = ui();
    if (!kit) return;
    const a = await emit('schedList', { chatId });
    const list: SchedEntry[] = a.error ? [] : entriesOf(a.list);
    const el = kit.sheet(LIST_SHEET, view({ part: 'list', list, when, tt: richWord }));
    // Kept on the element and renewed at each opening, because the listener is added once and
    // would otherwise hold the chat of the first opening.
    el.dataset.m3chat = chatId;
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      const x = t.closest?.<HTMLElement>('[data-m3x]');
      if (x?.dataset.m3x) {
        drop(cancelEntry(el, el.dataset.m3chat ?? '', x.dataset.m3x), 'schedule: cancelling a planned message');
        return;
      }
      const b = t.closest?.<HTMLElement>('[data-m3]');
      if (b?.dataset.m3 === 'close') kit.closeSheet(el);
      else if (b?.dataset.m3 === 'new') {
        kit.closeSheet(el);
        setTimeout(() => openSchedule(), SHEET_GAP_MS);
      }
    });
  }

  function installShare(): void {
    const attach = document.getElementById('btnPhoto');
    // The marks on both buttons make a repeated install harmless: neither gets its listeners
    // twice.
    if (attach && attach.dataset.m3att !== '1') {
      attach.dataset.m3att = '1';
      // the share sheet stands in for the attach button's own action (now its Gallery item)
      attach.addEventListener('click', (e) => {
        // Caught in the capture phase and stopped there, so the button's ordinary click listeners
        // don't run as well.
        e.preventDefault();
        e.stopImmediatePropagation();
        openAttach();
      }, true);
    }
    const send = document.getElementById('btnSend');
    if (!send || send.dataset.m3hold === '1') return;
    send.dataset.m3hold = '1';
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Set once a hold has opened the schedule sheet. Letting go can still produce a click, which
    // would otherwise send the message as usual.
    let swallow = false;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    send.addEventListener('pointerdown', () => {
      stop();
      // Cleared at each new press, so a hold that ended without a click doesn't eat the next real
      // one.
      swallow = false;
      timer = setTimeout(() => {
        timer = null;
        swallow = true;
        tap();
        // Passes the composer's text on, so the sheet counts it as its starting text and clears
        // the composer once the message is planned.
        openSchedule((composer()?.value ?? '').trim());
      }, HOLD_SEND_MS);
    });
    // Letting go, sliding off or a cancelled touch before 600 ms stops the timer, and the click
    // then goes through as a normal send.
    for (const ev of ['pointerup', 'pointerleave', 'pointercancel'] as const) send.addEventListener(ev, stop);
    send.addEventListener('click', (e) => {
      if (!swallow) return;
      // One hold swallows one click; the flag is dropped before the click is stopped.
      swallow = false;
      e.preventDefault();
      e.stopImmediatePropagation();
    }, true);
  }

  return { installShare, openAttach, openSchedList, openSchedule, when };
}

export const { installShare, openAttach, openSchedList, openSchedule, when } = makeSchedule();

// Polls: the bubble, voting with the change shown at once, the votes sheet,
// the composer and closing. The server's next version of the message always
// replaces what is shown here.
import { S } from '../../shell/state';
import { insertHtml, type SafeHtml } from '../../shell/html';
import { newCid, nameOf, setBusy } from '../../shell/frame';
import type { Message } from '../../chat/records';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { tap } from '../kit';
import { FIELDS_MAX, cleanPoll, fieldsAfterTyping, nextChoice, pollOf, withChoice } from './poll-rules';
import { pollView, type PollIn, type PollViewEnv } from './poll-view';
import { av, icon, me, redraw, say, ui } from '../ui';
import { drop } from '../../shell/log';

export const POLL_SHEET = 'm3Poll';
export const VOTES_SHEET = 'm3Votes';

/**
 * Built again for each drawing, so the viewer's own id is the current one when their votes are
 * marked.
 */
function viewEnv(): PollViewEnv {
  return { me: me(), tt: richWord, av, name: nameOf, icon };
}

/**
 * The message's own chat id comes first, then the open chat's, then an empty string when neither
 * is there.
 */
const chatOf = (m: Message): string => (typeof m.chatId === 'string' && m.chatId ? m.chatId : S.active?.id ?? '');

/**
 * Works on the message in place: the new choice goes into m.poll and is redrawn before the request
 * leaves, so the voter doesn't wait for the answer. Only an error in the reply leads to a notice.
 */
export function vote(m: Message, i: number): void {
  if (!m.poll || typeof m.poll !== 'object') return;
  const p = pollOf(m);
  // The index must name an existing option: with three options 0 to 2 pass, while 3, -1 and NaN
  // are refused before anything changes.
  if (p.closed || !Number.isInteger(i) || i < 0 || i >= p.opts.length) return;
  const mine = me();
  // Worked out from the poll as it stood before this press. The same `choice` then goes into the
  // local copy and to the server, so both are told the same thing.
  const choice = nextChoice(p, mine, i);
  m.poll = withChoice(m.poll, mine, choice);
  tap();
  redraw();
  drop(emit('pollVote', { chatId: chatOf(m), id: m.id, opts: choice }).then((a) => {
    if (!a.error) return;
    say(a.error === 'closed' ? richWord('pollClosed') : richWord('err'));
  }), 'poll: sending a vote');
}

/** Asks first; the poll shows closed when the server's changed message comes. */
export async function closePoll(m: Message): Promise<void> {
  const kit = ui();
  if (!kit) return;
  // Nothing is sent unless the question is confirmed, and m.poll is left untouched here.
  const ok = await kit.confirmBox({ title: richWord('pollClose'), body: richWord('pollCloseAsk'), ok: richWord('pollClose'), danger: true });
  if (ok) drop(emit('pollClose', { chatId: chatOf(m), id: m.id }), 'poll: closing the poll');
}

/* ---------- the composer ---------- */

function fields(box: Element): HTMLInputElement[] {
  // Queried afresh on each call and in document order, so the last entry is the bottom field,
  // including one appended a moment ago.
  return [...box.querySelectorAll<HTMLInputElement>('.m3-pa')];
}

async function sendPoll(sheet: HTMLElement, btn: HTMLButtonElement): Promise<void> {
  // The chat is taken before the request, so the poll goes to the chat that was open at the press
  // even if another is opened meanwhile.
  const chat = S.active;
  if (!chat || btn.disabled) return;
  const q = sheet.querySelector<HTMLInputElement>('.m3-pqin')?.value ?? '';
  const box = sheet.querySelector('.m3-pas');
  // cleanPoll decides whether the question and answers make a poll. A null result asks the user
  // for what is needed, and the sheet stays open with what was typed. The cleaned values are sent,
  // not the raw ones.
  const clean = cleanPoll(q, box ? fields(box).map((f) => f.value) : []);
  if (!clean) {
    say(richWord('pollNeed'));
    return;
  }
  const multi = sheet.querySelector<HTMLInputElement>('.m3-multi')?.checked === true;
  setBusy(btn, true);
  const a = await emit('send', { chatId: chat.id, kind: 'poll', poll: { q: clean.q, opts: clean.opts, multi }, cid: newCid() });
  setBusy(btn, false);
  // An error also leaves the sheet open, with the button released, so the poll can be sent again
  // without retyping.
  if (a.error) {
    say(a.error === 'channel_admin_only' ? richWord('chanOnlyAdmins') : a.error === 'offline' ? richWord('offline') : richWord('err'));
    return;
  }
  ui()?.closeSheet(sheet);
}

/** A poll's bubble, its votes sheet and the composer, drawn by `view`; the chat has the one made below. */
export function makePoll({ view = pollView }: { view?: (x: PollIn) => SafeHtml } = {}) {
  function renderPoll(m: Message, _own: boolean): SafeHtml {
    return view({ part: 'bubble', poll: pollOf(m), env: viewEnv() });
  }

  function openVotes(m: Message): void {
    const kit = ui();
    if (!kit || !m.poll) return;
    const el = kit.sheet(VOTES_SHEET, view({ part: 'votes', poll: pollOf(m), env: viewEnv() }));
    // The mark on the element keeps the listener single when kit.sheet hands back an element wired
    // before. Without it each opening would add another one.
    if (el.dataset.m3 !== '1') {
      el.dataset.m3 = '1';
      el.addEventListener('click', (e) => {
        if ((e.target as Element).closest?.('[data-m3="close"]')) kit.closeSheet(el);
      });
    }
  }

  function addField(box: Element, focus: boolean): void {
    const list = fields(box);
    // Both ways of adding a field, typing and the add button, come through here, so the limit
    // holds for both.
    if (list.length >= FIELDS_MAX) return;
    // Appended after the existing fields rather than redrawing them, so typed answers stay. With
    // two fields present the new one is number 3.
    insertHtml(box, 'beforeend', view({ part: 'field', n: list.length + 1, tt: richWord }));
    // `list` was read before the insert, so the fields are queried again to reach the new one.
    if (focus) fields(box).at(-1)?.focus();
  }

  function wireComposer(el: HTMLElement): void {
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement;
      const box = t.closest?.('.m3-pas');
      if (!box || !t.classList.contains('m3-pa')) return;
      const list = fields(box);
      // Only typing in the bottom field can bring up another; editing an earlier answer adds
      // nothing.
      if (t !== list.at(-1)) return;
      // Focus is not moved, because the user is still typing in the field that caused this.
      if (fieldsAfterTyping(list.map((f) => f.value)) > list.length) addField(box, false);
    });
    // One listener on the sheet serves its buttons by their data-m3 value. The add button does
    // move the focus, as the press asks for a field to fill.
    el.addEventListener('click', (e) => {
      const b = (e.target as Element).closest?.<HTMLButtonElement>('[data-m3]');
      if (!b) return;
      const act = b.dataset.m3;
      if (act === 'cancel') ui()?.closeSheet(el);
      else if (act === 'add') {
        const box = el.querySelector('.m3-pas');
        if (box) addField(box, true);
      } else if (act === 'send') drop(sendPoll(el, b), 'poll: sending a poll');
    });
  }

  function openPollComposer(): void {
    const kit = ui();
    if (!kit || !S.active) return;
    const el = kit.sheet(POLL_SHEET, view({ part: 'composer', tt: richWord }));
    wireComposer(el);
    // The question field is looked up when the timer fires, so a sheet emptied in the meantime is
    // simply skipped.
    setTimeout(() => el.querySelector<HTMLInputElement>('.m3-pqin')?.focus(), 250);
  }

  return { renderPoll, openVotes, openPollComposer };
}

export const { renderPoll, openVotes, openPollComposer } = makePoll();

// The channel editor, one sheet for creating and editing, and deleting a
// channel from its chat menu.
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { html } from '../../shell/html';
import { newCid, setBusy } from '../../shell/frame';
import type { Chat } from '../../chat/records';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { say, ui } from '../ui';
import { picEditor, type PicEditor } from '../picture-editor';
import { CHAN_ICONS } from '../picture-rules';
import { CHAN_ERRORS, FEE_SHARE, cardOf, chanSubmit } from './channel-rules';
import { chanEnv, staleDir } from './channel';
import { drop } from '../../shell/log';

export const CHAN_SHEET = 'm3ChanEd';
export const OPEN_NEW_MS = 500;

/**
 * What one opening of the sheet began with. submit() hands feeShown and startFee to chanSubmit(),
 * which needs them to tell an untouched fee from a changed one.
 */
interface Open {
  chat: Chat | null;
  pe: PicEditor;
  feeShown: boolean;
  startFee: number;
}
/**
 * Replaced on each opening and read at tap time, because the sheet's click listener is attached
 * only once per element and must serve whichever chat was opened last.
 */
let cur: Open | null = null;

export function createChan(): Promise<void> {
  return editChan(null);
}

export async function editChan(chat: Chat | null | undefined): Promise<void> {
  const kit = ui();
  if (!kit) return;
  const c = chat ?? null;
  // Creating asks nothing of the server. When an edit's request fails, card stays null: the chat's
  // own fields fill the form and the fee field is left out, so a fee that could not be read is not
  // sent.
  const a = c ? await emit('chanInfo', { chatId: c.id }) : {};
  const card = c && a.ok ? cardOf(a.card) : null;
  const has = card ? card.hasPhoto === true : c?.hasPhoto === true;
  const photo = has ? (card?.avatar || c?.avatar || null) : null;
  // A chat's avatar serves as the emoji only when there is no photo, since the same field is used
  // as the photo just above.
  const emoji = card?.emoji || c?.emoji || (!has ? c?.avatar : '') || '📢';
  const pe = picEditor(photo, emoji, CHAN_ICONS);
  const feeShown = !c || card?.feeEdit === true;
  const startFee = card?.fee ?? 0;
  cur = { chat: c, pe, feeShown, startFee };
  const fee = feeShown
    ? html`<h3 class="m3-sec">🪙 ${richWord('chanFee')}</h3><input class="m3-in m3-cfee" type="number" min="0" step="1" inputmode="numeric" aria-label="${richWord('chanFee')}" value="${startFee}">
      <p class="m3-hint">${richWord('chanFeeHint', FEE_SHARE)}</p>`
    : '';
  const el = kit.sheet(CHAN_SHEET, html`<h2 class="ms-title">📢 ${richWord(c ? 'chanEdit' : 'chanCreate')}</h2>
    ${c ? '' : html`<p class="m3-hint">${richWord('chanCreateSub')}</p>`}
    ${pe.markup(richWord('chanPhoto'), richWord('chanIcon'))}
    <input class="m3-in m3-cname" maxlength="50" placeholder="${richWord('chanName')}" aria-label="${richWord('chanName')}" value="${c?.title ?? ''}">
    <textarea class="m3-in m3-cabout" rows="3" maxlength="200" placeholder="${richWord('chanAbout')}" aria-label="${richWord('chanAbout')}">${c?.topic ?? ''}</textarea>
    ${fee}
    <div class="ms-btns"><button type="button" class="ms-btn" data-m3e="cancel">${richWord('cancel')}</button><button type="button" class="ms-btn pri" data-m3e="go">${richWord(c ? 'save' : 'chanCreate')}</button></div>`);
  // The mark on the element keeps a reused sheet from gaining a second listener, which would
  // submit twice on one press.
  if (el.dataset.m3 === '1') return;
  el.dataset.m3 = '1';
  el.addEventListener('click', (e) => drop(onTap(e, el), 'channel editor: a tap'));
}

async function onTap(e: Event, el: HTMLElement): Promise<void> {
  // Held in a local so that the work after the await stays with the opening that was tapped, even
  // if cur is replaced meanwhile.
  const x = cur;
  if (!x) return;
  // The picture editor gets the tap first; a true answer means it was its own and the buttons
  // below are not looked at.
  if (await x.pe.click(e, el)) return;
  const b = (e.target as Element).closest?.<HTMLButtonElement>('[data-m3e]');
  if (b?.dataset.m3e === 'cancel') ui()?.closeSheet(el);
  else if (b?.dataset.m3e === 'go') await submit(x, el, b);
}

async function submit(x: Open, el: HTMLElement, b: HTMLButtonElement): Promise<void> {
  if (b.disabled) return;
  const nameIn = el.querySelector<HTMLInputElement>('.m3-cname');
  const feeIn = el.querySelector<HTMLInputElement>('.m3-cfee');
  // A missing photo key means no change and leaves the photo out of the payload, while a key
  // holding null is sent on as null.
  const ch = x.pe.changes();
  const r = chanSubmit({
    create: !x.chat,
    chatId: x.chat?.id,
    name: nameIn?.value ?? '',
    topic: el.querySelector<HTMLTextAreaElement>('.m3-cabout')?.value ?? '',
    feeShown: x.feeShown,
    // a number field holds "" for what it cannot read, so the typed text is taken when the platform keeps it
    feeText: feeIn ? (feeIn.validity?.badInput ? 'x' : feeIn.value) : '',
    startFee: x.startFee,
    avatar: x.pe.state.emoji,
    photo: 'photo' in ch ? { photo: ch.photo ?? null } : undefined,
  });
  // The name must have at least two code points after trimming: " A " is refused, "AB" passes. The
  // refusal only moves the focus and shows no message.
  if (r.bad === 'name') {
    nameIn?.focus();
    return;
  }
  // Only 'fee' is left here. "12.5" or "-3" is refused, whereas an empty field counts as 0.
  if (r.bad !== null) {
    say(richWord('chanBadFee'));
    feeIn?.focus();
    return;
  }
  const payload = r.event === 'chanCreate' ? { ...r.payload, cid: newCid() } : r.payload;
  setBusy(b, true);
  const a = await emit(r.event, payload);
  setBusy(b, false);
  // The sheet stays open on an error, so what was typed is kept for another try. Codes that
  // CHAN_ERRORS does not list get the general word.
  if (a.error) {
    say(richWord(CHAN_ERRORS[String(a.error) as keyof typeof CHAN_ERRORS] ?? 'err'));
    return;
  }
  // The cached directory may still hold the old card, so the next draw of the Channels page must
  // ask again.
  staleDir();
  ui()?.closeSheet(el);
  if (!x.chat) {
    say(richWord('chanMade'));
    const id = typeof a.chatId === 'string' ? a.chatId : '';
    if (id) chanEnv.later(() => drop(call('openChat', id), 'channel editor: opening the new channel'), OPEN_NEW_MS);
  }
}

export async function deleteChan(c: Chat): Promise<void> {
  const kit = ui();
  if (!kit) return;
  const ok = await kit.confirmBox({ title: richWord('chanDelete'), body: richWord('chanDelAsk'), ok: richWord('chanDelete'), danger: true });
  if (!ok) return;
  // The open chat is compared after the answer, not before, because the user may have moved to
  // another chat while the request ran.
  const a = await emit('chanDelete', { chatId: c.id });
  if (a.ok) {
    say(richWord('chanDeleted'));
    if (S.active?.id === c.id) call('closeChat');
  } else say(richWord('err'));
}

// Contact cards in the chat: the bubble, its Message or Add and Copy
// number taps, and the sheet that shares a contact or a phone number.
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { newCid, userAv } from '../../shell/frame';
import type { Message } from '../../chat/records';
import { contactPicker } from '../../platform/contacts';
import { richWord } from '../rich-words';
import { emit } from '../../shell/ui/emit';
import { userOf } from '../kit';
import { me, say, textBubble, ui } from '../ui';
import { cardOf, phoneCard, searchPeople, shareable, type PhoneCard } from './contact-rules';
import { contactView, type ContactViewIn, type Row } from './contact-view';
import { drop } from '../../shell/log';

/**
 * Draws shared contacts in a chat, answers the taps on them and runs the sheet that sends a new
 * one. openContactShare draws the sheet and wires it; a tapped contact or a typed number then
 * becomes a card, which share sends to the active chat. State lives on the sheet element itself:
 * dataset.m3 marks it as wired, dataset.busy marks a send under way. makeContact takes the drawing
 * function as an option, so the behaviour can run with another view.
 */
export const CONTACT_SHEET = 'm3Ct';

/** Message or Add: the person card when we know them, else a contact request. */
export function openContactCard(userId: string | undefined): void {
  if (!userId) return;
  if (userOf(userId)) {
    call('openPerson', userId);
    return;
  }
  drop(emit('sendRequest', { userId }).then((a) => say(a.error ? richWord('err') : richWord('ctReqSent'))), 'contact card: asking to connect');
}

export function copyNumber(phone: string | undefined): void {
  // Browsers offer the clipboard only in secure contexts, and the typeof test avoids an exception
  // where navigator does not exist at all.
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!phone || !clip?.writeText) return;
  clip.writeText(phone).then(
    () => say(richWord('ctCopied')),
    () => {
      // no clipboard for this page: nothing to say
    },
  );
}

/* ---------- the sharing sheet ---------- */

function rows(query: string): Row[] {
  // Reads S.directory anew on each call, so a search sees contacts added since the sheet opened. A
  // missing name or username becomes an empty string instead of the text 'undefined'.
  return searchPeople(shareable(S.directory), query).map((u) => ({ id: u.id, name: String(u.name ?? ''), username: String(u.username ?? ''), av: userAv(u) }));
}

const field = (el: HTMLElement, cls: string) => el.querySelector<HTMLInputElement>(cls);

async function share(el: HTMLElement, card: { userId: string } | PhoneCard, btn: HTMLElement | null): Promise<void> {
  const chat = S.active;
  // The flag sits on the sheet and not on a button because a tapped contact passes no button; it
  // stops a second tap on any row or on send while the first is under way.
  if (!chat || el.dataset.busy === '1') return;
  el.dataset.busy = '1';
  btn?.setAttribute('disabled', '');
  const a = await emit('send', { chatId: chat.id, kind: 'contact', contact: card, cid: newCid() });
  // Both locks are lifted before the error check, so after a refusal the sheet stays open with its
  // fields and can be sent again.
  delete el.dataset.busy;
  btn?.removeAttribute('disabled');
  if (a.error) {
    say(a.error === 'bad_contact' ? richWord('ctNeed') : a.error === 'offline' ? richWord('offline') : richWord('err'));
    return;
  }
  ui()?.closeSheet(el);
}

/** A shared contact's bubble and the share sheet, drawn by `view`; the page has the one made below. */
export function makeContact({ view = contactView }: { view?: (x: ContactViewIn) => SafeHtml } = {}) {
  function renderContact(m: Message, _own: boolean): SafeHtml {
    const card = cardOf(m);
    if (!card) return textBubble(m);
    // Looked up at drawing time. For a person not in the directory u is undefined, so isContact is
    // false and the button offers Add.
    const u = card.kind === 'person' ? userOf(card.userId) : undefined;
    return view({ part: 'bubble', card, av: userAv(u), me: me(), isContact: u?.isContact === true, tt: richWord });
  }

  function wire(el: HTMLElement): void {
    // A second set of listeners on the same element would run each handler twice per event.
    if (el.dataset.m3 === '1') return;
    el.dataset.m3 = '1';
    el.addEventListener('input', (e) => {
      const t = e.target as HTMLInputElement;
      // Replaces the rows only; redrawing the whole sheet would discard the search field and its
      // focus.
      if (t.classList.contains('m3-ctq')) setHtml(el.querySelector('.m3-ctlist'), view({ part: 'rows', rows: rows(t.value), tt: richWord }));
    });
    el.addEventListener('click', (e) => {
      const t = e.target as Element;
      // Checked before the buttons: tapping a contact shares it at once, without the send button
      // and whatever the number fields hold.
      const row = t.closest?.<HTMLElement>('[data-m3cu]');
      if (row?.dataset.m3cu) {
        drop(share(el, { userId: row.dataset.m3cu }, null), 'contact card: sharing a person');
        return;
      }
      const b = t.closest?.<HTMLButtonElement>('[data-m3]');
      switch (b?.dataset.m3) {
        case 'cancel':
          ui()?.closeSheet(el);
          return;
        case 'pick':
          drop(contactPicker().pick().then((got) => {
            // No result leaves the fields as they were. A picked contact only fills them, and the
            // user still has to tap send.
            if (!got) return;
            const name = field(el, '.m3-ctname');
            const num = field(el, '.m3-ctnum');
            if (name) name.value = got.name;
            if (num) num.value = got.phone;
          }), 'contact card: picking from the phone');
          return;
        case 'send': {
          // phoneCard trims both fields and returns null without a name or with fewer than three
          // digits; nothing is sent then.
          const card = phoneCard(field(el, '.m3-ctname')?.value ?? '', field(el, '.m3-ctnum')?.value ?? '');
          if (!card) say(richWord('ctNeed'));
          else drop(share(el, card, b), 'contact card: sharing a number');
          return;
        }
      }
    });
  }

  function openContactShare(): void {
    const kit = ui();
    if (!kit || !S.active) return;
    // An empty query lists every contact that can be shared.
    const el = kit.sheet(CONTACT_SHEET, view({ part: 'sheet', rows: rows(''), canPick: contactPicker().available(), tt: richWord }));
    wire(el);
  }

  return { renderContact, openContactShare };
}

/**
 * The page's instance is made when the module loads; the chat, directory and kit are read later,
 * on each call.
 */
export const { renderContact, openContactShare } = makeContact();

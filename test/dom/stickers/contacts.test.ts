// The contact sheet (search, the phone part's digits, the phone's picker),
// and the card's taps: the person card or a contact request, copying.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call, define } from '../../../src/shell/registry';
import { resetEmitEnv } from '../../../src/shell/ui/emit';
import { start } from '../../../src/rich/rich';
import { makeContact } from '../../../src/rich/contact/contact';
import { contactView, type ContactViewIn } from '../../../src/rich/contact/contact-view';
import { setContactPicker } from '../../../src/platform/contacts';
import { richPage, type Sent } from './fixture';
import { $, $$, chatPage, shownSheet, clock, done, group, msg, showChat, type Harness } from '../chat/fixture';

let h: Harness;
let sent: Sent[];
const people: string[] = [];

beforeEach(() => {
  h = chatPage();
  const c = clock();
  people.length = 0;
  sent = richPage(c);
  define('openPerson', ((id: string) => void people.push(id)) as never);
  for (const el of $$('#m3Ct')) el.remove();
  // Only u2 and u3 may be offered for sharing: u4 is no contact, and u5 is a contact whose account
  // is deleted.
  S.directory = [
    { id: 'u2', name: 'Obi Eze', username: 'obi', isContact: true },
    { id: 'u3', name: 'Ngozi Obi', username: 'ngozi', isContact: true },
    { id: 'u4', name: 'Stranger', username: 'x', isContact: false },
    { id: 'u5', name: 'Gone Obi', username: 'gone', isContact: true, deleted: true },
  ] as typeof S.directory;
  showChat(group());
  start();
});
// The picker and the recorded channel are set outside the page, so they have to be reset here or
// they would carry over into the next test.
afterEach(() => {
  setContactPicker(null);
  resetEmitEnv();
  done();
});

const m3 = () => G.ZumeoMore3!;
/**
 * Setting value from code fires no event, so the input event is sent by hand to make the filter
 * run.
 */
const type = (sel: string, v: string) => {
  const el = $<HTMLInputElement>(sel)!;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const rowNames = () => $$('#m3Ct .m3-ctr b').map((b) => b.textContent);

describe('the contact sheet', () => {
  it('lists my contacts, filters as I type, and says when none is left', () => {
    m3().contact!.openContactShare();
    expect(rowNames()).toEqual(['Obi Eze', 'Ngozi Obi']);
    // The search ignores case and outer blanks and matches inside the whole name: 'zi o' spans the
    // gap in 'Ngozi Obi' and does not occur in 'Obi Eze'.
    type('#m3Ct .m3-ctq', '  ZI o ');
    expect(rowNames()).toEqual(['Ngozi Obi']);
    type('#m3Ct .m3-ctq', 'nobody');
    expect($('#m3Ct .m3-ctnone')!.textContent).toBe('No contacts yet');
    // Clearing the search brings the rows back, so that u3 can be tapped.
    type('#m3Ct .m3-ctq', '');
    $<HTMLButtonElement>('#m3Ct [data-m3cu="u3"]')!.click();
    expect(sent[0]!.payload).toMatchObject({ chatId: 'g1', kind: 'contact', contact: { userId: 'u3' } });
  });

  it('needs a name and three digits, sends the number as typed, and keeps what was typed on an error', async () => {
    m3().contact!.openContactShare();
    const send = $<HTMLButtonElement>('#m3Ct [data-m3="send"]')!;
    $<HTMLInputElement>('#m3Ct .m3-ctname')!.value = ' Mama ';
    // Four characters but only two digits, so it is refused before anything is sent.
    $<HTMLInputElement>('#m3Ct .m3-ctnum')!.value = '+1-2';
    send.click();
    expect(h.toasts).toEqual(['Enter a name and a phone number']);
    expect(sent).toEqual([]);
    // Exactly three digits, the least that is accepted. The blanks around the number are dropped
    // when it is sent, while the brackets and the hyphen stay.
    $<HTMLInputElement>('#m3Ct .m3-ctnum')!.value = ' (1) 2-3 ';
    send.click();
    expect(sent[0]!.payload).toMatchObject({ kind: 'contact', contact: { name: 'Mama', phone: '(1) 2-3' } });
    sent[0]!.ack({ error: 'bad_contact' });
    // The answer is handled a moment after ack, so the test polls for the message instead of
    // reading it at once.
    await expect.poll(() => h.toasts.at(-1)).toBe('Enter a name and a phone number');
    // The field still holds the number with its outer blanks, as trimming applies to what is sent
    // and not to the field.
    expect($<HTMLInputElement>('#m3Ct .m3-ctnum')!.value).toBe(' (1) 2-3 ');
    expect(shownSheet('#m3Ct')).toBe(true);
    // The same entries go out a second time without retyping, and only a successful answer closes
    // the sheet.
    send.click();
    sent[1]!.ack({ id: 'm9' });
    await expect.poll(() => shownSheet('#m3Ct')).toBe(false);
  });

  it('without a picker the left button is Cancel; with one it fills the name and number', async () => {
    m3().contact!.openContactShare();
    expect($('#m3Ct .ms-btns .ms-btn')!.textContent).toBe('Cancel');
    $<HTMLButtonElement>('#m3Ct [data-m3="cancel"]')!.click();
    expect(shownSheet('#m3Ct')).toBe(false);
    // The picker is set while the sheet is closed, because its presence is handed to the view when
    // the sheet is drawn and decides the left button then.
    setContactPicker({ available: () => true, pick: () => Promise.resolve({ name: 'Nne', phone: '0803 555 0100' }) });
    m3().contact!.openContactShare();
    $<HTMLButtonElement>('#m3Ct [data-m3="pick"]')!.click();
    await expect.poll(() => $<HTMLInputElement>('#m3Ct .m3-ctnum')!.value).toBe('0803 555 0100');
    expect($<HTMLInputElement>('#m3Ct .m3-ctname')!.value).toBe('Nne');
  });
});

describe('the contact controller with its view wrapped', () => {
  it('gives the sheet my shareable contacts and the picker\'s presence, the list what matches, the bubble who I am', () => {
    const got: ContactViewIn[] = [];
    // Recording wraps the real view, so the sheet exists on the page and the search field can be
    // typed into.
    const c = makeContact({ view: (x) => (got.push(x), contactView(x)) });
    c.openContactShare();
    type('#m3Ct .m3-ctq', 'ngozi');
    // Opening asks for the sheet, and typing asks only for the rows, so the inputs arrive in this
    // order.
    const [sheet, list] = got;
    expect(sheet).toMatchObject({ part: 'sheet', canPick: false });
    // The check on part narrows the union type, and a wrong part yields false, which fails the
    // comparison.
    expect(sheet!.part === 'sheet' && sheet.rows.map((r) => r.id)).toEqual(['u2', 'u3']);
    expect(list!.part === 'rows' && list.rows.map((r) => [r.id, r.username])).toEqual([['u3', 'ngozi']]);
    // This is the third call of the view, hence index 2 below. u4 is in the directory but is not a
    // contact, so the bubble is told isContact false.
    c.renderContact(msg({ id: 'k2', chatId: 'g1', kind: 'contact', contact: { userId: 'u4', name: 'Stranger', username: 'x' }, text: '' }), false);
    expect(got[2]).toMatchObject({ part: 'bubble', me: 'me', isContact: false, card: { kind: 'person', userId: 'u4' } });
  });
});

describe('the card', () => {
  // Makes the card the only message, draws the chat again and returns the new element. The next
  // call replaces the message, so a card has to be used before another one is drawn.
  const draw = (contact: Record<string, unknown>) => {
    S.messages = [msg({ id: 'k1', chatId: 'g1', kind: 'contact', contact, text: '' })];
    call('renderMessages', false);
    return $('#msgs [data-id="k1"]')!;
  };

  it('shows Message for a contact, Add for anybody else, nothing on my own card', async () => {
    expect(draw({ userId: 'u2', name: 'Obi Eze', username: 'obi' }).querySelector('[data-m3ct]')!.textContent).toBe('Message');
    // u4 is known from the directory, so Add opens the person card and sends no request.
    draw({ userId: 'u4', name: 'Stranger', username: 'x' }).querySelector<HTMLElement>('[data-m3ct]')!.click();
    expect(people).toEqual(['u4']);
    expect(draw({ userId: 'me', name: 'Ada Obi', username: 'ada' }).querySelector('[data-m3ct]')).toBeNull();
    // a person this phone does not know gets a contact request
    draw({ userId: 'u9', name: 'New', username: 'new' }).querySelector<HTMLElement>('[data-m3ct]')!.click();
    // u9 is not in the directory, so the tap goes straight to the server as a request.
    expect(sent[0]).toMatchObject({ ev: 'sendRequest', payload: { userId: 'u9' } });
    sent[0]!.ack({});
    await expect.poll(() => h.toasts).toEqual(['Request sent']);
  });

  it('dials only the plus and digits and copies the number exactly as stored', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard property of navigator has no setter, so it is defined anew; configurable
    // allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const card = draw({ name: 'Mama', phone: '+234 (803) 555-0100' });
    expect(card.querySelector('a.m3-ctb')!.getAttribute('href')).toBe('tel:+2348035550100');
    card.querySelector<HTMLElement>('[data-m3copy]')!.click();
    // Copying keeps the blanks, brackets and hyphen that the tel: link leaves out.
    expect(writeText).toHaveBeenCalledWith('+234 (803) 555-0100');
    await expect.poll(() => h.toasts).toEqual(['Number copied']);
  });
});

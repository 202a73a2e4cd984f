// Sending coins and the coin history on a small page with a stand-in sheet
// kit and channel: the picker, the amount step's checks, one client id
// across a timed-out retry, the history's tabs, and the person-card button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { COIN_TIMEOUT_MS, M4_ENV } from '../../../src/money/coins/coin-emit';
import { resetEmitEnv, setEmitEnv } from '../../../src/shell/ui/emit';
import { makeCoinSend, send } from '../../../src/money/coins/coin-send';
import { coinSendView, type CoinSendIn } from '../../../src/money/coins/coin-send-view';
import { history, makeCoinHistory } from '../../../src/money/coins/coin-history';
import { histView, type HistIn } from '../../../src/money/coins/coin-history-view';
import { markPersonCard } from '../../../src/money/coins/coins';
import { $, $$, settle } from './fixture';
import { stubSheet } from '../../support/dom-sheet';

type Rec = Record<string, unknown>;
/**
 * One request as the channel saw it. The ack is kept rather than called, so each test chooses when
 * the answer comes, or lets it time out.
 */
interface Emitted {
  ev: string;
  payload: Rec;
  ack: (a: unknown) => void;
}
let emitted: Emitted[];
let yes: boolean;
let asked: Rec[];
/**
 * A copy of the fields, not the object, because tests assign to M4_ENV itself and afterEach writes
 * these values back into it.
 */
const realEnv = { ...M4_ENV };

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast"></div>';
  emitted = [];
  asked = [];
  yes = true;
  setEmitEnv({
    socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => emitted.push({ ev, payload: payload as Rec, ack }) }),
    // Both timer hooks go through the global functions, which are fake here, so the request
    // timeout can be reached by advancing the clock.
    later: (fn: () => void, ms: number) => setTimeout(fn, ms),
    cancel: (h: unknown) => clearTimeout(h as number),
  });
  const sheet = stubSheet;
  const ui = {
    sheet,
    closeSheet: (t: Element | string) => (typeof t === 'string' ? document.getElementById(t) : t)?.classList.remove('on'),
    // Records the question and answers with the value of yes at the moment of asking, so a test
    // can change its mind between two sends.
    confirmBox: (o: Rec) => (asked.push(o), Promise.resolve(yes)),
    photoUrl: () => '',
  };
  (G as Rec).ZumeoMore = { ui };
  (G as Rec).Shop = { data: { wallet: { coins: 120 } } };
  S.me = { id: 'me', name: 'Ada' } as typeof S.me;
  // Only u2 and u3 can receive coins: u4 is blocked, u5 deleted and u6 no contact. The lower-case
  // "ngozi" must sort before "Obi", which a plain character-code comparison would get wrong.
  S.directory = [
    { id: 'u2', name: 'Obi Eze', username: 'obi', isContact: true, avatar: '🦁' },
    { id: 'u3', name: 'ngozi Obi', isContact: true },
    { id: 'u4', name: 'Zed', isContact: true, isBlocked: true },
    { id: 'u5', name: 'Gone', isContact: true, deleted: true },
    { id: 'u6', name: 'Stranger' },
  ] as typeof S.directory;
});
afterEach(() => {
  Object.assign(M4_ENV, realEnv);
  resetEmitEnv();
  delete (G as Rec).ZumeoMore;
  delete (G as Rec).Shop;
  vi.useRealTimers();
});

const go = () => $<HTMLButtonElement>('#m4Send .m4-go')!;
/**
 * Setting value from code fires no event, so the input event is sent by hand. It bubbles in order
 * to reach a listener placed on an ancestor too.
 */
const typeN = (v: string) => {
  const f = $<HTMLInputElement>('#m4Send .m4-n')!;
  f.value = v;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};
const toast = () => $('#toast')!.textContent;
/** Answers the newest request of an event. */
const answer = (ev: string, a: unknown) => emitted.filter((e) => e.ev === ev).at(-1)!.ack(a);

describe('sending coins', () => {
  it('picks among contacts only, filters by name or username ignoring case, and opens the step with Change', () => {
    send();
    expect($$('#m4Send [data-m4to]').map((b) => b.dataset.m4to)).toEqual(['u3', 'u2']);
    const q = $<HTMLInputElement>('#m4Send .m4-q')!;
    // The first text needs both trimming and case folding, and matches u3 by surname. The last one
    // matches nobody but the blocked contact, so the list must stay empty.
    for (const [text, want] of [[' OBI ', ['u3', 'u2']], ['ngo', ['u3']], ['zed', []]] as const) {
      q.value = text;
      q.dispatchEvent(new Event('input', { bubbles: true }));
      expect($$('#m4Send [data-m4to]').map((b) => b.dataset.m4to)).toEqual(want);
    }
    // A filter without a match shows a dash, while having no contacts at all gets the full
    // sentence checked below.
    expect($('#m4Send .m4-empty')!.textContent).toBe('—');
    S.directory = [];
    send();
    expect($('#m4Send .m4-empty')!.textContent).toBe('Add contacts first — you can send coins to your contacts.');
    S.directory = [{ id: 'u2', name: 'Obi Eze', isContact: true }] as typeof S.directory;
    send();
    $<HTMLElement>('#m4Send [data-m4to="u2"]')!.click();
    // Change is offered because the person came from the picker; send('u2') in the next case opens
    // the same step without it. The amount field must not take focus when the step opens.
    expect([$('#m4Send .m4-who b')!.textContent, !!$('#m4Send [data-m4="change"]'), document.activeElement === $('#m4Send .m4-n')]).toEqual(['Obi Eze', true, false]);
  });

  it('enables Send only for a whole number of at least 1; a chip after typing empties the field; chips over the balance are marked', () => {
    send('u2');
    expect([!!$('#m4Send [data-m4="change"]'), $('#m4Send .m4-have')!.textContent, go().disabled, go().textContent]).toEqual([false, 'You have 🪙 120', true, 'Send 🪙 0']);
    // Against the balance of 120, the chips for 500 and 1000 are too large and carry the mark.
    expect($$('#m4Send .m4-chip.over').map((c) => c.dataset.m4n)).toEqual(['500', '1000']);
    for (const v of ['12.5', '0', '']) {
      typeN(v);
      expect(go().disabled).toBe(true);
    }
    typeN('75');
    expect([go().disabled, go().textContent, $$('#m4Send .m4-chip.on')]).toEqual([false, 'Send 🪙 75', []]);
    // A chip and a typed number exclude each other: typing 75 left no chip lit, and this press
    // empties the field so that 50 is the only amount.
    $<HTMLElement>('#m4Send [data-m4n="50"]')!.click();
    expect([$<HTMLInputElement>('#m4Send .m4-n')!.value, go().textContent, $$('#m4Send .m4-chip.on').map((c) => c.dataset.m4n)]).toEqual(['', 'Send 🪙 50', ['50']]);
  });

  it('without a catalogue shows no balance and marks no chip; the server refusal opens the no-coins sheet', async () => {
    // An unknown balance is not treated as zero at this stage. Nothing is marked, and the 1000
    // goes out to the server instead of being stopped on the page.
    delete (G as Rec).Shop;
    send('u2');
    expect([$('#m4Send .m4-have'), $$('#m4Send .m4-chip.over')]).toEqual([null, []]);
    $<HTMLElement>('#m4Send [data-m4n="1000"]')!.click();
    go().click();
    await settle();
    // The chat must be opened first, because the gift request carries its chatId. Each settle()
    // lets the promise chain reach the next request before it is answered.
    answer('startDm', { chatId: 'dm2' });
    await settle();
    answer('gift', { error: 'not_enough_coins' });
    await settle();
    // With no wallet to read, the sheet words the balance as 0. The send sheet stays open beneath
    // it, so the amount can still be changed.
    expect([$('#m4NoCoins')!.classList.contains('on'), $('#m4NoCoins .m4-have')!.textContent, $('#m4Send')!.classList.contains('on')]).toEqual([true, 'You have 🪙 0 · 1,000 🪙', true]);
  });

  it('above the balance opens the no-coins sheet without a request; a "no" sends nothing', async () => {
    send('u2');
    $<HTMLElement>('#m4Send [data-m4n="500"]')!.click();
    go().click();
    await settle();
    // 500 is over the balance of 120, so the check happens before any request, and not even
    // startDm is sent.
    expect([$('#m4NoCoins')!.classList.contains('on'), emitted]).toEqual([true, []]);
    yes = false;
    $<HTMLElement>('#m4Send [data-m4n="100"]')!.click();
    go().click();
    await settle();
    // A refused question leaves emitted empty, which shows that the confirmation comes before the
    // chat is opened as well as before the gift.
    expect([asked.at(-1), emitted]).toEqual([{ title: 'Send 🪙 100 to Obi Eze?', body: 'It arrives in your chat with them as a coin gift.', ok: 'Send 🪙 100', danger: false }, []]);
  });

  it('keeps one client id across a timed-out retry; a new one after a change of note or a definite answer', async () => {
    send('u2');
    $<HTMLElement>('#m4Send [data-m4n="50"]')!.click();
    // Takes a send as far as the gift request and leaves that one unanswered. Since answer() picks
    // the newest startDm, the helper also works for repeated attempts.
    const tap = async () => {
      go().click();
      await settle();
      answer('startDm', { chatId: 'dm2' });
      await settle();
    };
    await tap();
    // The button stays disabled while the gift is pending, so a second press cannot start another
    // send. The timeout enables it again.
    expect(go().disabled).toBe(true);
    // The async form also runs promise callbacks between timers, which the failure needs in order
    // to reach the toast and the button.
    await vi.advanceTimersByTimeAsync(COIN_TIMEOUT_MS);
    expect([toast(), go().disabled]).toEqual(['Something went wrong — please try again', false]);
    await tap();
    const gifts = () => emitted.filter((e) => e.ev === 'gift').map((e) => e.payload);
    // After a timeout the page cannot know whether the coins moved. Repeating the same payload,
    // cid included, lets the server recognise the second request as the first one.
    expect(gifts()[1]).toEqual(gifts()[0]);
    expect(gifts()[0]).toEqual({ chatId: 'dm2', n: 50, note: '', cid: expect.stringMatching(/^g[0-9a-z]+$/) });
    // A definite refusal ends the attempt, so the next press is a new gift and must get a new cid.
    answer('gift', { error: 'bad_amount' });
    await settle();
    expect(toast()).toBe('Enter a whole number of coins');
    await tap();
    const third = gifts()[2]!;
    expect(third.cid).not.toBe(gifts()[0]!.cid);
    // A timeout alone would keep the third cid, as shown above. That leaves the edited note as the
    // only cause of the change checked after the next tap. The note is also sent trimmed.
    answer('gift', { error: 'timeout' });
    await settle();
    $<HTMLInputElement>('#m4Send .m4-note')!.value = '  for you ';
    await tap();
    expect([gifts()[3]!.note, gifts()[3]!.cid === third.cid]).toEqual(['for you', false]);
    answer('gift', { id: 'm9' });
    await settle();
    expect([toast(), $('#m4Send')!.classList.contains('on')]).toEqual(['Sent 🪙 50 to Obi Eze ✓', false]);
  });

  it.each([
    // startDm answer, gift answer: the words
    [{ error: 'not_contact' }, null, 'You can only send coins to your contacts'],
    [{ chatId: 'dm2' }, { error: 'not_contact' }, 'You can only send coins to your contacts'],
    [{ chatId: 'dm2' }, { error: 'offline' }, 'You’re offline'],
    [{}, null, 'Something went wrong — please try again'],
  ])('startDm %o then gift %o', async (dm, gift, words) => {
    // Each row fails at one of the two steps. A null gift means the flow must end at startDm, so
    // there is no gift request to answer. An empty startDm reply has no chatId and counts as a
    // general failure.
    send('u2');
    $<HTMLElement>('#m4Send [data-m4n="10"]')!.click();
    go().click();
    await settle();
    answer('startDm', dm);
    await settle();
    if (gift) answer('gift', gift);
    await settle();
    expect(toast()).toBe(words);
  });

  it('answers offline at once without a connected channel', async () => {
    // With no socket there is no ack to wait for. The words must appear without an answer and
    // without moving the clock.
    setEmitEnv({ socket: () => null });
    send('u2');
    $<HTMLElement>('#m4Send [data-m4n="10"]')!.click();
    go().click();
    await settle();
    expect(toast()).toBe('You’re offline');
  });
});

describe('the coin history', () => {
  it('waits with "…", draws the balance and three tabs from one answer, and words each entry', async () => {
    // Built from local date parts, where month 2 is March, so the expected hours and days hold in
    // any time zone.
    const now = new Date(2026, 2, 5, 18, 0).getTime();
    M4_ENV.now = () => now;
    // Not awaited yet, because the promise waits for the reply given below. The waiting mark and
    // the single request must be there already.
    const done = history();
    expect([$('#m4Hist .m4-empty')!.textContent, emitted.map((e) => [e.ev, e.payload])]).toEqual(['…', [['coinHistory', {}]]]);
    // The four entries cover different paths: a gift from today, one sent yesterday without a
    // name, an unknown kind, and an object with none of the needed fields, which gets no row.
    answer('coinHistory', {
      coins: 1500,
      list: [
        { k: 'got', n: 50, who: 'u2', name: 'Obi', avatar: '🦁', note: 'Ndewo', ts: new Date(2026, 2, 5, 9, 5).getTime() },
        { k: 'sent', n: -20, who: 'u9', ts: new Date(2026, 2, 4, 14, 7).getTime() },
        { k: 'mystery', n: 5, ts: now },
        { broken: true },
      ],
    });
    await done;
    const rows = () => $$('#m4Hist .m4-hrow').map((r) => [r.querySelector('.m4-av')!.textContent, r.querySelector('.lb b')!.textContent, r.querySelector('small')!.textContent, r.querySelector('.m4-amt')!.textContent]);
    expect($('#m4Hist .m4-bal b')!.textContent).toBe('🪙 1,500');
    // Entries from the clock's own day show only the time, older ones the day as well. A missing
    // name becomes "Deleted account" and an unknown kind plain "Coins". The amount uses a true
    // minus sign, not the hyphen of the data.
    expect(rows()).toEqual([
      ['🦁', 'From Obi', '09:05 · “Ndewo”', '+50'],
      ['↗', 'Sent to Deleted account', '4 Mar · 14:07', '−20'],
      ['🪙', 'Coins', '18:00', '+5'],
    ]);
    $<HTMLElement>('#m4Hist [data-m4tab="out"]')!.click();
    // Switching tabs filters the list already held, so the request count stays at 1.
    expect([rows().map((r) => r[3]), emitted.length]).toEqual([['−20'], 1]);
    $<HTMLElement>('#m4Hist [data-m4tab="in"]')!.click();
    // The unknown kind also lands in this tab, with its positive amount of 5.
    expect(rows().map((r) => r[3])).toEqual(['+50', '+5']);
    answer('coinHistory', { coins: 0, list: [] });
  });

  it('says offline or the network words inside the sheet; an empty tab says no coin moves yet', async () => {
    setEmitEnv({ socket: () => null });
    // Can be awaited directly, since without a channel the history finishes with no reply.
    await history();
    expect($('#m4Hist .m4-empty')!.textContent).toBe('You’re offline');
    // The channel is back, so the next two openings get real replies: a server error gives the
    // general words, and an empty list the "no moves" words even though the balance is 3.
    setEmitEnv({ socket: () => ({ connected: true, emit: (ev: string, payload: unknown, ack: (a: unknown) => void) => emitted.push({ ev, payload: payload as Rec, ack }) }) });
    const done = history();
    answer('coinHistory', { error: 'server_error' });
    await done;
    expect($('#m4Hist .m4-empty')!.textContent).toBe('Something went wrong — please try again');
    const again = history();
    answer('coinHistory', { coins: 3, list: [] });
    await again;
    expect($('#m4Hist .m4-empty')!.textContent).toBe('No coin moves yet');
  });
});

describe('sending coins with the view wrapped', () => {
  it('gives the view the contacts in order, the filtered list, then the step with the balance', () => {
    const got: CoinSendIn[] = [];
    const cs = makeCoinSend({ view: (x) => (got.push(x), coinSendView(x)) });
    cs.send();
    // toMatchObject ignores extra fields but still compares array lengths, so this also proves
    // that no third person is listed.
    expect(got[0]).toMatchObject({ part: 'picker', q: '', rows: [{ id: 'u3' }, { id: 'u2', username: 'obi' }] });
    const q = $<HTMLInputElement>('#m4Send .m4-q')!;
    q.value = 'ngo';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing asks the view for the list part alone, not for the whole picker again.
    expect(got[1]).toMatchObject({ part: 'list', q: 'ngo', rows: [{ id: 'u3' }] });
    $<HTMLElement>('#m4Send [data-m4to="u3"]')!.click();
    // fixed is false because the person was chosen in the picker.
    expect(got[2]).toMatchObject({ part: 'step', name: 'ngozi Obi', fixed: false, balance: 120 });
  });
});

describe('the coin history with its view stubbed', () => {
  it('gives the view the wait, then the balance, the tab and the rows at the given clock', async () => {
    const got: HistIn[] = [];
    // The clock is passed in through a copy of the environment, so the shared M4_ENV stays
    // unchanged. Requests still go through the channel set up in beforeEach.
    const done = makeCoinHistory({ view: (x) => (got.push(x), histView(x)), env: { ...M4_ENV, now: () => new Date(2026, 2, 5, 18, 0).getTime() } }).history();
    answer('coinHistory', { coins: 7, list: [{ k: 'got', n: 5, who: 'u2', name: 'Obi', ts: new Date(2026, 2, 5, 9, 5).getTime() }] });
    await done;
    expect(got[0]).toEqual({ state: { wait: true } });
    expect(got[1]).toMatchObject({ state: { coins: 7, tab: 'all', rows: [{ text: 'From Obi', sub: '09:05', amount: '+5', plus: true }] } });
  });
});

describe('the person card', () => {
  // The contact flag decides whether the Message button is drawn, which is how this markup tells a
  // contact's card from a stranger's.
  const card = (uid: string, contact: boolean) => {
    document.body.insertAdjacentHTML('beforeend', `<div id="personCard" class="on" data-uid="${uid}"><div class="pc-acts">${contact ? '<button data-act="message">Message</button>' : ''}</div></div>`);
  };
  it('gets one Send coins button for a contact, none for others or the own card', () => {
    card('u2', true);
    markPersonCard();
    // The second call must find the button already there and add nothing, as the card may be
    // marked many times while it is open.
    markPersonCard();
    expect($$('#personCard [data-m4coins]').map((b) => [b.dataset.m4coins, b.textContent])).toEqual([['u2', '🪙Send coins']]);
    $('#personCard')!.remove();
    for (const [uid, contact] of [['u6', false], ['', true]] as const) {
      card(uid, contact);
      markPersonCard();
      expect($$('#personCard [data-m4coins]')).toEqual([]);
      $('#personCard')!.remove();
    }
  });

  it('shows the button whenever the card shows, as the sheet opens it after this module started', async () => {
    // From here on nothing calls markPersonCard by hand. Every button has to come from the module
    // watching the page, so each change is followed by settle().
    const acts = (uid: string) => `<div class="ms-body"><div class="pc-acts"><button data-act="message">Message</button></div><p class="pc-uid">${uid}</p></div>`;
    const marked = () => $$('#personCard [data-m4coins]').map((b) => b.dataset.m4coins);
    // made closed, shown at the next frame
    document.body.insertAdjacentHTML('beforeend', `<div id="personCard" class="sheet-scrim" data-uid="u2">${acts('u2')}</div>`);
    await settle();
    // A card that exists but is not shown stays unmarked; adding the class is what triggers the
    // button.
    expect(marked()).toEqual([]);
    const card = $('#personCard')!;
    card.classList.add('on');
    await settle();
    expect(marked()).toEqual(['u2']);
    // another person drawn into the open card
    card.dataset.uid = 'u3';
    // Replacing the content also wipes the old button, and the new one must carry the uid set just
    // before, u3 and not u2.
    card.innerHTML = acts('u3');
    await settle();
    expect(marked()).toEqual(['u3']);
    // closed and opened again
    card.classList.remove('on');
    // Redrawn while closed, so the earlier button is gone and opening the card again has to add a
    // fresh one.
    card.innerHTML = acts('u3');
    await settle();
    card.classList.add('on');
    await settle();
    expect(marked()).toEqual(['u3']);
    // a new card element in place of the old one
    card.remove();
    // This element is new and already has the class when it enters the page. A watcher tied to the
    // removed element, or one waiting only for a class change, would miss it.
    document.body.insertAdjacentHTML('beforeend', `<div id="personCard" class="sheet-scrim on" data-uid="u2">${acts('u2')}</div>`);
    await settle();
    expect(marked()).toEqual(['u2']);
  });
});

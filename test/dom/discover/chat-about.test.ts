/*
 * Follows a Spotlight post into a chat: `chatAbout` asks the server, waits for the chat to appear
 * in `S.chats`, opens it and leaves a strip that `adFor` later turns into the reference on a sent
 * message. `CA.strip` is the state these steps share and it belongs to one chat id, so the tests
 * watch when it is spent, kept or dropped. Server answers are given by calling `ack` on the
 * recorded `promoChat` signal. Then come a flush for the promises and ticks for the waiting, in
 * that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { resetDiscoverEnv } from '../../../src/money/discover/discover-env';
import { CA, adFor, chatAbout, chatOpened, ref } from '../../../src/money/discover/chat-about';
import { openSponsored, slidesOpen } from '../../../src/money/discover/sponsored';
import { dm, done, showChat } from '../chat/fixture';
import { $, discoverPage, post } from './fixture';

afterEach(() => {
  done();
  resetDiscoverEnv();
});

const strip = (chat = 'c1') => ({ chat, id: 'a', t: 'Ankara', pr: '', img: '', e: '🛍️' });
/**
 * Five turns of the microtask queue carry the code from the answer to its next wait without moving
 * the page's clock. A longer chain of awaits there would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the reference on a sent message', () => {
  // Only a message without attachment, sent in the strip's own chat, gets the reference, and that
  // use spends the strip. A picture or video sent in c1 gives null and keeps it for the next text;
  // so does a message in c1 while the strip belongs to c2.
  it.each([
    // strip,        chat,  attachment,                   answer,        strip after
    [null, 'c1', null, null, false],
    [strip('c2'), 'c1', null, null, true],
    [strip(), 'c1', { kind: 'image', media: 'data:' }, null, true],
    [strip(), 'c1', { kind: 'video', media: 'blob:' }, null, true],
    [strip(), 'c1', null, { ad: 'a' }, false],
  ])('strip %o in chat %s with %o → %o', (s, chat, att, answer, kept) => {
    discoverPage();
    CA.strip = s;
    expect(adFor(chat, att)).toEqual(answer);
    expect(CA.strip != null).toBe(kept);
  });

  it('gives the local copy the post as the list holds it, or an empty title', () => {
    discoverPage({ ads: [post({ id: 'a', title: 'Ankara', price: '₦5,000', photos: ['/m/a.jpg'], emoji: '🛍️' })] });
    expect(ref('a')).toEqual({ id: 'a', t: 'Ankara', pr: '₦5,000', img: '/m/a.jpg', e: '🛍️' });
    // An unknown post still gives an object with its id, so the local copy can carry the reference
    // without price or picture.
    expect(ref('zz')).toEqual({ id: 'zz', t: '' });
  });
});

describe('the post strip', () => {
  it('stands above the deleted-account bar of its own chat and goes when another chat opens', () => {
    discoverPage();
    showChat(dm());
    CA.strip = strip();
    chatOpened('c1');
    const chip = $('#dcChip')!;
    expect(chip.nextElementSibling!.id).toBe('goneBar');
    expect(chip.textContent).toContain('From the Spotlight');
    // Both the element and the state go, so returning to c1 can't bring the strip back.
    chatOpened('c2');
    expect($('#dcChip')).toBeNull();
    expect(CA.strip).toBeNull();
  });

  it('drops itself on ✕', () => {
    discoverPage();
    showChat(dm());
    CA.strip = strip();
    chatOpened('c1');
    $('#dcChip [data-dc-chip-x]')!.click();
    expect($('#dcChip')).toBeNull();
    // Shows that the state is gone along with the element: with the strip still set, this would be
    // `{ ad: 'a' }`.
    expect(adFor('c1', null)).toBeNull();
  });
});

describe('opening the chat about a post', () => {
  // Call it after `discoverPage`, whose harness it needs. The replaced `openChat` records the id
  // and shows a chat under it, so the composer exists when the text is filled in.
  function wire(h: ReturnType<typeof discoverPage>) {
    const opened: string[] = [];
    define('openChat', (id: string) => {
      opened.push(id);
      showChat(dm({ id }));
      return Promise.resolve();
    });
    define('closeStoryViewer', () => void h.calls.push('closeStoryViewer'));
    return opened;
  }

  it('waits for the chat, closes the viewer and slides, opens it with the strip and the ready-made text', async () => {
    const h = discoverPage({ ads: [post({ id: 'a', inStatus: true, title: 'Ankara' })] });
    const opened = wire(h);
    const viewer = document.createElement('div');
    viewer.id = 'storyView';
    viewer.className = 'on';
    document.getElementById('layers')!.appendChild(viewer);
    openSponsored('a');
    (document.getElementById('input') as HTMLTextAreaElement).value = 'an old draft';
    let typed = 0;
    document.getElementById('input')!.addEventListener('input', () => typed++, { once: true });
    // Can't be awaited yet: it finishes only after the answer and the chat, both supplied below.
    const run = chatAbout('a');
    expect(h.of('promoChat').map((s) => s.payload)).toEqual([{ id: 'a' }]);
    // An empty `pre` makes the ready-made question from the app's own strings appear, replacing
    // the old draft.
    h.of('promoChat')[0]!.ack!({ chatId: 'c9', pre: '' });
    await flush();
    // the chat push comes later than the answer
    h.c.tick(300);
    // The looks up to 300 ms found nothing; the one at 400 ms finds the chat.
    S.chats.push(dm({ id: 'c9' }));
    h.c.tick(100);
    await run;
    expect(opened).toEqual(['c9']);
    expect(h.calls).toContain('closeStoryViewer');
    expect(slidesOpen()).toBe(false);
    expect(h.navs).toEqual(['chats']);
    const box = document.getElementById('input') as HTMLTextAreaElement;
    expect(box.value).toBe('Can I know more about this?');
    // Setting `value` from code fires no event, so the input event must be dispatched for
    // listeners on the box to notice the text.
    expect(typed).toBe(1);
    expect(box.selectionStart).toBe(box.value.length);
    expect($('#dcChip b')!.textContent).toBe('Ankara');
  });

  it('opens the chat after 40 looks all the same, with the server’s text', async () => {
    const h = discoverPage({ ads: [post({ id: 'a' })] });
    const opened = wire(h);
    const run = chatAbout('a');
    h.of('promoChat')[0]!.ack!({ chatId: 'c9', pre: 'Is it still for sale?' });
    await flush();
    // Looks are 100 ms apart and the first comes at once, so the 40th falls at 39 × 100 = 3900 ms.
    // At 3800 the chat must still be closed; the next 100 ms open it although c9 never came.
    h.c.tick(3800);
    await flush();
    expect(opened).toEqual([]);
    h.c.tick(100);
    await run;
    expect(opened).toEqual(['c9']);
    expect((document.getElementById('input') as HTMLTextAreaElement).value).toBe('Is it still for sale?');
  });

  // `not_contact` has no wording of its own here and gets the general message.
  it.each([
    // answer error, toast
    ['blocked', 'You can’t message this person'],
    ['gone', 'This is no longer in the Spotlight'],
    ['own', 'This is your post'],
    ['not_contact', 'Something went wrong. Try again.'],
  ])('shows the word for %s and opens nothing', async (error, word) => {
    const h = discoverPage({ ads: [post({ id: 'a' })] });
    const opened = wire(h);
    const run = chatAbout('a');
    h.of('promoChat')[0]!.ack!({ error });
    await run;
    expect(h.toasts).toEqual([word]);
    expect(opened).toEqual([]);
  });

  it('asks nothing for a post not in the list or of the viewer', async () => {
    // Owned by `me`, the viewer. Both refusals are decided from the local list, before a
    // `promoChat` signal is sent, so there is no answer to give.
    const h = discoverPage({ ads: [post({ id: 'mine', owner: 'me' })] });
    await chatAbout('nope');
    await chatAbout('mine');
    expect(h.toasts).toEqual(['This is no longer in the Spotlight', 'This is your post']);
    expect(h.of('promoChat')).toHaveLength(0);
    expect(G.ZuDiscover).toBeDefined();
  });
});

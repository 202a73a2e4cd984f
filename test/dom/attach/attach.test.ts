/*
 * Drives the chat page's file staging, PIN veil, privacy sheet, view-once viewer and live message
 * updates against real DOM markup. Each test starts from a fresh chat page with the modals cut out
 * of index.html, then clicks or calls the exported functions. What the code sends is read back
 * through h.of(name), and a test plays the server by calling ack on the recorded request. Time
 * moves by h.c.tick and messages to the user collect in h.toasts. The modules share state through
 * S, the registry G and the unlocked set, so the setup and teardown reset what would leak into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { S } from '../../../src/shell/state';
import { G, define } from '../../../src/shell/registry';
import { clearAttach, makeAttach, resetAttachDeps, setAttachDeps, stageFile } from '../../../src/chat/attach/attach';
import type { AttachInput } from '../../../src/chat/attach/attach-view';
import { guardChat, unlocked } from '../../../src/chat/lock-veil';
import { installPrivacy } from '../../../src/chat/privacy';
import { onceTap } from '../../../src/chat/view-once';
import { onMessageUpdate, onMessagesExpired } from '../../../src/chat/messages/msg-live';
import { CHAT } from '../../../src/chat/chat-state';
import type { Staged } from '../../../src/chat/composer/send';
import { $, $$, chatPage, dm, done, msg, showChat, type Harness } from '../chat/fixture';

/**
 * Three levels up from test/dom/attach is the project root, so the tests use the markup that the
 * page itself has.
 */
const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
/** The chat privacy sheet, the PIN dialog and the big-video notice as the page has them. */
function modals(): string {
  // The cut depends on these two HTML comments and on their order in index.html. If the closing
  // one is renamed, indexOf gives -1 and slice runs on to just before the last character of the
  // page.
  const a = PAGE.indexOf('<!-- chat privacy');
  const b = PAGE.indexOf('<!-- one-to-one calls');
  return PAGE.slice(a, b);
}

/**
 * Reassigned before each test; the helpers and tests read it at call time, so they see the current
 * page.
 */
let h: Harness;
let opened: string[];
/**
 * The 4000 base64 characters stand for 4000 × 3/4 = 3000 bytes, which is where the tests' bytes:
 * 3000 and "3 KB" come from, whatever size the picked file had.
 */
const shrink = vi.fn(async (_f: Blob) => 'data:image/webp;base64,' + 'A'.repeat(4000));
/**
 * Base64 turns 3 bytes into 4 characters, so the fake length follows the file's size. A file of 10
 * bytes gives ceil(40 / 3) = 14 characters.
 */
const readData = vi.fn(async (f: Blob) => 'data:' + f.type + ';base64,' + 'B'.repeat(Math.ceil((f.size * 4) / 3)));

beforeEach(() => {
  h = chatPage();
  // The sheet, dialog and notice must be in the page before a test opens them, because the openM
  // stub below only adds a class to an element it finds.
  document.getElementById('layers')!.innerHTML = modals();
  installPrivacy();
  define('clearAttach', clearAttach);
  define('guardChat', guardChat);
  opened = [];
  // Records the id even when no such element exists, so a test can assert that a dialog was asked
  // for. The class on is what marks a layer as open.
  define('openM', (id: string) => {
    opened.push(id);
    document.getElementById(id)?.classList.add('on');
  });
  define('closeM', (id: string) => document.getElementById(id)?.classList.remove('on'));
  define('resetPeek', () => {});
  // Forgets the calls made by the previous test but keeps the fake results defined above.
  shrink.mockClear();
  readData.mockClear();
  setAttachDeps({ shrink, readData, toast: (t) => void h.toasts.push(t) });
  // This set belongs to the module and outlives a test. A leftover c1 would let the locked chats
  // below open without their veil.
  unlocked.clear();
  showChat(dm());
});
afterEach(() => {
  resetAttachDeps();
  // The staged file lives in the shared state, not in the page, so rebuilding the page would not
  // drop it.
  S.pendingAttach = null;
  done();
});

/**
 * Builds a File with real zero bytes, so file.size is exact and the limits can be tested one byte
 * to either side.
 */
const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });
const MiB = 1024 * 1024;
/**
 * Reads the shared state afresh on each call, since staging and clearing replace the object.
 */
const staged = () => S.pendingAttach as Staged | null;

describe('the strip with its view stubbed', () => {
  it('gives the view the staged photo\'s kind, name, size and address; nothing staged, no view', async () => {
    await stageFile([file('garden.png', 'image/png', 5 * MiB)]);
    const got: AttachInput[] = [];
    // The comma expression records the input and then returns a minimal result for the strip to
    // draw, so the test sees what the view is given without depending on its markup.
    const strip = makeAttach({ view: (x) => (got.push(x), { s: '' } as never) });
    strip.paintAttach();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ kind: 'image', name: 'garden.png', bytes: 3000, src: expect.stringMatching(/^data:image\/webp;base64,/) });
    // With nothing staged the second paint must return before it reaches the view, so the count
    // stays at 1.
    S.pendingAttach = null;
    strip.paintAttach();
    expect(got).toHaveLength(1);
  });
});

describe('staging a pick', () => {
  // Exactly 5 MiB (5,242,880 bytes) is still accepted; the table below refuses one byte more.
  it('a photo is shrunk and staged, the strip shows it and the box gets the focus', async () => {
    await stageFile([file('garden.png', 'image/png', 5 * MiB)]);
    expect(shrink).toHaveBeenCalledOnce();
    expect(staged()).toMatchObject({ kind: 'image', name: 'garden.png', bytes: 3000 });
    expect($('#attachStrip')!.hidden).toBe(false);
    expect($('#atName')!.textContent).toBe('garden.png');
    expect($('#atSize')!.textContent).toBe('3 KB');
    expect(document.activeElement?.id).toBe('input');
  });

  // The second file comes as a function because some rows queue a one-time shrink result. Built
  // earlier, that result would be used up by first.png. The last column shows which refusals leave
  // the earlier pick in place and which leave nothing staged.
  it.each([
    // what comes second, what the user is told, what stays staged afterwards
    ['a photo one byte over 5 MiB', () => file('big.png', 'image/png', 5 * MiB + 1), 'Image is too large (max 5 MB)', 'first.png'],
    ['a photo decoding to more than 9,000,000 bytes', () => {
      // 12,000,002 characters × 3/4 is about 9,000,001 bytes, just past the limit. The picked file
      // has only 100 bytes, so it is the shrunk result that is refused here, not the original
      // size.
      shrink.mockResolvedValueOnce('data:image/webp;base64,' + 'A'.repeat(12_000_002));
      return file('wide.png', 'image/png', 100);
    }, 'Image is too large (max 5 MB)', null],
    ['a video one byte over 8 MiB outside the app', () => file('long.mp4', 'video/mp4', 8 * MiB + 1), null, 'first.png'],
    ['a big video the app cannot stage', () => {
      // In the app a big video goes to BigVideo.stage. A null result means nothing could be
      // staged: the earlier photo is gone too, and this code adds no toast of its own.
      G.BigVideo = { isApp: true, stage: async () => null } as never;
      return file('long.mp4', 'video/mp4', 8 * MiB + 1);
    }, null, null],
    ['a video of exactly 8 MiB', () => file('clip.mp4', 'video/mp4', 8 * MiB), null, 'clip.mp4'],
    ['a picture that does not decode', () => {
      shrink.mockRejectedValueOnce(new Error('not a picture'));
      return file('broken.png', 'image/png', 10);
    }, 'That photo could not be opened', 'first.png'],
    ['a file that is no photo or video', () => file('menu.pdf', 'application/pdf', 10), 'Only photos and videos can be sent here', 'first.png'],
  ])('%s', async (_what, second, told, stays) => {
    await stageFile([file('first.png', 'image/png', 10)]);
    // Drops whatever the first pick said, so the comparison below covers the second pick alone.
    h.toasts.length = 0;
    await stageFile([second()]);
    // The table's null means that no toast is expected, which is compared as an empty list.
    expect(h.toasts).toEqual(told ? [told] : []);
    expect(staged()?.name ?? null).toBe(stays);
    expect($('#attachStrip')!.hidden).toBe(!stays);
  });

  // 8 MiB is the last size read in memory. readData has been called once in total by the end,
  // which shows that the video one byte larger opened the notice without being read.
  it('outside the app a big video opens the notice; an exact 8 MiB video is read whole', async () => {
    await stageFile([file('long.mp4', 'video/mp4', 8 * MiB + 1)]);
    expect(opened).toEqual(['mBigVid']);
    await stageFile([file('clip.mp4', 'video/mp4', 8 * MiB)]);
    expect(readData).toHaveBeenCalledOnce();
    expect(shrink).not.toHaveBeenCalled();
    expect(staged()?.kind).toBe('video');
  });

  // Preparing a big video can take long, so the user is told only if it is still running after 700
  // ms.
  it('inside the app a big video is prepared with a notice after 700 ms, without the view-once switch', async () => {
    // Holds the resolver of the promise that stage returns, so the test decides when the
    // preparation ends.
    let give!: (s: Staged) => void;
    G.BigVideo = { isApp: true, stage: () => new Promise<Staged>((ok) => (give = ok)), fmtDur: (s: number) => '0:' + s } as never;
    // With appUser false the strip adds the note about the missing app, using only the first word
    // of the name: "Obi Eze" becomes "Obi".
    S.active!.peer = { id: 'u2', name: 'Obi Eze', appUser: false };
    const p = stageFile([file('trip.mp4', 'video/mp4', 8 * MiB + 1)]);
    // There is no await between the pick and this tick, so the 700 ms timer must be started in the
    // synchronous part of stageFile. An await placed before it there would break this test.
    h.c.tick(699);
    expect(h.toasts).toEqual([]);
    h.c.tick(1);
    expect(h.toasts).toEqual(['Getting the video ready…']);
    // 1500 MiB / 1024 = 1.4648, shown as 1.46 GB, and the fmtDur stub turns 42 into 0:42.
    give({ kind: 'bigvideo', big: { id: 'bv_1', dur: 42 }, saved: Promise.resolve(true), name: 'trip.mp4', bytes: 1_048_576 * 1500 });
    await p;
    expect($('#atSize')!.textContent).toBe('1.46 GB · 0:42 · Obi doesn’t have the Zumeo app yet — they’ll get the video once they install it');
    expect($('#btnOnce')).toBeNull();
  });

  // The armed flag belongs to one pick. If it stayed set, the next photo would go out as view-once
  // without the user having asked for that.
  it('a new pick disarms view-once', async () => {
    await stageFile([file('a.png', 'image/png', 10)]);
    $('#btnOnce')!.click();
    expect(S.onceArmed).toBe(true);
    expect($('#btnOnce')!.getAttribute('aria-pressed')).toBe('true');
    expect(h.toasts.at(-1)).toBe('This will be viewable once');
    await stageFile([file('b.png', 'image/png', 10)]);
    expect(S.onceArmed).toBe(false);
    expect($('#btnOnce')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('a staged photo goes with its caption and the view-once flag, then the strip clears', async () => {
    await stageFile([file('a.png', 'image/png', 10)]);
    $('#btnOnce')!.click();
    (document.getElementById('input') as HTMLTextAreaElement).value = 'see';
    $('#btnSend')!.click();
    // The request is read straight after the click, so sending a staged photo must not wait for
    // anything before it emits.
    const [s] = h.of('send');
    expect(s!.payload).toMatchObject({ chatId: 'c1', text: 'see', kind: 'image', once: true });
    expect(String(s!.payload.media)).toMatch(/^data:image\/webp;base64,/);
    expect(staged()).toBeNull();
    expect(S.onceArmed).toBe(false);
    expect($('#attachStrip')!.hidden).toBe(true);
    // No ack has been given, so the message already stands in the list as pending while the strip
    // and the flag are cleared.
    expect(S.messages.at(-1)).toMatchObject({ once: true, kind: 'image', pending: true });
  });
});

describe('dropping a staged big video', () => {
  // The copy may still be being written when the user drops the video, so removal waits for the
  // saved promise. After sending, the copy must stay.
  it('removes its copy on this phone only once saving has settled, and never after it was sent', async () => {
    const remove = vi.fn();
    let saved!: (ok: boolean) => void;
    G.BigVideo = { remove } as never;
    // The saved promise stays open until the test settles it, which makes the time between
    // dropping and saving observable.
    S.pendingAttach = { kind: 'bigvideo', big: { id: 'bv_a' }, saved: new Promise<boolean>((ok) => (saved = ok)) } as Staged;
    clearAttach();
    expect(staged()).toBeNull();
    // Gives a removal that did not wait for saved a turn in which to show itself.
    await Promise.resolve();
    expect(remove).not.toHaveBeenCalled();
    saved(true);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledWith('bv_a'));
    S.pendingAttach = { kind: 'bigvideo', big: { id: 'bv_b' }, saved: Promise.resolve(true), sent: true } as Staged;
    clearAttach();
    // Here saved is already resolved, so a removal that ignored the sent flag would have its
    // chance in these two turns. The count of 1 is the earlier bv_a.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the lock veil', () => {
  // Queries again on each call, so the boxes of the page currently shown are used.
  const boxes = () => $$<HTMLInputElement>('#pinRow input');
  // Setting value from a script fires no event, so the input event is sent by hand. It bubbles, so
  // a listener on the row or higher up hears it as well.
  const typeInto = (i: number, v: string) => {
    const b = boxes()[i]!;
    b.value = v;
    b.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('covers a locked chat and everything under it, and focuses the first box', () => {
    const c = dm({ locked: true });
    // guardChat returns false when it has covered the chat and true when the chat may be shown.
    expect(guardChat(c)).toBe(false);
    expect($('#lockVeil')!.hidden).toBe(false);
    for (const id of ['chatHead', 'msgs']) {
      // inert blocks focus and clicks, and aria-hidden keeps the covered content from screen
      // readers. Both are needed, because the veil alone would only hide the chat from view.
      expect(document.getElementById(id)!.inert).toBe(true);
      expect(document.getElementById(id)!.getAttribute('aria-hidden')).toBe('true');
    }
    // Focus moves to the first box on a timer, which has run by 260 ms.
    h.c.tick(260);
    expect(document.activeElement).toBe(boxes()[0]);
    // An unlocked chat must also undo the cover left by the locked one, or its messages would stay
    // inert.
    expect(guardChat(dm())).toBe(true);
    expect($('#lockVeil')!.hidden).toBe(true);
    expect(document.getElementById('msgs')!.inert).toBe(false);
  });

  it('keeps one digit a box: pasting 12a4 keeps 1; letters are dropped; Backspace goes back', () => {
    showChat(dm({ locked: true }));
    guardChat(S.active!);
    // The first digit is kept and the rest is dropped, not spread over the other boxes. Focus
    // moves on because the box now holds a digit.
    typeInto(0, '12a4');
    expect(boxes()[0]!.value).toBe('1');
    expect(document.activeElement).toBe(boxes()[1]);
    typeInto(1, 'x');
    expect(boxes()[1]!.value).toBe('');
    // Backspace in an empty box steps back, so a mistake can be corrected without the mouse.
    boxes()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(document.activeElement).toBe(boxes()[0]);
    // With fewer than four digits entered nothing may be sent, or a half-typed PIN could count as
    // a try.
    expect(h.of('unlockChat')).toEqual([]);
  });

  // The error code selects the words, while the reaction of the boxes is the same for both
  // refusals.
  it.each([
    ['wrong_pin', 'Wrong PIN'],
    ['rate_limited', 'Too many tries — wait'],
  ])('a refusal (%s) shakes and empties the boxes and says %s', (error, words) => {
    showChat(dm({ locked: true }));
    guardChat(S.active!);
    '4321'.split('').forEach((d, i) => typeInto(i, d));
    // No button is pressed: the fourth digit sends the PIN by itself.
    const [u] = h.of('unlockChat');
    expect(u!.payload).toEqual({ chatId: 'c1', pin: '4321' });
    u!.ack!({ error });
    expect($('#pinRow')!.classList.contains('bad')).toBe(true);
    // The boxes are emptied at once so that the user can type again, while the bad class, which
    // drives the shake, is taken off by a timer that has run by 400 ms.
    expect(boxes().map((b) => b.value)).toEqual(['', '', '', '']);
    expect(h.toasts.at(-1)).toBe(words);
    h.c.tick(400);
    expect($('#pinRow')!.classList.contains('bad')).toBe(false);
    expect($('#lockVeil')!.hidden).toBe(false);
  });

  it('the right PIN lifts the veil for this page life', () => {
    showChat(dm({ locked: true }));
    guardChat(S.active!);
    '1357'.split('').forEach((d, i) => typeInto(i, d));
    h.of('unlockChat')[0]!.ack!({ ok: true });
    expect($('#lockVeil')!.hidden).toBe(true);
    // The unlock is remembered by chat id in memory, so guardChat lets this chat through until the
    // page is loaded again.
    expect(unlocked.has('c1')).toBe(true);
    expect(guardChat(S.active!)).toBe(true);
  });
});

describe('the privacy sheet and the PIN dialog', () => {
  // Returns a list rather than one value, so both no marked button and two marked buttons would
  // show up in the comparison.
  const marked = () => $$('#ttlBtns [data-ttl]').filter((b) => b.classList.contains('on')).map((b) => b.dataset.ttl);

  // A chat without a ttl counts as 0, the off choice. 300,000 ms is 5 minutes. An unknown timer
  // leaves every button unmarked instead of marking a nearby one.
  it.each([
    [undefined, ['0']],
    [300_000, ['300000']],
    [2_592_000_000, []], // 30 days: a timer the sheet does not offer
  ])('a chat with ttl %s marks %j', (ttl, want) => {
    showChat(dm(ttl === undefined ? {} : { ttl }));
    $('#btnPrivacy')!.click();
    expect(opened).toContain('mPrivacy');
    expect(marked()).toEqual(want);
  });

  // The timer is changed only when the server has agreed, so after an error there is nothing to
  // roll back.
  it('a timer that fails changes nothing; one that goes through is shown and told', () => {
    $('#btnPrivacy')!.click();
    $<HTMLElement>('#ttlBtns [data-ttl="86400000"]')!.click();
    h.of('setTTL')[0]!.ack!({ error: 'timeout' });
    expect(h.toasts.at(-1)).toBe('Something went wrong — please try again');
    expect(S.active!.ttl).toBeUndefined();
    $<HTMLElement>('#ttlBtns [data-ttl="86400000"]')!.click();
    // Index 1 is the second request; the first one, already answered with an error, is still in
    // the record.
    h.of('setTTL')[1]!.ack!({ ok: true });
    expect(h.toasts.at(-1)).toBe('Disappearing messages set to 24 hours');
    // The new value must reach the chat list as well as the open chat, and 24 hours is 86,400,000
    // ms.
    expect(S.chats[0]!.ttl).toBe(86_400_000);
    expect(marked()).toEqual(['86400000']);
  });

  // Spaces around the PIN are trimmed before the check, so " 1234 " passes as four digits. Both
  // ends of the 4 to 8 range are covered, and a refused entry sends nothing.
  it.each([
    // typed, error shown, PIN sent
    ['123', 'Use 4 to 8 digits', null],
    ['123456789', 'Use 4 to 8 digits', null],
    ['12a4', 'Use 4 to 8 digits', null],
    ['', 'Use 4 to 8 digits', null],
    [' 1234 ', '', '1234'],
    ['87654321', '', '87654321'],
  ])('the dialog with %j: %j', (typed, err, pin) => {
    $('#lockToggle')!.click();
    expect(opened).toContain('mPin');
    expect($('#pinTitle')!.textContent).toBe('Set a PIN');
    // Opening the dialog does not flip the switch: it shows the chat's present state until the
    // server confirms a change.
    expect($('#lockToggle')!.getAttribute('aria-checked')).toBe('false');
    ($('#pinInput') as HTMLInputElement).value = typed;
    $('#pinGo')!.click();
    expect($('#pinErr')!.textContent).toBe(err);
    expect(h.of('lockChat').map((s) => s.payload.pin)).toEqual(pin ? [pin] : []);
  });

  it('a lock set here opens without the veil until the page reloads; removing asks for the PIN', () => {
    const saved = vi.fn();
    // Replaces the registered saver so the test can see the argument it is called with.
    define('persistSoon', saved);
    $('#lockToggle')!.click();
    ($('#pinInput') as HTMLInputElement).value = '2468';
    $('#pinGo')!.click();
    h.of('lockChat')[0]!.ack!({ ok: true });
    expect(h.toasts.at(-1)).toBe('Chat locked');
    expect(S.active!.locked).toBe(true);
    // at once, not after the usual pause: the next start opens from the device copy
    expect(saved).toHaveBeenCalledWith(true);
    expect($('#lockToggle')!.getAttribute('aria-checked')).toBe('true');
    // The chat is now locked, but whoever set the PIN is already inside, so setting it also counts
    // as unlocking for this page life.
    expect(guardChat(S.active!)).toBe(true);
    $('#lockToggle')!.click();
    expect($('#pinTitle')!.textContent).toBe('Remove lock');
    expect($('#lockToggle')!.getAttribute('aria-checked')).toBe('true');
    ($('#pinInput') as HTMLInputElement).value = '1111';
    $('#pinGo')!.click();
    // A refused removal keeps the chat locked and puts the error in the dialog, where the PIN can
    // be typed again.
    h.of('removeLock')[0]!.ack!({ error: 'wrong_pin' });
    expect($('#pinErr')!.textContent).toBe('Wrong PIN');
    expect(S.active!.locked).toBe(true);
  });
});

describe('opening view-once media', () => {
  it('shows it in the layer marked once, and lets go of it however the layer closes', async () => {
    const forget = vi.fn();
    // Watches forgetMedia, through which the viewer lets go of the media once it is closed.
    G.ZuE2E = { forgetMedia: forget } as never;
    showChat(dm(), [msg({ id: 'v1', kind: 'image', once: true })]);
    onceTap('v1');
    // The part after # must reach the image unchanged, and forgetMedia must get the same full
    // address.
    const addr = '/m/msg/c1.x.bin#e2e=k.n.aW1hZ2Uvd2VicA';
    h.of('openOnce')[0]!.ack!({ media: addr });
    const lb = document.getElementById('lightbox')!;
    expect(lb.classList.contains('once')).toBe(true);
    expect(lb.querySelector('img')!.getAttribute('src')).toBe(addr);
    // The class is removed directly, without a closing function, so the cleanup has to react to
    // the class itself. Tying it to a close button would leave the picture loaded after Back.
    lb.classList.remove('on'); // as the Back order does
    // The reaction comes a moment after the class change, so the test waits for it.
    await vi.waitFor(() => expect(forget).toHaveBeenCalledWith(addr));
    expect(lb.querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(lb.classList.contains('once')).toBe(false);
  });

  // A second viewing has its own words and other errors get the general ones. An answer without
  // media opens nothing, even though it carries no error.
  it.each([
    [{ error: 'already_seen' }, ['Already viewed']],
    [{ error: 'not_found' }, ['Something went wrong — please try again']],
    [{ ok: true }, []],
  ])('an answer %j shows %j and no layer', (answer, toasts) => {
    showChat(dm(), [msg({ id: 'v2', kind: 'image', once: true })]);
    onceTap('v2');
    h.of('openOnce')[0]!.ack!(answer);
    expect(h.toasts).toEqual(toasts);
    // The layer may not exist yet, which counts as closed.
    expect(document.getElementById('lightbox')?.classList.contains('on') ?? false).toBe(false);
  });
});

describe('live updates', () => {
  it('touch only the open chat and only messages it holds', () => {
    const drawn = vi.fn();
    define('renderMessages', drawn);
    define('persistActiveSoon', () => {});
    showChat(dm(), [msg({ id: 'a' }), msg({ id: 'b' })]);
    // A copy is needed because the updates may change the same array, and comparing it with itself
    // would prove nothing.
    const before = [...S.messages];
    onMessageUpdate(msg({ id: 'z', text: 'other' }));
    // The id a also exists in the open chat, so matching by message id alone would overwrite the
    // wrong message. The chat id has to match too.
    onMessageUpdate(msg({ id: 'a', chatId: 'c9', text: 'elsewhere' }));
    onMessagesExpired({ chatId: 'c9', ids: ['a', 'b'] });
    onMessagesExpired({ chatId: 'c1', ids: ['zz'] });
    expect(S.messages).toEqual(before);
    expect(drawn).not.toHaveBeenCalled();
    onMessageUpdate(msg({ id: 'a', onceSeen: true }));
    expect(S.messages[0]!.onceSeen).toBe(true);
    onMessagesExpired({ chatId: 'c1', ids: ['a'] });
    expect(S.messages.map((m) => m.id)).toEqual(['b']);
    // The count of drawn messages must shrink together with the list, or later drawing would work
    // from a wrong number.
    expect(CHAT.renderedCount).toBe(1);
    // One draw for the update and one for the expiry; the four calls that did not apply caused
    // none.
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});

describe('one’s own view-once tile', () => {
  it('asks nothing', () => {
    showChat(dm(), [msg({ id: 'v3', kind: 'image', once: true, from: 'me' })]);
    // The message is from me, and the sender's tap must not send openOnce, the request that opens
    // the media for viewing.
    onceTap('v3');
    expect(h.of('openOnce')).toEqual([]);
  });
});

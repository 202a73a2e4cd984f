// The Account page and the profile photo.
import { describe, expect, it } from 'vitest';
import { settingsFixture, type Fixture } from './fixture';

const PHOTO = 'data:image/webp;base64,UklGRg==';
/**
 * A timer of 0 ms fires after the pending microtasks, so promise-based answers and the toasts that
 * follow them have landed once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sets the value without firing an input event, so these cases rely on the page reading its boxes
 * when Save is tapped.
 */
function type(id: string, v: string): void {
  (document.getElementById(id) as HTMLInputElement).value = v;
}
const box = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * The root page's face comes first and the Account page's second; both must follow the same
 * pending picture.
 */
const faces = () => ['setAvFace', 'accAvFace'].map((id) => document.getElementById(id)!.innerHTML);

/**
 * The selector is limited to the root page, so the tap goes through the link a user sees first and
 * leaves account on top of the stack.
 */
async function onAccount(f: Fixture): Promise<void> {
  f.open();
  f.tap('[data-sp="root"] [data-sp-go="account"]');
}

describe('Account page', () => {
  it('fills the boxes and the hero from me', async () => {
    const f = await settingsFixture({ name: 'Ada <b>', about: '' });
    f.open();
    expect(f.$('#setHeroT').textContent).toBe('Ada <b>@ada');
    expect([box('accName'), box('accUser'), box('accEmail'), box('accAbout')]).toEqual(['Ada <b>', '@ada', 'ada@example.com', '']);
    expect(f.$('#accEmoji .emo.on').textContent).toBe('🦁');
    expect(faces()).toEqual(['🦁', '🦁']);
    expect(f.$('#accPhotoDel').hidden).toBe(true);
  });

  it('a photo picked from the root badge is shrunk and saved at once', async () => {
    const f = await settingsFixture();
    f.open();
    await f.pick();
    expect(f.shrunk).toEqual([[360, 0.82]]);
    // The payload is checked before flush: the photo goes out as soon as pick ends, and alone,
    // without the other profile fields. Only the toast waits for the answer.
    expect(f.sent.map((s) => s.payload)).toEqual([{ photo: PHOTO }]);
    expect(faces()[0]).toContain(PHOTO);
    await flush();
    expect(f.toasts).toEqual(['Photo updated']);
  });

  it('on the Account page the photo waits for Save', async () => {
    const f = await settingsFixture();
    await onAccount(f);
    await f.pick();
    // The same pick that saves at once from the root page sends nothing while the Account page is
    // open; it is held in pendingPhoto until Save.
    expect(f.sent).toEqual([]);
    expect(f.$('#accPhotoDel').hidden).toBe(false);
    f.tap('#accSave');
    expect(f.sent.map((s) => s.payload)).toEqual([{ name: 'Ada', about: 'Hi', avatar: '🦁', photo: PHOTO }]);
    await flush();
    expect(f.toasts).toEqual(['Done']);
    expect(f.S.spStack).toEqual(['root']);
    // A symbol marks an untouched photo, so that state cannot be confused with a data URL or with
    // the null that a removal sends.
    expect(typeof f.acc.pendingPhoto).toBe('symbol'); // untouched again
  });

  it('an image over 5 MB is refused and the picker reset', async () => {
    const f = await settingsFixture();
    f.open();
    // One byte over the limit, 5,242,881, is refused before any shrinking. Exactly 5,242,880
    // bytes, picked next, still passes.
    await f.pick(5 * 1024 * 1024 + 1);
    expect(f.toasts).toEqual(['Image is too large (max 5 MB)']);
    expect(f.shrunk).toEqual([]);
    expect(f.sent).toEqual([]);
    await f.pick(5 * 1024 * 1024);
    expect(f.shrunk).toHaveLength(1);
  });

  it('a refused photo stays pending and goes with the next Save', async () => {
    const f = await settingsFixture();
    f.answerWith(() => ({ error: 'too_big' }));
    f.open();
    await f.pick();
    await flush();
    expect(f.toasts).toEqual(['Image is too large (max 5 MB)']);
    // Keeping the picture after the refusal lets the next Save send it again, which is the second
    // message checked at the end of this case.
    expect(f.acc.pendingPhoto).toBe(PHOTO);
    f.answerWith(() => ({ ok: true }));
    f.reg.call('spGo', 'account');
    f.tap('#accSave');
    expect(f.sent[1]!.payload.photo).toBe(PHOTO);
  });

  it('an emoji then Save removes the photo', async () => {
    const f = await settingsFixture({ photo: '/m/av/u1.webp' });
    await onAccount(f);
    expect(faces()[1]).toContain('/m/av/u1.webp');
    f.tap('#accEmoji [data-emo="🦅"]');
    expect(faces()).toEqual(['🦅', '🦅']);
    expect(f.$('#accPhotoDel').hidden).toBe(true);
    f.tap('#accSave');
    // Choosing an emoji over a photo sends photo as an explicit null. Leaving the key out means no
    // change, as in the payloads of cases that do not touch the photo.
    expect(f.sent.map((s) => s.payload)).toEqual([{ name: 'Ada', about: 'Hi', avatar: '🦅', photo: null }]);
  });

  it('"Remove photo" on the Account page waits for Save', async () => {
    const f = await settingsFixture({ photo: '/m/av/u1.webp' });
    await onAccount(f);
    f.tap('#accPhotoDel');
    expect(f.sent).toEqual([]);
    // The preview drops the photo at once on both pages, falling back to the saved emoji, although
    // nothing has been sent yet.
    expect(faces()).toEqual(['🦁', '🦁']);
    f.tap('#accSave');
    expect(f.sent[0]!.payload).toMatchObject({ photo: null });
  });

  // e-mail box                       | sent e-mail (null: none) | refused
  const EMAIL: Array<[string, string | null, boolean]> = [
    ['new@example.com', 'new@example.com', false],
    ['  New@Example.COM ', 'new@example.com', false],
    ['ada@example.com', null, false], // unchanged
    ['ADA@example.com', null, false], // unchanged in lower case
    ['', null, false], // emptied keeps the old address
    ['a@b@example.com', null, true], // second at sign
    ['a b@example.com', null, true], // blank
    ['nobody.example.com', null, true], // no at sign
    ['a@example.', null, true], // dot at the end
    ['a@.com', null, true], // dot at the start
    ['a@localhost', null, true], // no dot
    ['@example.com', null, true],
    ['x@y.z', 'x@y.z', false],
  ];
  it.each(EMAIL)('e-mail box %j', async (typed, sent, refused) => {
    const f = await settingsFixture();
    await onAccount(f);
    type('accEmail', typed);
    f.tap('#accSave');
    if (refused) {
      // A bad address stops the whole Save; the name and the about text are not sent either.
      expect(f.sent).toEqual([]);
      expect(f.toasts).toEqual(['Enter a valid email address']);
      return;
    }
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0]!.payload.email ?? null).toBe(sent);
    // The line above folds a missing key into null, so this one makes sure the key is truly absent
    // when the address has not changed.
    expect('email' in f.sent[0]!.payload).toBe(sent !== null);
  });

  it('name and about are trimmed; an empty name keeps the old one', async () => {
    const f = await settingsFixture();
    await onAccount(f);
    type('accName', '   ');
    type('accAbout', '  Nwa Enugu  ');
    f.tap('#accSave');
    // Three blanks trim to nothing, so the saved name is sent instead. The about text has no such
    // fallback and may be emptied. Neither email nor photo appears, because both are untouched.
    expect(f.sent[0]!.payload).toEqual({ name: 'Ada', about: 'Nwa Enugu', avatar: '🦁' });
  });

  // server's error   | words shown
  const ERRORS: Array<[string, string]> = [
    ['email_full', 'This email already has 3 accounts. Use another email.'],
    ['email_taken', 'That email is already registered'],
    ['bad_email', 'Enter a valid email address'],
  ];
  it.each(ERRORS)('%s restores the saved e-mail and keeps the other boxes and the photo', async (code, words) => {
    const f = await settingsFixture();
    f.answerWith(() => ({ error: code }));
    await onAccount(f);
    await f.pick();
    type('accEmail', 'other@example.com');
    type('accAbout', 'New about');
    f.tap('#accSave');
    await flush();
    expect(f.toasts).toEqual([words]);
    // Only the e-mail box goes back to the saved value, since that is what the server refused. The
    // about text, the picked photo and the open page stay, so a corrected Save needs no retyping.
    expect(box('accEmail')).toBe('ada@example.com');
    expect(box('accAbout')).toBe('New about');
    expect(f.acc.pendingPhoto).toBe(PHOTO);
    expect(f.S.spStack).toEqual(['root', 'account']);
  });

  it('without an answer nothing further happens', async () => {
    const f = await settingsFixture();
    // An undefined answer must not be taken for success: no toast appears and the Account page
    // stays open.
    f.answerWith(() => undefined);
    await onAccount(f);
    f.tap('#accSave');
    await flush();
    expect(f.toasts).toEqual([]);
    expect(f.S.spStack).toEqual(['root', 'account']);
  });

  it('a me arriving while Settings is open puts the saved texts back', async () => {
    const f = await settingsFixture();
    await onAccount(f);
    type('accName', 'Typed');
    f.S.me = { ...f.S.me!, name: 'Ada Obi' };
    f.reg.call('paintSettings');
    // A repaint fills the boxes from me, so text typed but not saved is lost; the typed name does
    // not survive.
    expect(box('accName')).toBe('Ada Obi');
  });
});

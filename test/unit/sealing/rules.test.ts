// Which requests are sealed and how, what an opened body puts into a
// message, the grace period and the open-lock mark.
import { describe, expect, it } from 'vitest';
import {
  applyBody, dataUrlParts, givenKind, graceNow, mentionIds, safeMime, sealPlan, shouldMarkPlain, statusOf,
} from '../../../src/keep/e2e-core.pure';

const W = { wait: 'W', bad: 'B', loc: 'Location' };

describe('kinds that always go out as given', () => {
  // A string is the reason a request goes out as given, and null means it is not exempt. A contact
  // card is exempt when it points at a user by userId; a card with a typed name and phone is not.
  it.each([
    [{ kind: 'bigvideo' }, 'bigvideo'],
    [{ kind: 'sticker' }, 'sticker'],
    [{ kind: 'gift' }, 'gift'],
    [{ kind: 'game' }, 'game'],
    [{ kind: 'contact', contact: { userId: 'u9', name: 'Ada' } }, 'user'],
    [{}, null],
    [{ kind: 'location', loc: { lat: 1, lng: 2, live: 0 } }, null],
    [{ kind: 'location', loc: { lat: 1, lng: 2, live: 600 } }, null], // its points go sealed too
    [{ kind: 'contact', contact: { name: 'Ada', phone: '+234' } }, null],
    [{ kind: 'audio' }, null],
  ])('%j → %s', (p, why) => {
    expect(givenKind(p)).toBe(why);
  });
});

describe('the sealed copy and its body', () => {
  it('a poll of 14 options, two differing only in case and one empty, keeps 12 numbered placeholders', () => {
    // Fourteen go in and twelve stay: 'ji' repeats 'Ji' when case is ignored, and the blank one is
    // empty once trimmed. The first spelling wins and the order holds.
    const opts = ['Ji', 'ji', '  ', 'Ede', 'Akpu', 'Ofe', 'Nri', 'Oka', 'Ukwa', 'Abacha', 'Okpa', 'Ugba', 'Isi', 'Ewu'];
    const { copy, body } = sealPlan({ chatId: 'g', kind: 'poll', poll: { q: '  What to eat?  ', opts, multi: true }, cid: 'x' });
    expect(body.ov?.poll?.opts).toEqual(['Ji', 'Ede', 'Akpu', 'Ofe', 'Nri', 'Oka', 'Ukwa', 'Abacha', 'Okpa', 'Ugba', 'Isi', 'Ewu']);
    expect(body.ov?.poll?.q).toBe('What to eat?');
    // The copy carries one number for each option kept in the body. The counts must agree, since
    // applyBody later puts the texts back by position. Whether several answers are allowed stays
    // readable.
    expect(copy.poll).toEqual({ q: '🔒', opts: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'], multi: true });
    expect(copy.cid).toBe('x');
  });

  it('a location and a contact card leave as placeholders, their values cut to size in the body', () => {
    // The latitude given as a string comes out as the number 6.2, the missing accuracy as 0, and
    // the 90-letter name is cut to 80.
    const loc = sealPlan({ kind: 'location', loc: { lat: '6.2', lng: 7.1, name: 'x'.repeat(90) } });
    expect(loc.copy.loc).toEqual({ lat: 0, lng: 0, live: 0 });
    // a live share keeps its length readable, for the server that ends it
    expect(sealPlan({ kind: 'location', loc: { lat: 6.2, lng: 7.1, live: 60 } }).copy.loc).toEqual({ lat: 0, lng: 0, live: 60 });
    expect(loc.body.ov?.loc).toEqual({ lat: 6.2, lng: 7.1, acc: 0, name: 'x'.repeat(80) });
    // The 70-letter name is cut to 60, and the 25-character phone comes out as its first 22.
    const card = sealPlan({ kind: 'contact', contact: { name: 'N'.repeat(70), phone: '+234 800 000 0000 0000 00' } });
    expect(card.copy.contact).toEqual({ name: '🔒', phone: '000' });
    expect(card.body.ov?.contact).toEqual({ name: 'N'.repeat(60), phone: '+234 800 000 0000 0000' });
  });

  it('only a photo, video or voice note whose media is a data address has its media sealed', () => {
    // The media is handed back unsealed beside the copy and body. Null tells the caller there is
    // nothing to seal, as for a file already at a server address or for a kind that carries no
    // such media.
    expect(sealPlan({ kind: 'image', media: 'data:image/png;base64,AAAA' }).media).toBe('data:image/png;base64,AAAA');
    expect(sealPlan({ kind: 'image', media: '/m/msg/c.1' }).media).toBeNull();
    expect(sealPlan({ kind: 'text', media: 'data:image/png;base64,AAAA' }).media).toBeNull();
  });
});

describe('mentions', () => {
  const chat = { id: 'g', type: 'group', members: ['me', 'u1', 'u2'] };
  const people = [{ id: 'me', username: 'obi' }, { id: 'u1', username: 'ada.n' }, { id: 'u2', username: 'Chidi' }, { id: 'u3', username: 'emeka' }];
  it.each([
    ['@ada.n hi', ['u1']],
    ['hi @chidi', ['u2']],
    ['(@chidi) and @ada.n.', ['u2', 'u1']],
    ['mail x@chidi or 1@chidi', []],
    ['@obi @emeka', []],
    ['@chidi @chidi', ['u2']],
    ['@c', []],
  ])('%s → %j', (text, ids) => {
    expect(mentionIds(chat, text, people, 'me')).toEqual(ids);
  });
  it('only in groups', () => {
    // The same text names u2 in the group above, so the chat type alone empties the result.
    expect(mentionIds({ ...chat, type: 'dm' }, '@chidi', people, 'me')).toEqual([]);
  });
});

describe('the grace period', () => {
  const now = 1000;
  // A cutoff of 0 or none at all leaves the period open. Otherwise it runs while now is before the
  // cutoff: at 1000, a cutoff of 2000 still runs, while one of exactly 1000 is over. graceOver
  // ends it even when the cutoff lies ahead.
  it.each([
    [{ start: 5, cutoff: 0, graceOver: false }, true],
    [{ start: 5 }, true],
    [{ start: 5, cutoff: 2000 }, true],
    [{ start: 5, cutoff: 900 }, false],
    [{ start: 5, cutoff: 1000 }, false],
    [{ start: 5, cutoff: 2000, graceOver: true }, false],
  ])('%j → running %s', (s, running) => {
    expect(graceNow(statusOf(s, now), now)).toBe(running);
  });
});

describe('the open-lock mark', () => {
  // Messages default to ts 200, after this start of 100. The rows with ts 100 show that a message
  // sent at the very start moment is not marked.
  const s = { start: 100, cutoff: 0, graceOver: false };
  const m = (x: Record<string, unknown>) => ({ id: 'a', from: 'u1', ts: 200, ...x });
  // The mark belongs to readable messages in a dm or group, so waiting (e2eWait) and opened
  // (e2eOk) ones go without. A gift is the exception: it is marked even with e2eOk set, though the
  // start time and the chat type still bind it.
  it.each([
    [m({}), 'dm', true],
    [m({ kind: 'poll' }), 'group', true],
    [m({ ts: 100 }), 'dm', false],
    [m({}), 'channel', false],
    [m({ kind: 'system' }), 'dm', false],
    [m({ kind: 'sticker' }), 'dm', false],
    [m({ team: true }), 'dm', false],
    [m({ deleted: true }), 'dm', false],
    [m({ stub: true }), 'dm', false],
    [m({ from: '' }), 'dm', false],
    [m({ e2eWait: 1 }), 'dm', false],
    [m({ e2eOk: 1 }), 'dm', false],
    // a coin gift's amount stays readable for the server, its note sealed or not
    [m({ kind: 'gift' }), 'dm', true],
    [m({ kind: 'gift', e2eOk: 1 }), 'group', true],
    [m({ kind: 'gift', ts: 100 }), 'dm', false],
    [m({ kind: 'gift' }), 'channel', false],
  ])('%j in a %s → %s', (msg, type, marked) => {
    expect(shouldMarkPlain(msg, s, type)).toBe(marked);
  });
  it('nothing is marked before sealing has started', () => {
    // Here ts 200 is later than start 0, so a plain comparison of times would mark it; a start of
    // 0 has to be read as not started.
    expect(shouldMarkPlain(m({}), { ...s, start: 0 }, 'dm')).toBe(false);
  });
});

describe('an opened body in the message', () => {
  it('fills a poll’s question and option texts by position, keeping the votes', () => {
    const msg: Record<string, unknown> = { kind: 'poll', poll: { q: '🔒', opts: [{ t: '1', v: ['a'] }, { t: '2', v: [] }, { t: '3', v: [] }] } };
    // The body names two options for three in the message, so the third keeps its placeholder '3'
    // instead of becoming undefined.
    applyBody(msg, { t: '', ov: { poll: { q: 'Which?', opts: ['Ji', 'Ede'] } } }, W);
    expect(msg.poll).toEqual({ q: 'Which?', opts: [{ t: 'Ji', v: ['a'] }, { t: 'Ede', v: [] }, { t: '3', v: [] }] });
    expect(msg.text).toBe('📊 Which?');
  });
  // An empty place name falls back to the word in W.loc, an empty phone drops the dot as well, and
  // a text that is not a string, like 5, becomes an empty one.
  it.each([
    [{ loc: { lat: 0, lng: 0, live: 0 } }, { ov: { loc: { lat: 6, lng: 7, acc: 3, name: '' } } }, '📍 Location'],
    [{ loc: { lat: 0, lng: 0 } }, { ov: { loc: { lat: 6, lng: 7, acc: 3, name: 'Aba' } } }, '📍 Aba'],
    [{ contact: { name: '🔒', phone: '000' } }, { ov: { contact: { name: 'Ada', phone: '0803' } } }, '👤 Ada · 0803'],
    [{ contact: { name: '🔒' } }, { ov: { contact: { name: 'Ada', phone: '' } } }, '👤 Ada'],
    [{}, { t: 5 }, ''],
  ])('%j with %j → %s', (msg, body, text) => {
    // applyBody changes the message it is given, so each case works on a copy and its table row
    // stays as written.
    const m: Record<string, unknown> = { ...msg };
    applyBody(m, { t: '', ...body } as never, W);
    expect(m.text).toBe(text);
    expect(m.e2eOk).toBe(1);
  });
  it('a media key puts its fragment on the server address, in place of any old one', () => {
    const m: Record<string, unknown> = { kind: 'image', media: '/m/msg/c.1.bin#old' };
    applyBody(m, { t: 'pic', m: { k: 'K', iv: 'N', mime: 'image/jpeg' } }, W);
    // The fragment is key, nonce and media type joined by dots. The type is in base64url, so the
    // slash in 'image/jpeg' can't upset the address.
    expect(m.media).toBe('/m/msg/c.1.bin#e2e=K.N.aW1hZ2UvanBlZw');
    expect(m.e2eFrag).toBe('#e2e=K.N.aW1hZ2UvanBlZw');
  });
});

describe('media types and data addresses', () => {
  // Parameters after the semicolon go and case is folded before the type is looked up. What is not
  // accepted becomes a plain download type, among them SVG and HTML, which can carry scripts.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s shows as %s', (m, out) => {
    expect(safeMime(m)).toBe(out);
  });
  it('reads base64 data addresses only', () => {
    // 'AAEC' decodes to the bytes 0, 1, 2. The codec parameter is kept here, unlike in safeMime.
    expect(dataUrlParts('data:audio/webm;codecs=opus;base64,AAEC')).toEqual({ mime: 'audio/webm;codecs=opus', bytes: new Uint8Array([0, 1, 2]) });
    expect(dataUrlParts('data:text/plain,hello')).toBeNull();
    expect(dataUrlParts('/m/x')).toBeNull();
  });
});

// Rules of contact cards, stickers and gifts: preview lines, the dialled
// digits, the maker's geometry, own stickers kept to 24, the gift sheet's
// amount, balance and button, the seen list and the surprise.
import { describe, expect, it } from 'vitest';
import { contactPreview, dialAddress, digitCount, phoneCard, searchPeople, shareable } from '../../../src/rich/contact/contact-rules';
import { MINE_MAX, dragTo, fetchable, keepableType, mineText, photoPlace, readMine, shapes, stickerPreview, withNew, wordsSize } from '../../../src/rich/stickers/sticker-rules';
import { FRESH_MS, GiftIds, SEEN_MAX, amountOf, coinPiece, confettiPiece, giftPreview, look, readSeen, refusal, surprise, withSeen } from '../../../src/rich/gift/gift-rules';

describe('preview lines', () => {
  // The number format and the words around it are passed in, so the preview rules hold no language
  // of their own.
  const fmtN = (n: unknown) => Number(n).toLocaleString('en-NG');
  // [message, line]
  const cases: Array<[string, string]> = [
    [stickerPreview({ sticker: { pack: 'ndewo', id: 'omumu' }, text: '🎂' }, 'Sticker'), '🎂 Sticker'],
    [stickerPreview({ sticker: { pack: 'odinala', id: 'uli' }, text: '❤️' }, 'Sticker'), '❤️ Sticker'],
    [stickerPreview({ sticker: { pack: 'ndewo', id: 'x', custom: true }, text: '🎂' }, 'Sticker'), '🌟 Sticker'],
    [stickerPreview({ sticker: { pack: 'ndewo', id: 'x' }, text: 'Ndewo!' }, 'Stika'), '🌟 Stika'],
    [stickerPreview({ text: '' }, 'Sticker'), '🌟 Sticker'],
    [contactPreview({ contact: { userId: 'u1', name: 'Chi Nwa' } }, 'Contact'), '👤 Chi Nwa'],
    [contactPreview({ contact: { userId: 'u1' } }, 'Contact'), '👤 Contact'],
    [giftPreview({ gift: { to: 'u1', n: 5000 } }, (n) => n + ' coins', fmtN), '🎁 5,000 coins'],
    [giftPreview({ gift: { to: 'u1', n: 7 } }, (n) => 'Mkpụrụ ego ' + n, fmtN), '🎁 Mkpụrụ ego 7'],
  ];
  // A sticker's text leads the line when it is an emoji; a word such as Ndewo! or no text gives
  // the star. A custom sticker gets the star even with an emoji as its text.
  it.each(cases)('%s', (line, want) => expect(line).toBe(want));
});

describe('phone numbers', () => {
  // [as typed, dialled, digits]
  const cases: Array<[string, string, number]> = [
    ['+234 (803) 555-0100', 'tel:+2348035550100', 13],
    ['0803 555 0100', 'tel:08035550100', 11],
    ['ext. 12 #3', 'tel:123', 3],
    ['+1 2', 'tel:+12', 2],
    ['<b>9</b>', 'tel:9', 1],
  ];
  it.each(cases)('%s dials %s', (typed, dial, digits) => {
    // Only the digits and a leading plus are kept, so typed markup does not reach the address.
    expect(dialAddress(typed)).toBe(dial);
    // The plus is not counted: +234 803 555 0100 has 13 digits.
    expect(digitCount(typed)).toBe(digits);
  });

  it('takes a phone card with a name and three digits, trimmed and as typed', () => {
    // Digits count towards the minimum of three, not characters, and the hyphens are kept in the
    // card.
    expect(phoneCard(' Mama ', ' 1-2-3 ')).toEqual({ name: 'Mama', phone: '1-2-3' });
    expect(phoneCard('Mama', '12')).toBeNull();
    expect(phoneCard('  ', '12345')).toBeNull();
  });

  it('offers my contacts who are not deleted, searched by name and username', () => {
    const dir = [
      { id: 'a', name: 'Ada Obi', username: 'ada', isContact: true },
      { id: 'b', name: 'Bo Eze', username: 'boeze', isContact: false },
      { id: 'c', name: 'Chi Nwa', username: 'chi', isContact: true, deleted: true },
      { id: 'd', name: 'Dike', username: 'obi_d', isContact: true },
    ];
    // Bo is not a contact and Chi is deleted, so both drop out before any search.
    const mine = shareable(dir);
    expect(mine.map((u) => u.id)).toEqual(['a', 'd']);
    expect(searchPeople(mine, ' OBI ').map((u) => u.id)).toEqual(['a', 'd']);
    // Name and username are searched as one text, so a query can run across the join: KE ob is
    // found in "dike obi_d".
    expect(searchPeople(mine, 'KE ob').map((u) => u.id)).toEqual(['d']);
    expect(searchPeople(mine, '').map((u) => u.id)).toEqual(['a', 'd']);
  });
});

describe('own stickers', () => {
  it('reads a list only from a JSON list of addresses, writes 24 at most and never drops one to make room', () => {
    // Broken JSON and JSON that is not a list read as empty instead of throwing, and entries that
    // are numbers or empty are skipped.
    expect([readMine(null), readMine('{'), readMine('{"a":1}'), readMine('["a",2,"","b"]')]).toEqual([[], [], [], ['a', 'b']]);
    const full = Array.from({ length: 30 }, (_, i) => 'p' + i);
    expect(JSON.parse(mineText(full))).toHaveLength(MINE_MAX);
    // The new sticker goes to the front. With 23 there is room for it; with 24 the answer is null,
    // and the list has to be shortened first.
    expect(withNew(full.slice(0, 23), 'new')?.slice(0, 2)).toEqual(['new', 'p0']);
    expect(withNew(full.slice(0, 24), 'new')).toBeNull();
  });

  it('covers the inner shape at zoom 1 whatever the photo, and a drag by the stage width moves by one inner width', () => {
    // The shorter side comes out at 296 whatever the shape: 4000 × 1000 shrinks by 0.296 to 1184 ×
    // 296, and 50 × 50 is enlarged. That is 4 more than the 292 of the inner shape, so the photo
    // reaches 2 px past it on each side.
    for (const [w, h] of [[4000, 1000], [600, 2400], [50, 50]] as const) {
      const p = photoPlace(w, h, { zoom: 1, dx: 0, dy: 0, edge: true });
      expect(Math.min(p.w, p.h)).toBeCloseTo(296);
      expect([p.x + p.w / 2, p.y + p.h / 2]).toEqual([160, 160]);
    }
    // Without an edge the square photo fills 320 × 320 from 0, 0. A drag of 210 on a 210 px stage
    // is one full width, so x becomes 320; -105 is half of one, so y becomes -160.
    const moved = photoPlace(100, 100, { zoom: 1, ...dragTo({ dx: 0, dy: 0 }, 210, -105, 210), edge: false });
    expect([moved.x, moved.y]).toEqual([320, -160]);
    // A stage width of 0 counts as 240, so 24 px adds 0.1 instead of dividing by zero.
    expect(dragTo({ dx: 0.5, dy: 0 }, 24, 0, 0)).toEqual({ dx: 0.6, dy: 0 });
    expect(shapes('round', true).inner).toEqual({ x: 14, y: 14, w: 292, h: 292, r: 56, circle: false });
    expect(shapes('circle', false).outer.r).toBe(158);
  });

  it('shrinks words by 2 px while too wide, never below 18', () => {
    // Starting at 44, the size falls until the words fit: 30 px would measure 300 and is too wide,
    // 28 px measures 280 and fits.
    expect(wordsSize((px) => px * 10)).toBe(28);
    expect(wordsSize(() => 10_000)).toBe(18);
    expect(wordsSize(() => 1)).toBe(44);
  });

  it('fetches only our own media or a picture inside the message, and keeps only pictures', () => {
    const ok = ['/m/stk/a.webp', '/m/msg/c1.x.png', 'data:image/png;base64,AA', 'data:image/webp;base64,AA'];
    // Two slashes at the start make a browser read the next part as a host, so a leading slash
    // alone does not prove that an address is ours.
    const no = ['https://evil.example/a.png', '//evil.example/m/a.png', '/m//evil.example/a', 'data:text/html;base64,AA', 'data:image/svg+xml;base64,AA', 'javascript:alert(1)', '', 42];
    expect(ok.map(fetchable)).toEqual(ok.map(() => true));
    expect(no.map(fetchable)).toEqual(no.map(() => false));
    // The type is compared without regard to case, and anything after a semicolon is ignored.
    expect(['image/jpeg', 'image/PNG', 'image/webp; q=1', 'image/gif', 'image/svg+xml', 'text/html', ''].map(keepableType)).toEqual([true, true, true, true, false, false, false]);
  });
});

describe('the gift sheet', () => {
  it('rounds a typed amount down and counts anything else as 0', () => {
    // The text is read as a whole number format, so 1e3 is 1000 where reading digit by digit would
    // stop at 1. A negative amount stays negative.
    expect(['12.7', ' 50 ', '', 'abc', '-3', '1e3'].map(amountOf)).toEqual([12, 50, 0, 0, -3, 1000]);
  });

  // [amount, balance, group, chosen, balance line, red, disabled, refusal]
  const cases: Array<[number, number | null, boolean, string | null, number | null, boolean, boolean, string | null]> = [
    [50, 40, false, null, 40, true, false, 'giftLow'],
    [50, null, false, null, null, false, false, null],
    [0, 100, false, null, 100, false, true, 'giftBad'],
    [50, 100, true, null, 100, false, true, null],
    [50, 100, true, 'u2', 100, false, false, null],
    [100, 100, false, null, 100, false, false, null],
  ];
  // look and refusal answer different questions. A low balance turns the line red but leaves the
  // button usable, and refusal then says giftLow. An unknown balance is neither short nor refused.
  // A group gift with nobody chosen disables the button although refusal gives no reason, so
  // refusal alone cannot decide whether to send.
  it.each(cases)('%i coins, balance %s, group %s, chosen %s', (amount, balance, choose, chosen, line, red, disabled, why) => {
    const s = { amount, balance, choose, chosen };
    expect(look(s)).toEqual({ balance: line, short: red, disabled });
    expect(refusal(s)).toBe(why);
  });

  it('keeps one client id while the gift stays the same and until the server has answered', () => {
    let n = 0;
    const ids = new GiftIds(() => 'cid' + ++n);
    const a = ids.cidFor('c1', 'u2', 50, 'hi');
    // After a timeout it is not known whether the gift went through, so the retry keeps its id and
    // can be recognised as the same gift.
    ids.settled('timeout');
    expect(ids.cidFor('c1', 'u2', 50, 'hi')).toBe(a);
    expect(ids.cidFor('c1', 'u2', 51, 'hi')).toBe('cid2');
    // No error means the gift was accepted, so an identical one afterwards is a new gift with a
    // new id. A definite refusal ends the id in the same way.
    ids.settled(undefined);
    expect(ids.cidFor('c1', 'u2', 51, 'hi')).toBe('cid3');
    ids.settled('not_enough_coins');
    expect(ids.cidFor('c1', 'u2', 51, 'hi')).toBe('cid4');
  });

  it('lays out 22 coins and 26 confetti pieces as the celebration has them', () => {
    // The 22 coins share the circle evenly with rounded angles: 360 / 22 is 16.4, which gives 16,
    // and 21 steps give 344.
    expect([coinPiece(0), coinPiece(1), coinPiece(21)]).toEqual([{ angle: 0, dist: 90, dur: 0.9 }, { angle: 16, dist: 116, dur: 1.08 }, { angle: 344, dist: 116, dur: 1.08 }]);
    // The left values fit steps of 37 that wrap at 100: 3 × 37 = 111 gives 11, and 25 × 37 = 925
    // gives 25.
    expect([confettiPiece(0), confettiPiece(3), confettiPiece(25)]).toEqual([{ left: 0, colour: '#ff5c8a', delay: 0.9 }, { left: 11, colour: '#69f0ae', delay: 1.14 }, { left: 25, colour: '#ff5c8a', delay: 1.22 }]);
  });
});

describe('seen gifts and the surprise', () => {
  it('keeps ids in the order first marked and only the last 300', () => {
    const list = withSeen([], Array.from({ length: SEEN_MAX }, (_, i) => 'g' + i));
    // Marking an id again does not move it to the end, so it still leaves the list by its first
    // marking.
    expect(withSeen(list, ['g5'])).toEqual(list);
    const more = withSeen(list, ['g300']);
    expect(more).toHaveLength(SEEN_MAX);
    // The list was full with g0 to g299, so g300 pushes out g0.
    expect([more[0], more.at(-1)]).toEqual(['g1', 'g300']);
    expect([readSeen('nope'), readSeen('{}'), readSeen('["a",1]')]).toEqual([[], [], ['a']]);
  });

  const now = Date.parse('2026-03-05T12:00:00Z');
  const day = 86_400_000;
  const gift = (id: string, ts: number, to = 'me', from = 'u2') => ({ id, ts, from, kind: 'gift', gift: { to, n: 5, note: '' } });

  it('marks both unseen gifts of yesterday and plays the newer; nothing once seen; never four days on', () => {
    // g1 is a minute older than g2, the text message is no gift, and g3 is for someone else.
    const msgs = [gift('g1', now - day - 60_000), { id: 't', ts: now - day, kind: 'text' }, gift('g2', now - day), gift('g3', now - day, 'u3')];
    const first = surprise(msgs, 'me', new Set(), now);
    // g1 is marked although only g2 plays; left unmarked, it would play the next time.
    expect(first.mark).toEqual(['g1', 'g2']);
    expect(first.play?.id).toBe('g2');
    expect(surprise(msgs, 'me', new Set(first.mark), now)).toEqual({ mark: [], play: null });
    expect(surprise([gift('old', now - 4 * day)], 'me', new Set(), now)).toEqual({ mark: [], play: null });
    // The limit is exclusive: a gift exactly FRESH_MS old is already too old.
    expect(surprise([gift('edge', now - FRESH_MS)], 'me', new Set(), now).mark).toEqual([]);
    expect(surprise([gift('mine', now, 'me')], '', new Set(), now).mark).toEqual([]);
  });
});

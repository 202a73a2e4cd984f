// Payments and coins without the page: the return address, Discover keys,
// which checkout addresses the page may go to, typed amounts, client ids,
// and the history's texts and times.
import { describe, expect, it } from 'vitest';
import { cleanReturn, isDiscoverKey, safeCheckout } from '../../../src/money/pay-rules';
import { SendIds, coinCid, entryWords, histTime, signed, subLine, typedAmount } from '../../../src/money/coins/coin-rules';

describe('the return address', () => {
  it.each([
    // address: the reference and what stays in the address bar
    ['https://app.example/?pay=p1&st=success', { ref: 'p1', clean: '/' }],
    ['https://app.example/chat?room=K7Q2MX&pay=p%202&st=x&acct=u1#top', { ref: 'p 2', clean: '/chat?room=K7Q2MX&acct=u1#top' }],
    ['https://app.example/?st=success', null],
    ['not an address', null],
  ])('%s', (href, want) => {
    // Only pay and st are removed; other parameters and the fragment stay, and the reference comes
    // back decoded. Without pay the result is null even when st is present, and an address that
    // cannot be parsed gives null instead of throwing.
    expect(cleanReturn(href)).toEqual(want);
  });

  it('knows Discover plans by key', () => {
    // The whole key has to fit: a prefix without digits fails, and so does an extra letter at
    // either end.
    expect(['ad7', 'ev30', 'ev', 'coins100', 'ad7x', 'xad7'].map(isDiscoverKey)).toEqual([true, true, false, false, false, false]);
  });

  // https may lead anywhere, while plain http passes only between loopback addresses, where host
  // name and port may differ. A relative path is refused, not resolved against the page.
  it.each([
    // checkout address, page address: where the page may go
    ['https://checkout.example/pay/1', 'https://app.example/', 'https://checkout.example/pay/1'],
    ['http://127.0.0.1:9001/pay/1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:9001/pay/1'],
    ['http://localhost:9001/pay/1', 'http://127.0.0.1:8080/', 'http://localhost:9001/pay/1'],
    ['http://127.0.0.1:9001/pay/1', 'https://app.example/', null],
    ['http://checkout.example/pay/1', 'http://127.0.0.1:8080/', null],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/', null],
    ['data:text/html,<b>x</b>', 'https://app.example/', null],
    ['/pay/1', 'https://app.example/', null],
    [42, 'https://app.example/', null],
  ])('%s from %s', (url, page, want) => {
    expect(safeCheckout(url, page)).toBe(want);
  });
});

describe('amounts and client ids', () => {
  it('takes only a whole number above 0', () => {
    // Outer blanks are trimmed, but "1e3" gives 0 although Number would read it as 1000, and
    // "12.5" is not rounded.
    expect(['12.5', '0', '', ' 7 ', '-3', '1e3', '150', 'abc'].map(typedAmount)).toEqual([0, 0, 0, 7, 0, 0, 150, 0]);
  });

  it('keeps one id across a lost answer, a new one after a change or a definite answer', () => {
    let i = 0;
    // The counter gives a different id on each call, so an equal id can only be one that was kept.
    const ids = new SendIds(() => 'c' + ++i);
    const a = ids.cidFor('dm1', 'u2', 50, 'hi');
    // After a timeout nobody knows whether the coins moved. Repeating the same send under the same
    // id lets it be recognised as one send.
    ids.settled('timeout');
    expect(ids.cidFor('dm1', 'u2', 50, 'hi')).toBe(a);
    expect(ids.cidFor('dm1', 'u2', 51, 'hi')).not.toBe(a);
    const b = ids.cidFor('dm1', 'u2', 51, 'hi');
    ids.settled('not_enough_coins');
    expect(ids.cidFor('dm1', 'u2', 51, 'hi')).not.toBe(b);
    // The time is written in base 36, then 0.5 picks digit 18, "i", six times.
    expect(coinCid(Date.UTC(2026, 0, 1), () => 0.5)).toBe('g' + Date.UTC(2026, 0, 1).toString(36) + 'iiiiii');
  });
});

describe('history texts and times', () => {
  // Months count from 0, so this is 5 March. Local constructors make the expected texts hold in
  // whatever zone the tests run.
  const now = new Date(2026, 2, 5, 18, 30).getTime();
  const names = { deleted: 'Deleted account', someone: 'Someone' };
  it.each([
    // entry: its sub-line, words, amount
    [{ k: 'got', n: 50, who: 'u2', name: 'Obi', ts: new Date(2026, 2, 5, 9, 4).getTime() }, '09:04', { key: 'k_got', n: 'Obi', c: '' }, '+50'],
    [{ k: 'sent', n: -1200, who: 'u3', note: 'Jollof', ts: new Date(2026, 2, 4, 14, 7).getTime() }, '4 Mar · 14:07 · “Jollof”', { key: 'k_sent', n: 'Deleted account', c: '' }, '−1,200'],
    [{ k: 'daily', n: 20, ts: new Date(2025, 11, 31, 23, 59).getTime() }, '31 Dec · 23:59', { key: 'k_daily', n: 'Someone', c: '' }, '+20'],
    [{ k: 'chanFee', n: -10, who: 'u4', name: 'Ada', chanName: 'Nri news', ts: now }, '18:30', { key: 'k_chanFee', n: 'Ada', c: 'Nri news' }, '−10'],
  ])('%o', (t, sub, words, amount) => {
    // An entry with who but no name reads as a deleted account; with neither it is "Someone".
    expect([subLine(t, now), entryWords(t, names), signed(t.n)]).toEqual([sub, words, amount]);
  });

  it('reads today by the local date', () => {
    expect(histTime(new Date(2026, 2, 5, 0, 0).getTime(), now)).toBe('00:00');
    // Only 18 and a half hours before now, yet it gets a date, since the calendar day decides and
    // not a span of 24 hours.
    expect(histTime(new Date(2026, 2, 4, 23, 59).getTime(), now)).toBe('4 Mar · 23:59');
  });
});

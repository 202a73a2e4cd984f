/*
 * Checks that linkify turns a sender's text into escaped HTML in which the only tags are its own
 * links, and that ttlLabel names a fixed set of durations. Exact outputs cover the ordinary cases;
 * for hostile texts the links are taken out and the rest must hold no raw mark-up.
 */
import { describe, expect, it } from 'vitest';
import { linkify, ttlLabel } from '../../../src/chat/linkify.pure';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';

/**
 * On a key in both tables the second one wins.
 */
const EN: Record<string, string> = { ...EN_MAIN, ...EN_MORE };
/**
 * An unknown key comes back as itself, so a missing text shows up as a failed comparison.
 */
const en = (k: string) => EN[k] ?? k;

/**
 * Inserts its arguments as they are, so a test must pass the address already escaped, as with
 * &amp; below.
 */
const A = (u: string, shown = u) => `<a class="lnk" href="${u}" target="_blank" rel="noopener noreferrer">${shown}</a>`;

/** What is left once the links we make are taken out holds no mark-up at all. */
function leftover(out: string): string {
  // The pattern is strict on purpose: a link with an extra attribute, or with a quote or angle
  // bracket inside, does not match, stays in the rest and fails the check.
  return out.replace(/<a class="lnk" href="[^"<>]*" target="_blank" rel="noopener noreferrer">[^<>"]*<\/a>/g, '');
}

describe('linkify', () => {
  it.each([
    ['plain text is escaped', 'a < b & "c" \'d\'', 'a &lt; b &amp; &quot;c&quot; &#39;d&#39;'],
    ['an https address becomes a link', 'see https://zumeo.ng/x?a=1&b=2 now', 'see ' + A('https://zumeo.ng/x?a=1&amp;b=2') + ' now'],
    ['http too', 'http://a.b', A('http://a.b')],
    ['a run ends before "<"', 'https://a.b/c<d', A('https://a.b/c') + '&lt;d'],
    ['a run ends at a line break', 'https://a.b\nnext', A('https://a.b') + '\nnext'],
    ['two links in one text', 'https://a.b and https://c.d', A('https://a.b') + ' and ' + A('https://c.d')],
    ['the scheme in capitals is not an address', 'HTTPS://a.b', 'HTTPS://a.b'],
    ['a bare scheme is not an address', 'https:// x', 'https:// x'],
    ['javascript: never becomes a link', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['nor does a data address', 'data:text/html,<b>x</b>', 'data:text/html,&lt;b&gt;x&lt;/b&gt;'],
    ['nothing becomes nothing', '', ''],
  ])('%s', (_n, text, want) => {
    expect(linkify(text).s).toBe(want);
  });

  it.each([
    ['quotes inside an address', 'https://x.y/"onmouseover="alert(1)'],
    ['an address that carries a tag', 'https://x.y/<img src=x onerror=alert(1)>'],
    ['a javascript address after a real one', 'https://ok.ng javascript:alert(document.cookie)'],
    ['a link-shaped tag', '<a href="javascript:alert(1)">https://x.y</a>'],
    ['entities written by the sender', '&lt;script&gt; https://x.y/&quot;'],
  ])('%s cannot change the mark-up', (_n, text) => {
    const out = linkify(text).s;
    expect(leftover(out)).not.toMatch(/[<>"]/);
    for (const m of out.matchAll(/href="([^"]*)"/g)) expect(m[1]).toMatch(/^https?:\/\//);
  });

  it('a link shows the sender’s run, escaped, and points at the same run', () => {
    const out = linkify('https://x.y/?q=<b>').s;
    // The address stops at the angle bracket, and the tag after it becomes plain text. An
    // ampersand does not end the run; it is escaped once, in target and text alike.
    expect(out).toBe(A('https://x.y/?q=') + '&lt;b&gt;');
    expect(linkify('https://x.y/a&b').s).toBe(A('https://x.y/a&amp;b'));
  });
});

describe('ttlLabel', () => {
  it.each([
    [300000, '5 minutes'],
    [3600000, '1 hour'],
    [86400000, '24 hours'],
    [604800000, '7 days'],
    [2592000000, '30 days'],
    [7776000000, '90 days'],
    [0, ''],
    [1000, ''],
    ['300000', ''],
  ])('%s → %j', (ms, want) => {
    // Only listed durations have a label. 0 and 1000 ms give an empty text, and so does 300000 as
    // a string, since the value must be a number.
    expect(ttlLabel(ms, en)).toBe(want);
  });

  it('speaks the current language', () => {
    // Only ttl1h is replaced, so the result shows that the label comes from the function passed
    // in.
    expect(ttlLabel(3600000, (k) => (k === 'ttl1h' ? 'Elekere 1' : en(k)))).toBe('Elekere 1');
  });
});

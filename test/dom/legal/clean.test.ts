/*
 * Checks that mark-up for legal texts is reduced to a small set of elements, attributes and link
 * targets before it reaches the page. Most cases run a string through the cleaner, place the
 * result in a detached element and compare the serialised mark-up exactly. A second table tests
 * the link rule by itself, because it decides between a normalised address and null. Two further
 * tests guard the other side: a realistic text must come through whole, and extreme nesting must
 * not lose its words.
 */
import { describe, expect, it } from 'vitest';
import { cleanLegal, legalHref } from '../../../src/settings/legal-clean';

/**
 * The cleaner returns a node, not a string, so it is attached to a box and read back. The
 * browser's serialiser closes open tags and quotes attributes, which is why the expected strings
 * are always well formed.
 */
function clean(markup: string): string {
  const box = document.createElement('div');
  box.appendChild(cleanLegal(markup));
  return box.innerHTML;
}

describe('legal mark-up cleaner', () => {
  // Three outcomes are told apart. Active or embedded elements such as script, svg or form vanish
  // with their content. Unknown wrappers such as article and links with a refused target are
  // removed, but their words stay. Kept elements lose every attribute that is not on the list. Ids
  // get the prefix "lg-", so "toast" becomes "lg-toast" and cannot collide with an id of the page.
  it.each([
    ['script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['script inside a kept element', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['on* attributes', '<p onclick="alert(1)" onmouseover="x()">Tap</p>', '<p>Tap</p>'],
    ['image with onerror', '<p><img src=x onerror=alert(1)>ok</p>', '<p>ok</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['javascript: with tabs and case', '<a href="JaVa\tScRiPt:alert(1)">x</a>', 'x'],
    ['entity-hidden javascript:', '<a href="&#106;avascript:alert(1)">x</a>', 'x'],
    ['leading blanks before javascript:', '<a href="  \njavascript:alert(1)">x</a>', 'x'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'x'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'x'],
    ['relative link', '<a href="/api/me">x</a>', 'x'],
    ['protocol-relative link', '<a href="//evil.example/">x</a>', 'x'],
    ['style element', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['style attribute', '<p style="position:fixed;inset:0">t</p>', '<p>t</p>'],
    ['iframe', '<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['srcdoc iframe', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">t', 't'],
    ['svg with script', '<p>t</p><svg><script>alert(1)</script><a href="javascript:x">y</a></svg>', '<p>t</p>'],
    ['math with mglyph trick', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['form and button', '<form action="/x"><button formaction="javascript:x">Go</button></form>t', 't'],
    ['template content', '<template><img src=x onerror=alert(1)></template>t', 't'],
    ['noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['comment', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
    ['unknown wrapper keeps its words', '<article><p>in</p></article><font>f</font>', '<p>in</p>f'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">t', 't'],
    ['base href', '<base href="https://evil.example/">t', 't'],
    ['data attributes and unknown classes', '<p data-legal="terms" class="lead evil toast" title="x">t</p>', '<p class="lead">t</p>'],
    ['id clobbering the page', '<div id="toast">t</div><p id="a b">u</p>', '<div id="lg-toast">t</div><p>u</p>'],
    ['link target and rel set by us', '<a href="https://example.org/a" target="_top" rel="opener">x</a>', '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">x</a>'],
    ['mailto link', '<a href="mailto:privacy@zumeo.app">m</a>', '<a href="mailto:privacy@zumeo.app">m</a>'],
    ['same-text anchor', '<a href="#p-who">1</a>', '<a href="#lg-p-who">1</a>'],
    ['bad anchor', '<a href="#a&quot;onclick">1</a>', '1'],
    ['text stays text', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; more</p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; more</p>'],
    ['unclosed tags', '<p><strong>bold<em>both', '<p><strong>bold<em>both</em></strong></p>'],
  ])('%s', (_, input, want) => {
    expect(clean(input)).toBe(want);
  });

  it('keeps the named parts, lists, headings and tables of a real text', () => {
    // Uses the classes and elements that must survive; dropping one of them from the permitted set
    // makes this test fail.
    const text =
      '<dl class="lg-meta"><div><dt>Version</dt><dd>2.1</dd></div></dl>' +
      '<div class="lg-sum"><p class="lg-sum-h"><span class="lg-i">i</span> At a glance</p><ul><li>One</li></ul><p class="lg-sum-n">Note</p></div>' +
      '<div class="toc"><p class="toc-h">Contents</p><ol><li><a href="#p-1">Intro</a></li></ol></div>' +
      '<div class="cl" id="p-1"><h2><span class="no">1</span> Intro</h2><h3>Sub</h3><p class="lead">Lead<br>line</p>' +
      '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td><b>b</b> <i>i</i> <small>s</small></td></tr></tbody></table></div>';
    // Only the anchor and its target may differ, and both take the same prefix, so the contents
    // list still jumps to its section.
    expect(clean(text)).toBe(text.replace('href="#p-1"', 'href="#lg-p-1"').replace('id="p-1"', 'id="lg-p-1"'));
  });

  it('survives very deep nesting, keeping the words', () => {
    // At 3000 levels a cleaner that recurses once per level could exhaust the stack. Only the word
    // is checked, so the depth of the result is left open.
    const deep = '<div>'.repeat(3000) + 'deep' + '</div>'.repeat(3000);
    expect(clean(deep)).toContain('deep');
  });

  // Addresses come back as the URL parser writes them: scheme and host in lower case, with a slash
  // for the empty path. Null means no link at all, as for "https:" without a host or "#" without a
  // name.
  it.each([
    ['https://example.org/x?y=1', 'https://example.org/x?y=1'],
    ['HTTP://EXAMPLE.ORG', 'http://example.org/'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', null],
    ['java\u0000script:alert(1)', null],
    ['https:', null],
    ['#x', '#lg-x'],
    ['#', null],
  ])('href %j → %j', (href, want) => {
    expect(legalHref(href)).toBe(want);
  });
});

/*
 * Checks how legal texts are cut out of marked pages, first with extractLegal on a small made-up
 * page, then with legalText for every known name in both languages.
 */
import { describe, expect, it } from 'vitest';
import { extractLegal, legalText, LEGAL_NAMES } from '../../../server/account/legal-texts';

describe('legal texts from the public pages', () => {
  it('takes the marked parts of one language, title apart, and drops the page-only language classes', () => {
    const page = [
      '<h1><span class="en"><!--title:en-->Terms<!--/title:en--></span><span class="ig"><!--title:ig-->Usoro<!--/title:ig--></span></h1>',
      '<!--app:en--><dl class="lg-meta en"><dt>Version</dt></dl><!--/app:en-->',
      '<!--app:ig--><dl class="lg-meta ig"><dt>Ụdị</dt></dl><!--/app:ig-->',
      '<p>page only</p>',
      '<!--app:en--><div class="cl" id="t-1"><p class="en">One</p></div><!--/app:en-->',
    ].join('\n');
    // The two English parts are joined by a line break, and the unmarked paragraph between them is
    // left out. "lg-meta en" keeps its other class, while a class attribute holding only the
    // language disappears whole.
    expect(extractLegal(page, 'en')).toEqual({
      title: 'Terms',
      html: '<dl class="lg-meta"><dt>Version</dt></dl>\n<div class="cl" id="t-1"><p>One</p></div>',
    });
    expect(extractLegal(page, 'ig')).toEqual({ title: 'Usoro', html: '<dl class="lg-meta"><dt>Ụdị</dt></dl>' });
    expect(extractLegal('<p>nothing marked</p>', 'en')).toBeNull();
  });

  it.each(LEGAL_NAMES.flatMap((n) => [[n, 'en'], [n, 'ig']] as const))('%s has a text in %s', (name, lang) => {
    const t = legalText(name, lang)!;
    expect(t.title.length).toBeGreaterThan(3);
    expect(t.html.length).toBeGreaterThan(400);
    // A leftover comment marker or a bare language class would mean that the cutting missed a
    // part.
    expect(t.html).not.toMatch(/<!--|class="(en|ig)"/);
  });

  it('every contents link of privacy and terms leads to a section of the same language', () => {
    for (const name of ['privacy', 'terms']) {
      for (const lang of ['en', 'ig'] as const) {
        const { html } = legalText(name, lang)!;
        // Ids and links come from the same extracted text, so a link to a section of the other
        // language fails here.
        const ids = new Set([...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
        const links = [...html.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]);
        expect(links.length).toBeGreaterThan(5);
        for (const l of links) expect(ids.has(l), `${name} ${lang} #${l}`).toBe(true);
        for (const part of ['lg-meta', 'lg-sum', 'lg-sum-h', 'lg-i', 'lg-sum-n', 'toc', 'toc-h', 'class="cl"', 'class="no"']) {
          expect(html, `${name} ${lang} ${part}`).toContain(part);
        }
      }
    }
  });

  it('knows only its four pages', () => {
    // Names outside the list give null, among them one that climbs out of the folder.
    expect(legalText('../package', 'en')).toBeNull();
    expect(legalText('index', 'en')).toBeNull();
  });
});

/*
 * Plays the legal text reader against a stubbed `fetch` whose replies are released by hand. A
 * request parks a promise in `answers` under its page name and logs its address in `asked`;
 * `answer` then settles that promise. A test can therefore look at the reader while a page is
 * loading and deliver replies out of order. The reader module is imported once, so the hooks
 * around each test put the request log, the language and the layer's `on` class back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';

type Answer = { status?: number; body: unknown } | 'network';

let answers: Map<string, { promise: Promise<Answer>; resolve: (a: Answer) => void }>;
let asked: string[];

/**
 * Settles the parked request, then waits for a zero timer, which runs after the promise steps that
 * read and draw the reply. A page that was never asked for has no entry, so the call throws.
 */
function answer(name: string, a: Answer): Promise<void> {
  answers.get(name)!.resolve(a);
  return new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  answers = new Map();
  asked = [];
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    const name = decodeURIComponent(/\/api\/legal\/([^?]+)/.exec(url)![1]!);
    let resolve!: (a: Answer) => void;
    const promise = new Promise<Answer>((r) => (resolve = r));
    answers.set(name, { promise, resolve });
    return promise.then((a) => {
      // A real `fetch` rejects with a TypeError only when no reply arrives; a 404 or 500 still
      // resolves, which is why statuses go into the Response below.
      if (a === 'network') throw new TypeError('Failed to fetch');
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
      return new Response(text, { status: a.status ?? 200, headers: { 'content-type': 'application/json' } });
    });
  });
  S.LANG = 'en';
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.getElementById('legalLayer')?.classList.remove('on');
});

const { open } = await import('../../../src/settings/legal');
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const ok = (title: string, markup: string) => ({ body: { ok: true, title, html: markup } });

describe('legal reader', () => {
  it('is published, and asks for the text in the interface language', async () => {
    expect(typeof G.ZumeoLegal?.open).toBe('function');
    S.LANG = 'ig';
    void open('terms');
    expect(asked.at(-1)).toBe('/api/legal/terms?lang=ig');
    expect($('.legal-back').getAttribute('aria-label')).toBe('Laghachi');
    await answer('terms', ok('Usoro ojiji', '<p>Ndewo</p>'));
    expect($('#legalTitle').textContent).toBe('Usoro ojiji');
  });

  it('shows a spinner, then the cleaned text; a second page replaces the first and a late answer is ignored', async () => {
    void open('privacy');
    expect($('#legalLayer').classList.contains('on')).toBe(true);
    expect($('#legalBody .legal-spin')).not.toBeNull();
    await answer('privacy', ok('Privacy policy', '<p id="x">Hi<script>bad()</script><img src=x onerror=bad()></p>'));
    expect($('#legalTitle').textContent).toBe('Privacy policy');
    expect($('#legalBody').innerHTML).toBe('<p id="lg-x">Hi</p>');

    // Two pages are asked for and answered in reverse order, so the reply for `about` lands on a
    // reader already showing `contact` and must not overwrite it.
    void open('about');
    void open('contact');
    expect($('#legalTitle').textContent).toBe('');
    expect($('#legalBody .legal-spin')).not.toBeNull();
    await answer('contact', ok('Contact us', '<p>Reach us</p>'));
    await answer('about', ok('About Zumeo', '<p>Stale</p>'));
    expect($('#legalTitle').textContent).toBe('Contact us');
    expect($('#legalBody').textContent).toBe('Reach us');
  });

  // All five failures must end in the same fallback. The third arrives with status 200 and usable
  // text, so the `ok` field alone has to reject it.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: { error: 'server_error' } }],
    ['an unknown page', { status: 404, body: { error: 'not_found' } }],
    ['an answer that is not ok', { body: { ok: false, title: 'x', html: '<p>x</p>' } }],
    ['an answer that is not JSON', { body: '<html>proxy error</html>' }],
    ['no connection', 'network'],
  ])('after %s shows the sentence and a link to the public page', async (_, a) => {
    void open('terms');
    await answer('terms', a);
    expect($('#legalBody .legal-off p').textContent).toBe("Couldn't load it. Check your connection and try again.");
    const link = $('#legalBody a.legal-link') as HTMLAnchorElement;
    expect(link.textContent).toBe('terms.html \u2197\uFE0E');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.href).toMatch(/\/terms\.html$/);
  });

  // Ids in the text gain the prefix `lg-` while the link still says `#p-2`, so the click handler
  // has to map it to `lg-p-2` before scrolling.
  it('scrolls to a section inside the reader on a contents link, without navigating', async () => {
    void open('privacy');
    await answer('privacy', ok('Privacy', '<div class="toc"><a href="#p-2">Two</a></div><div class="cl" id="p-2"><h2>Two</h2></div>'));
    const target = $('#lg-p-2');
    const seen = vi.fn();
    target.scrollIntoView = seen;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#legalBody .toc a').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(seen).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });

  // A click on the body bubbles up to the layer, so the layer has to tell a click on itself from
  // one that started inside the card.
  it('closes on the back button and on the backdrop, not on the card', async () => {
    void open('about');
    $('#legalBody').click();
    expect($('#legalLayer').classList.contains('on')).toBe(true);
    $('.legal-back').click();
    expect($('#legalLayer').classList.contains('on')).toBe(false);
    void open('about');
    $('#legalLayer').click();
    expect($('#legalLayer').classList.contains('on')).toBe(false);
    await answer('about', ok('About', '<p>late</p>'));
    expect($('#legalBody').textContent).not.toBe('late');
  });
});

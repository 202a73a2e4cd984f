/*
 * Checks the icon sprite and the swapping of leading emoji for icons, in two ways. Fixed cases go
 * through `put`, which scans a detached box at once; watcher cases change the `stage` element in
 * the live body and wait for the swap to happen by itself. The first sprite sits in the body from
 * the import on, so the setup replaces only the stage. The last test loads the second icon set,
 * which then stays, so checks that need it absent must run earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { fa, faScan } from '../../../src/shell/icons/icons';
import { EMOJI, FIRST_ICONS, SECOND_ICONS } from '../../../src/shell/icons/icon-names';
import { FIRST_SET } from '../../../src/shell/icons/icon-sprite.generated';
import { SECOND_SET } from '../../../src/shell/icons/icon-sprite-extra.generated';

const stage = () => document.getElementById('stage')!;

/**
 * The box never joins the document, so the result comes from the direct `faScan` call alone and
 * can be read without waiting.
 */
function put(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  faScan(box);
  return box;
}

/**
 * Reads the attribute because `className` of an SVG element is not a plain string. The whole value
 * is compared, so an extra class would fail a test too.
 */
const icons = (el: Element) => [...el.querySelectorAll('svg.fa')].map((s) => s.getAttribute('class'));

beforeEach(() => {
  // Some tests switch to Igbo, and spoken names depend on the language.
  S.LANG = 'en';
  // Emptying the whole body instead would take the sprite away with it.
  document.getElementById('stage')?.remove();
  const d = document.createElement('div');
  d.id = 'stage';
  document.body.appendChild(d);
});

describe('sprite', () => {
  it('puts one symbol per first-set icon into a hidden sprite at the top of the body', () => {
    const sprite = document.body.querySelector(':scope > svg.fa-sprite')!;
    expect(sprite.getAttribute('aria-hidden')).toBe('true');
    expect(sprite.getAttribute('focusable')).toBe('false');
    const ids = [...sprite.querySelectorAll('symbol')].map((s) => s.id);
    // Compares order as well as content: the symbols must follow `FIRST_ICONS`.
    expect(ids).toEqual(FIRST_ICONS.map((n) => 'fa-' + n));
    const lock = sprite.querySelector('#fa-lock')!;
    // An entry of the set holds the width first and the path data second; the height is 512 for
    // each symbol.
    expect(lock.getAttribute('viewBox')).toBe(`0 0 ${FIRST_SET.lock![0]} 512`);
    expect(lock.querySelector('path')!.getAttribute('d')).toBe(FIRST_SET.lock![1]);
  });

  it('holds a shape for every icon the emoji table names, and no name twice', () => {
    const have = new Set([...Object.keys(FIRST_SET), ...Object.keys(SECOND_SET)]);
    // A name found in both sets would count once in the `Set`, leaving its size below the sum of
    // the two lists.
    expect(have.size).toBe(FIRST_ICONS.length + SECOND_ICONS.length);
    for (const icon of Object.values(EMOJI)) expect(have.has(icon), icon).toBe(true);
    expect(Object.keys(EMOJI)).toHaveLength(130);
    // Spreading a string splits it by code point, so 🔒 counts as 1 although its `length` is 2. A
    // key stored with a variation selector would count as 2 and fail.
    for (const k of Object.keys(EMOJI)) expect([...k], k).toHaveLength(1);
  });

  it('fa gives an icon element that refers to its symbol, escaping what it is given', () => {
    expect(String(fa('phone', 'wa-phone'))).toBe(
      '<svg class="fa fa-phone wa-phone" aria-hidden="true" focusable="false"><use href="#fa-phone"></use></svg>',
    );
    // The name ends up in both the class and the `href`, so a quote in it could otherwise close
    // the attribute.
    expect(String(fa('x"><script>'))).not.toContain('<script>');
    expect(G.fa).toBe(fa);
    expect(G.FA_EMOJI?.['🔒']).toBe('lock');
  });
});

describe('swap places and keep places', () => {
  // [mark-up, selector of the holder, the icon it should get or null to keep]
  it.each([
    ['<button>🔒 Lock</button>', 'button', 'lock'],
    ['<a class="btn">📞 Call</a>', 'a', 'phone'],
    ['<a class="set-item">🔔 Alerts</a>', 'a', 'bell'],
    ['<a href="#">🔔 plain link</a>', 'a', null],
    ['<label>🌍 Language</label>', 'label', 'earth-africa'],
    ['<li>⭐ Starred</li>', 'li', 'star'],
    ['<h4>⚙ Settings</h4>', 'h4', 'gear'],
    ['<div class="ms-title">🎉 New event</div>', '.ms-title', 'champagne-glasses'],
    ['<div class="toast">✅ Saved</div>', '.toast', 'circle-check'],
    ['<span class="set-ic">🛡</span>', 'span', 'shield-halved'],
    ['<span class="row-i">🔑</span>', 'span', 'key'],
    ['<div class="post-stats"><span>👁 12</span></div>', 'span', 'eye'],
    ['<div class="ev-card"><div class="ev-meta"><span>📍 Enugu</span></div></div>', 'span', 'location-dot'],
    ['<button><span>📷</span> Photo</button>', 'span', 'camera'],
    ['<button>\n  <span>📷</span> Photo</button>', 'span', 'camera'],
    ['<button>Go <span>📷</span></button>', 'span', null],
    ['<button><em>⚡</em> Fast</button>', 'em', 'bolt'],
    ['<div class="bug-h"><b>🐞 Bug</b></div>', 'b', 'bug'],
    ['<div id="inviteBanner"><span>👋 Hi</span></div>', 'span', 'hand'],
    ['<div style="font-size:40px">🏆</div>', 'div', 'trophy'],
    ['<div>🏆 plain div</div>', 'div', null],
    ['<p>🏆 plain paragraph</p>', 'p', null],
    // keep places win even where a swap place matches
    ['<div class="msg"><div class="mtext"><button>🎉 party</button></div></div>', 'button', null],
    ['<div class="msg"><div class="mtools"><button>↩</button></div></div>', 'button', 'reply'],
    ['<div class="msg"><div class="msg-retry"><small>⚠ Not sent</small></div></div>', 'small', 'triangle-exclamation'],
    ['<div class="row"><div class="p"><i>🎉 Party tonight</i></div></div>', 'i', null],
    ['<div class="sv-cap"><small>🎉 caption</small></div>', 'small', null],
    ['<div class="post-body"><li>🎉 body</li></div>', 'li', null],
    ['<div class="cm-row"><p><small>🎉 comment</small></p></div>', 'small', null],
    ['<div class="no-fa"><button>🔒 Lock</button></div>', 'button', null],
    ['<button class="no-fa">🔒 Lock</button>', 'button', null],
    ['<button data-e="😊">😊</button>', 'button', null],
    ['<button data-a="🙂">👤</button>', 'button', null],
    ['<span class="av"><i>👤</i></span>', 'i', null],
    ['<div id="emojiBar"><button>❤</button></div>', 'button', null],
    ['<div class="qz-opt"><label>📚 Books</label></div>', 'label', null],
    ['<div class="gm-board"><button>🎲</button></div>', 'button', null],
    ['<div class="cal-hero"><div class="big">📅</div></div>', '.big', null],
    ['<select><option>🔒 Lock</option></select>', 'option', null],
  ])('%s', (markup, sel, icon) => {
    const box = put(markup);
    const holder = box.querySelector(sel as string)!;
    if (icon) {
      // Exactly one icon is expected inside the holder, so `lock` must give the single class
      // string `fa fa-lock`.
      expect(icons(holder)).toEqual([`fa fa-${icon}`]);
      expect(holder.textContent).not.toMatch(/^\s*\p{Extended_Pictographic}/u);
    } else {
      expect(icons(box)).toEqual([]);
      // The full mark-up is compared to show that nothing at all changed. A row that expects null
      // must therefore be written just as `innerHTML` gives it back, with double quotes and closed
      // tags.
      expect(box.innerHTML).toBe(markup);
    }
  });

  // Of "  🔒 Lock" the two leading blanks and the emoji go, while " Lock" keeps its blank as the
  // gap between icon and word.
  it('cuts the emoji and the blanks before it, keeps the blank after it, and puts the icon in its place', () => {
    const box = put('<button>  🔒 Lock</button>');
    const b = box.querySelector('button')!;
    expect(b.firstChild!.nodeName.toLowerCase()).toBe('svg');
    expect(b.lastChild!.textContent).toBe(' Lock');
    // The visible word already names the button, so no label is added.
    expect(b.hasAttribute('aria-label')).toBe(false);
  });

  it.each([
    ['⚠\uFE0F Careful', 'triangle-exclamation', ' Careful'],
    ['⚠\uFE0E Careful', 'triangle-exclamation', ' Careful'],
    ['\uFF0B New', 'plus', ' New'],
    ['🗑\uFE0F', 'trash-can', ''],
  ])('takes a variation selector with the emoji: %s', (text, icon, rest) => {
    const box = put(`<button>${text}</button>`);
    expect(icons(box)).toEqual([`fa fa-${icon}`]);
    // A selector left behind would be invisible on screen, so the exact remaining text is
    // compared; for the lone bin it must be empty.
    expect(box.querySelector('button')!.textContent).toBe(rest);
  });

  it.each([['Done ✓'], ['a 🔒'], ['🙂 not in the table']])('leaves an emoji that does not lead, or is unknown: %s', (text) => {
    const box = put(`<button>${text}</button>`);
    expect(icons(box)).toEqual([]);
    expect(box.querySelector('button')!.textContent).toBe(text);
  });
});

describe('spoken names', () => {
  it.each([
    ['en', '<button>✕</button>', 'Close'],
    ['ig', '<button>✕</button>', 'Mechie'],
    ['en', '<button title="Close the photo">✕</button>', 'Close the photo'],
    ['en', '<a class="btn" role="button">🔊</a>', 'volume high'],
    ['ig', '<div role="button"><span class="x-ic">⚙</span></div>', 'Ntọala'],
  ])('%s %s → %s', (lang, markup, name) => {
    S.LANG = lang as 'en' | 'ig';
    // The label is expected on the control itself, even when the emoji sits deeper, as in the
    // `x-ic` row. ✕ has a word of its own in each language, a title wins over it, and 🔊 falls back
    // to its icon name with the hyphen as a blank.
    const ctl = put(markup).querySelector('button, a, [role="button"]')!;
    expect(ctl.getAttribute('aria-label')).toBe(name);
  });

  // The middle row expects null because `aria-labelledby` already names the button and a label
  // must not be added beside it.
  it.each([
    ['<button aria-label="Shut">✕</button>', 'Shut'],
    ['<button aria-labelledby="x">✕</button>', null],
    ['<button>🔒 Lock</button>', null],
  ])('never overwrites a label or labels a button with words: %s', (markup, name) => {
    const ctl = put(markup).querySelector('button')!;
    expect(ctl.getAttribute('aria-label')).toBe(name);
  });
});

describe('watcher', () => {
  // Mutation callbacks run as microtasks, so those already queued are done before this timer
  // fires.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('swaps emoji in controls added later and in text that changes', async () => {
    const s = stage();
    s.insertAdjacentHTML('beforeend', '<button id="b1">🔔 Alerts</button><div class="row"><div class="p"><i>🔔 keep</i></div></div>');
    await settle();
    expect(icons(s.querySelector('#b1')!)).toEqual(['fa fa-bell']);
    expect(icons(s.querySelector('.row')!)).toEqual([]);

    const b = document.createElement('button');
    b.textContent = 'Plain';
    s.appendChild(b);
    // Lets the watcher deal with the insertion first, so that the next step is seen as a change of
    // its own.
    await settle();
    // Changes the data of the existing text node and adds no node, so a watcher that looked only
    // for new children would miss it.
    (b.firstChild as Text).data = '🎤 Record';
    await settle();
    expect(icons(b)).toEqual(['fa fa-microphone']);
  });

  it('takes several leading emoji one after another', async () => {
    const s = stage();
    s.insertAdjacentHTML('beforeend', '<button id="b2">🔒 🔑 Keys</button>');
    // A swap is itself a change that can lead to the next one, so two emoji may need several
    // turns; five leave room without relying on the exact number.
    for (let i = 0; i < 5; i++) await settle();
    expect(icons(s.querySelector('#b2')!)).toEqual(['fa fa-lock', 'fa fa-key']);
    // The blank between the two emoji went with the second one, as blanks before an emoji are cut.
    expect(s.querySelector('#b2')!.textContent).toBe(' Keys');
  });

  it('swaps again when a language switch refills a control, dropping the old icon', async () => {
    const s = stage();
    s.insertAdjacentHTML('beforeend', '<button id="b3">🔒 Lock</button>');
    await settle();
    const b = s.querySelector('#b3')!;
    // Setting `textContent` removes the old icon along with the text, so only the new one may be
    // there afterwards.
    b.textContent = '🔓 Mepee';
    await settle();
    expect(icons(b)).toEqual(['fa fa-lock-open']);
    expect(b.textContent).toBe(' Mepee');
  });

  it('an icon of the second set shows empty until that set is added, then finds its shape', async () => {
    const s = stage();
    s.insertAdjacentHTML('beforeend', '<button id="b4">🔔</button>');
    await settle();
    // The icon already refers to a symbol that does not exist yet. Its `href` need not change
    // later, because the reference resolves once the symbol is in the document.
    expect(document.getElementById('fa-bell')).toBeNull();
    expect(s.querySelector('#b4 use')!.getAttribute('href')).toBe('#fa-bell');
    // Loaded here and not at the top, since the import itself adds the second sprite and the check
    // for a missing symbol would fail.
    await import('../../../src/shell/icons/icons-extra');
    expect(document.getElementById('fa-bell')!.tagName.toLowerCase()).toBe('symbol');
    expect(document.querySelectorAll('body > svg.fa-sprite')).toHaveLength(2);
  });
});

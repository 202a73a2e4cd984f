// The sticker art: captions sized and fitted by code points, the cache that
// keeps empty answers too, unknown packs, the hat's layer, and the shape of
// every drawing (which must be the same on every phone).
import { describe, expect, it, vi } from 'vitest';
import { ArtCache, BADGES, FACES, PACKS, captionFit, drawSticker, packList, packName, raffia } from '../../../src/rich/stickers/sticker-art-rules';
import { makeStickers } from '../../../src/rich/stickers/stickers';

describe('captions', () => {
  // [caption, code points, size, fitted length or null]
  const cases: Array<[string, number, number, number | null]> = [
    ['Ụbọchị ọmụmụ!', 13, 16, 121],
    ['Iri ji ọhụrụ', 12, 16, 111],
    ['Mmanya ngwọ', 11, 18.5, 118],
    ['Chineke m!', 10, 18.5, 107],
    ['Ndewo!', 6, 18.5, null],
  ];
  // In these rows the fitted length equals code points × size × 0.58, rounded: 13 × 16 × 0.58 =
  // 120.64 gives 121. The size drops from 18.5 to 16 between 11 and 12 code points, and a caption
  // as short as Ndewo! is not fitted.
  it.each(cases)('%s: %i code points, size %d, fitted to %s', (text, _n, size, fit) => {
    expect(captionFit(text)).toEqual({ size, fit });
    // the decomposed spelling counts the same
    expect(captionFit(text.normalize('NFD'))).toEqual({ size, fit });
  });

  it('draws the pill and the text as the caption measures them', () => {
    const omumu = drawSticker('ndewo', 'omumu');
    // The pill is centred on the 160 wide view box: 14 + 132 / 2 = 80.
    expect(omumu).toContain('<rect x="14" y="116" width="132" height="34" rx="17" fill="#ec407a" stroke="#fff" stroke-width="4.5"/>');
    expect(omumu).toMatch(/font-weight="900" font-size="16"[^>]*textLength="121" lengthAdjust="spacingAndGlyphs">Ụbọchị ọmụmụ!<\/text>/);
    // A fitted caption ends its tag with textLength and lengthAdjust, as above, so a tag that
    // closes right after paint-order has neither.
    expect(drawSticker('ndewo', 'ndewo')).toMatch(/font-size="18.5"[^>]*paint-order="stroke">Ndewo!<\/text>/);
  });
});

describe('the module object', () => {
  it('answers empty text for a wrong pack or id and keeps that answer like any other', () => {
    const draw = vi.fn(drawSticker);
    const art = makeStickers(new ArtCache(draw));
    expect(art.svg('ndewo', 'oji')).toBe('');
    expect(art.svg('nowhere', 'ndewo')).toBe('');
    expect(art.svg('ndewo', 'oji')).toBe('');
    const kedu = art.svg('ndewo', 'kedu');
    expect(art.svg('ndewo', 'kedu')).toBe(kedu);
    // Five calls make three drawings: ndewo/oji, nowhere/ndewo and ndewo/kedu. An empty answer is
    // falsy, so a cache that only tested for a truthy value would draw ndewo/oji twice.
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it('lists both packs in order, nothing for another pack, and names packs by language', () => {
    expect(PACKS).toEqual(['ndewo', 'odinala']);
    expect(packList('ndewo').map((s) => s.id)).toEqual(['ndewo', 'kedu', 'odimma', 'daalu', 'biko', 'nnoo', 'chinekem', 'ewoo', 'jisie', 'ihunanya', 'hahaha', 'kachifo', 'omumu']);
    expect(packList('odinala').map((s) => [s.id, s.alt])).toEqual([['oji', '🥜'], ['mmanwu', '🎭'], ['ngwo', '🥥'], ['ekwe', '🥁'], ['okpu', '🧢'], ['ji', '🍠'], ['uli', '❤️'], ['ahia', '🧺']]);
    expect(packList('mine')).toEqual([]);
    // A pack without a name of its own is shown by its id.
    expect([packName('ndewo', 'en'), packName('ndewo', 'ig'), packName('odinala', 'en'), packName('odinala', 'ig'), packName('mine', 'ig')]).toEqual(['Ndewo', 'Ndewo', 'Culture', 'Ọdịnala', 'mine']);
  });
});

/** The drawing as a list of its elements: tag, class or id, no coordinates. */
function outline(svg: string): string[] {
  // A letter has to follow the <, so closing tags do not match and the list holds the opening tags
  // in document order.
  return [...svg.matchAll(/<([a-zA-Z]+)([^>]*)>/g)].map(([, tag, attrs]) => {
    const id = /\bid="([^"]+)"/.exec(attrs!)?.[1];
    const cls = /\bclass="([^"]+)"/.exec(attrs!)?.[1];
    return tag + (id ? '#' + id : '') + (cls ? '.' + cls : '');
  });
}

describe('the drawings', () => {
  it('frame every sticker alike: view box, class, role, label and the gradient named after it', () => {
    for (const f of FACES) {
      const s = drawSticker('ndewo', f.id);
      // The view box runs from -12 to 154, which leaves room for the caption pill: its lower edge
      // is at 150, plus half the stroke.
      expect(s.startsWith(`<svg class="stk-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 -12 160 166" role="img" aria-label="ndewo ${f.id}">`)).toBe(true);
      // An id in inline SVG counts for the whole page, so two stickers with the same gradient id
      // could take each other's colours.
      expect(s).toContain(`<radialGradient id="zus_${f.id}" cx="38%" cy="32%" r="75%">`);
    }
    for (const b of BADGES) {
      const s = drawSticker('odinala', b.id);
      expect(s).toContain(`aria-label="odinala ${b.id}"`);
      expect(s).toContain(`<linearGradient id="zub_${b.id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/>`);
    }
  });

  it('puts the hat in front of the face disc and behind the eyes and mouth', () => {
    // SVG paints in document order, so a later place in this list is a higher layer.
    const s = outline(drawSticker('ndewo', 'omumu'));
    const face = s.indexOf('circle.stk-face');
    const hat = s.indexOf('g.stk-hat');
    expect(face).toBeGreaterThan(-1);
    expect(hat).toBe(face + 2); // the white shine arc comes between
    // eyes (arcs) and the mouth follow the hat's own pieces
    expect(s.slice(hat).filter((t) => t === 'path').length).toBeGreaterThan(5);
    expect(outline(drawSticker('ndewo', 'ndewo'))).not.toContain('g.stk-hat');
  });

  it('hangs the 15 raffia strands at their angles, one decimal each', () => {
    // Each match gives a strand's start point and the relative step to its end. The first strand
    // leans right and the last left, starting about 33.5 either side of x 80.
    const strands = [...raffia().matchAll(/d="M([\d.]+) ([\d.]+) l(-?[\d.]+) (-?[\d.]+)"/g)].map((m) => m.slice(1).map(Number));
    expect(strands).toHaveLength(15);
    expect(strands[0]).toEqual([113.6, 78.7, 15.8, 8.8]);
    expect(strands[14]).toEqual([46.5, 79.1, -15.8, 9]);
  });

  it.each([...FACES.map((f) => ['ndewo', f.id]), ...BADGES.map((b) => ['odinala', b.id])])('%s %s keeps its shape', (pack, id) => {
    // Only tags, ids and classes are compared, so moving a shape passes while adding, removing or
    // reordering elements fails. Vitest finds the stored outline by test name, which holds pack
    // and id, so renaming a sticker loses its outline.
    expect(outline(drawSticker(pack!, id!))).toMatchSnapshot();
  });
});

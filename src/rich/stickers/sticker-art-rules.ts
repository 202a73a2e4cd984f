// The two sticker packs every phone draws for itself: thirteen faces
// ("ndewo") and eight pictures of Igbo culture ("odinala"). A message names
// only the pack and the id, so every outline here is fixed: the same
// mark-up on every phone. Pure text in, mark-up text out.
import { esc, raw, type SafeHtml } from '../../shell/html';

/**
 * The three unions are the keys of EYES, MOUTHS and EXTRAS, which are full Records. Adding a name
 * here without its drawing there does not compile, so a face cannot ask for a part that has no
 * mark-up.
 */
export type Eyes = 'dot' | 'happy' | 'wink' | 'heart' | 'wide' | 'sad' | 'closed' | 'shades' | 'puppy' | 'laugh' | 'brow';
export type Mouth = 'smile' | 'grin' | 'o' | 'sad' | 'small' | 'laugh' | 'smirk' | 'zz';
export type Extra = 'blush' | 'tear' | 'tears' | 'sweat' | 'hat' | 'confetti' | 'sparkle' | 'moon';

/**
 * An emoji set beside or over a face. x and y are its centre in drawing units, because glyph()
 * anchors the text in the middle both ways; rot is in degrees, positive turning clockwise.
 */
export interface Glyph {
  e: string;
  x: number;
  y: number;
  size: number;
  rot: number;
}

/**
 * c1 and c2 are the inner and outer colours of the face's radial gradient and fall back to yellow
 * when left out; cc fills the caption pill. alt is not part of the drawing: it only travels out
 * through packList().
 */
export interface FaceSpec {
  id: string;
  caption: string;
  eyes: Eyes;
  mouth: Mouth;
  extras: Extra[];
  glyph?: Glyph;
  c1?: string;
  c2?: string;
  cc: string;
  alt: string;
}

/**
 * from is the plate's top left colour and to its bottom right one. The picture is not named here;
 * badge() looks it up in PICTURES by id.
 */
export interface BadgeSpec {
  id: string;
  from: string;
  to: string;
  caption: string;
  cc: string;
  alt: string;
}

/**
 * What a list of stickers needs: pack and id are the pair that drawSticker() takes, and alt is the
 * emoji standing for it.
 */
export interface StickerEntry {
  pack: string;
  id: string;
  alt: string;
}

const g = (e: string, x: number, y: number, size: number, rot = 0): Glyph => ({ e, x, y, size, rot });

/**
 * Row order is the order packList() gives out. The id is the lookup key and also goes into the
 * gradient's id and the label, so keep it unique, plain and unchanged: after a rename, a message
 * with the old id gets empty text. Colours are put into the mark-up as written, so they must be
 * plain colour values.
 */
export const FACES: readonly FaceSpec[] = [
  { id: 'ndewo', caption: 'Ndewo!', eyes: 'happy', mouth: 'grin', extras: ['blush'], glyph: g('👋', 128, 54, 34, 15), cc: '#00a884', alt: '👋' },
  { id: 'kedu', caption: 'Kedu?', eyes: 'brow', mouth: 'small', extras: [], glyph: g('❓', 130, 40, 26, 12), cc: '#1e88e5', alt: '🤔' },
  { id: 'odimma', caption: 'Ọ dị mma', eyes: 'wink', mouth: 'grin', extras: [], glyph: g('👍', 130, 104, 32, -10), cc: '#43a047', alt: '👍' },
  { id: 'daalu', caption: 'Daalụ!', eyes: 'closed', mouth: 'smile', extras: ['blush', 'sparkle'], glyph: g('🙏', 128, 104, 30), cc: '#8e24aa', alt: '🙏' },
  { id: 'biko', caption: 'Biko', eyes: 'puppy', mouth: 'small', extras: ['blush'], glyph: g('🙏', 80, 116, 28), c1: '#ffe0b2', c2: '#ffb74d', cc: '#f4511e', alt: '🥺' },
  { id: 'nnoo', caption: 'Nnọọ!', eyes: 'happy', mouth: 'laugh', extras: ['sparkle'], glyph: g('🤗', 132, 48, 26), cc: '#00897b', alt: '🤗' },
  { id: 'chinekem', caption: 'Chineke m!', eyes: 'wide', mouth: 'o', extras: ['sweat'], glyph: g('🙌', 80, 26, 24), c1: '#fff59d', c2: '#fbc02d', cc: '#e53935', alt: '😱' },
  { id: 'ewoo', caption: 'Ewoo!', eyes: 'sad', mouth: 'sad', extras: ['tear'], c1: '#bbdefb', c2: '#64b5f6', cc: '#3949ab', alt: '😢' },
  { id: 'jisie', caption: 'Jisie ike!', eyes: 'shades', mouth: 'smirk', extras: [], glyph: g('💪', 132, 102, 32), c1: '#ffcc80', c2: '#ef6c00', cc: '#212121', alt: '💪' },
  { id: 'ihunanya', caption: 'Ịhụnanya', eyes: 'heart', mouth: 'smile', extras: ['blush'], glyph: g('💕', 132, 40, 22), c1: '#f8bbd0', c2: '#f06292', cc: '#d81b60', alt: '😍' },
  { id: 'hahaha', caption: 'Hahaha!', eyes: 'laugh', mouth: 'laugh', extras: ['tears'], cc: '#fb8c00', alt: '😂' },
  { id: 'kachifo', caption: 'Ka chi fọ', eyes: 'closed', mouth: 'zz', extras: ['moon'], c1: '#d1c4e9', c2: '#7e57c2', cc: '#283593', alt: '😴' },
  { id: 'omumu', caption: 'Ụbọchị ọmụmụ!', eyes: 'happy', mouth: 'grin', extras: ['hat', 'confetti'], glyph: g('🎂', 130, 108, 28), cc: '#ec407a', alt: '🎂' },
];

/**
 * Each id here needs a PICTURES entry of the same name. The compiler does not check that, since
 * PICTURES is keyed by any string; a row without one still draws, but as a bare plate with its
 * caption.
 */
export const BADGES: readonly BadgeSpec[] = [
  { id: 'oji', from: '#43a047', to: '#1b5e20', caption: 'Ọjị abịala!', cc: '#2e7d32', alt: '🥜' },
  { id: 'mmanwu', from: '#c62828', to: '#6a1b1b', caption: 'Mmanwu!', cc: '#b71c1c', alt: '🎭' },
  { id: 'ngwo', from: '#26a69a', to: '#00695c', caption: 'Mmanya ngwọ', cc: '#00796b', alt: '🥥' },
  { id: 'ekwe', from: '#ffb300', to: '#e65100', caption: 'Kpọọ egwu!', cc: '#e65100', alt: '🥁' },
  { id: 'okpu', from: '#5c6bc0', to: '#283593', caption: 'Nze na Ọzọ', cc: '#c62828', alt: '🧢' },
  { id: 'ji', from: '#8bc34a', to: '#33691e', caption: 'Iri ji ọhụrụ', cc: '#558b2f', alt: '🍠' },
  { id: 'uli', from: '#ff8a65', to: '#d84315', caption: 'Nwanne m', cc: '#c62828', alt: '❤️' },
  { id: 'ahia', from: '#ab47bc', to: '#6a1b9a', caption: 'Ụbọchị ahịa', cc: '#7b1fa2', alt: '🧺' },
];

/**
 * Adding a key here is not enough for a new pack: packList() and drawSticker() each test for the
 * pack by name, and NAMES holds its label.
 */
export const PACKS: readonly string[] = ['ndewo', 'odinala'];

const NAMES: Record<string, { en: string; ig: string }> = {
  ndewo: { en: 'Ndewo', ig: 'Ndewo' },
  odinala: { en: 'Culture', ig: 'Ọdịnala' },
};

/** A pack's tab label; a pack we do not have is named by its key. */
export function packName(pack: string, lang: string): string {
  // hasOwn keeps inherited object members out: a pack called "constructor" would otherwise find a
  // function here and get an undefined label instead of its own key.
  const n = Object.hasOwn(NAMES, pack) ? NAMES[pack] : undefined;
  if (!n) return pack;
  // Any language other than exactly "ig" gets the English label.
  return lang === 'ig' ? n.ig : n.en;
}

/** The stickers of a pack in pack order; any other pack has none. */
export function packList(pack: string): StickerEntry[] {
  // Fresh objects are made on each call, so a caller that changes the result leaves the tables as
  // they are.
  if (pack === 'ndewo') return FACES.map((f) => ({ pack, id: f.id, alt: f.alt }));
  if (pack === 'odinala') return BADGES.map((b) => ({ pack, id: b.id, alt: b.alt }));
  return [];
}

/**
 * The default colour of line(), also used for pupils and open mouths, so changing it recolours the
 * features of all the faces.
 */
const INK = '#3b2312';
const EMOJI_FONT = "'Noto Color Emoji','Apple Color Emoji','Segoe UI Emoji',sans-serif";
const UI_FONT = "system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans',Arial,sans-serif";

/* ---------- captions ---------- */

export interface CaptionFit {
  /**
   * Font size in drawing units, not screen pixels; it scales with the picture.
   */
  size: number;
  /** the length the text is fitted to, or null when it is drawn as it is */
  fit: number | null;
}

/** Characters as the eye counts them: Unicode code points of the composed form. */
export function codePoints(text: string): number {
  // Composing first makes a dotted letter count once however it was typed: "ọ" as o plus a
  // combining dot is two code points, but one after NFC. Spreading the string also counts an emoji
  // outside the basic plane as one, where length would say two.
  return [...text.normalize('NFC')].length;
}

/**
 * Works from the character count alone, without measuring, so the result does not depend on the
 * fonts of the phone.
 */
export function captionFit(text: string): CaptionFit {
  const n = codePoints(text);
  // Twelve characters or more take the smaller size. "Ụbọchị ahịa" has 11 and stays at 18.5;
  // "Ụbọchị ọmụmụ!" has 13 and drops to 16.
  const size = n > 11 ? 16 : 18.5;
  // 0.58 is the assumed average letter width as a share of the font size. "Ndewo!" has 6
  // characters and is left alone; "Chineke m!" has 10, giving 10 × 18.5 × 0.58 = 107. The limit of
  // 124 leaves 4 units at each end of the 132 wide pill and takes hold from 14 characters, where
  // the estimate is 130.
  return { size, fit: n > 9 ? Math.min(124, Math.round(n * size * 0.58)) : null };
}

/**
 * Draws the pill and its words over the foot of the picture. It has to come last in face() and
 * badge(), because later SVG elements cover earlier ones and the pill overlaps the lower edge of
 * both shapes.
 */
export function caption(text: string, colour: string): string {
  // The composed text is both measured and drawn, so the count always belongs to the letters on
  // show.
  const t = text.normalize('NFC');
  const { size, fit } = captionFit(t);
  // textLength forces the words to the computed width whatever font the phone picks, and
  // spacingAndGlyphs reshapes the letters along with the gaps.
  const len = fit == null ? '' : ` textLength="${fit}" lengthAdjust="spacingAndGlyphs"`;
  return `<g class="stk-cap"><rect x="14" y="116" width="132" height="34" rx="17" fill="${esc(colour)}" stroke="#fff" stroke-width="4.5"/>`
    + `<text x="80" y="139" text-anchor="middle" font-family="${UI_FONT}" font-weight="900" font-size="${size}" fill="#fff" stroke="rgba(0,0,0,.28)" stroke-width="2.4" paint-order="stroke"${len}>${esc(t)}</text></g>`;
}

/* ---------- faces ---------- */

const line = (d: string, w = 4.5, colour = INK) => `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The part tables below call these helpers while the module loads, and arrow constants cannot be
 * used before their line has run, so the helpers must stay above the tables. more is pasted in
 * straight after the fill's closing quote and so must begin with a space.
 */
const oval = (x: number, y: number, rx: number, ry: number, fill: string, more = '') => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${fill}"${more}/>`;
const dot = (x: number, y: number, r: number, fill: string, more = '') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"${more}/>`;
/**
 * The tip lies 8 below y and the notch 4 above it: heart(62, 62) has its tip at 62,70 and its
 * notch at 62,58.
 */
const heart = (x: number, y: number) => `<path d="M${x} ${y + 8} C${x - 13} ${y} ${x - 8} ${y - 11} ${x} ${y - 4} C${x + 8} ${y - 11} ${x + 13} ${y} ${x} ${y + 8} Z" fill="#e53935" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`;
/**
 * A four-pointed star. All four curves take the centre as their control point, which pulls the
 * sides inwards; star(128, 26, 10) has its points at y 16 and 36 and at x 118 and 138.
 */
const star = (x: number, y: number, r: number) => `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="#ffd54f" stroke="#f9a825" stroke-width="1"/>`;

/**
 * Eyes sit round x 62 and 98, 18 units either side of the face's middle at 80, and mouths are
 * centred near 80. Keeping to these places lets any eyes go with any mouth. Within an entry the
 * order counts: white glints follow the dark pupils, or they would be hidden.
 */
const EYES: Record<Eyes, string> = {
  dot: oval(62, 62, 5.5, 7.5, INK) + oval(98, 62, 5.5, 7.5, INK) + dot(64, 59, 2, '#fff') + dot(100, 59, 2, '#fff'),
  happy: line('M53 66 Q62 55 71 66') + line('M89 66 Q98 55 107 66'),
  wink: oval(62, 62, 5.5, 7.5, INK) + dot(64, 59, 2, '#fff') + line('M89 64 Q98 57 107 64'),
  heart: heart(62, 62) + heart(98, 62),
  wide: dot(62, 61, 10.5, '#fff', ` stroke="${INK}" stroke-width="1.6"`) + dot(98, 61, 10.5, '#fff', ` stroke="${INK}" stroke-width="1.6"`) + dot(63, 62, 4.8, INK) + dot(97, 62, 4.8, INK),
  sad: line('M53 53 L69 48', 3.5) + line('M91 48 L107 53', 3.5) + oval(62, 63, 5, 6.5, INK) + oval(98, 63, 5, 6.5, INK),
  closed: line('M53 60 Q62 69 71 60') + line('M89 60 Q98 69 107 60'),
  shades: '<g class="stk-shades">' + '<rect x="44" y="52" width="32" height="20" rx="7" fill="#212121"/><rect x="84" y="52" width="32" height="20" rx="7" fill="#212121"/>'
    + line('M76 58 Q80 55 84 58', 3.5, '#212121') + line('M38 56 L44 58', 3, '#212121') + line('M116 58 L122 56', 3, '#212121')
    + line('M50 57 L58 57', 2.4, '#9e9e9e') + line('M90 57 L98 57', 2.4, '#9e9e9e') + '</g>',
  puppy: line('M51 47 Q61 40 71 46', 3.5) + line('M89 46 Q99 40 109 47', 3.5)
    + dot(62, 63, 9.5, INK) + dot(98, 63, 9.5, INK) + dot(65, 59, 3.2, '#fff') + dot(59, 67, 1.6, '#fff') + dot(101, 59, 3.2, '#fff') + dot(95, 67, 1.6, '#fff'),
  laugh: line('M54 55 L69 62 L54 69') + line('M106 55 L91 62 L106 69'),
  brow: line('M53 51 Q62 45 71 50', 3.5) + line('M89 45 Q98 38 107 44', 3.5) + oval(62, 62, 5.5, 7.5, INK) + oval(98, 61, 5.5, 7.5, INK),
};

/**
 * The open mouths are layered: the dark shape first, then the white teeth along its top edge, then
 * the red tongue. Teeth and tongue would vanish if the dark shape came later.
 */
const MOUTHS: Record<Mouth, string> = {
  smile: line('M64 86 Q80 100 96 86'),
  grin: `<path d="M60 84 Q80 86 100 84 Q98 106 80 106 Q62 106 60 84 Z" fill="${INK}"/><path d="M63 85.5 Q80 87.5 97 85.5 L96 91 Q80 93 64 91 Z" fill="#fff"/>` + line('M71 100 Q80 96 89 100', 3, '#ef5350'),
  o: oval(80, 92, 7, 9, INK),
  sad: line('M66 98 Q80 86 94 98'),
  small: line('M72 89 Q80 96 88 89', 4),
  laugh: `<path d="M55 81 Q80 84 105 81 Q103 113 80 113 Q57 113 55 81 Z" fill="${INK}"/><path d="M59 82.5 Q80 85.5 101 82.5 L100 89 Q80 92 60 89 Z" fill="#fff"/>` + oval(80, 105, 11, 5.5, '#ef5350'),
  smirk: line('M66 92 Q84 97 96 84'),
  zz: line('M72 92 Q80 95 88 92', 4),
};

/**
 * Drawn over the eyes and mouth, except for the hat, which face() puts beneath them. The hat's
 * bobble reaches y -8, above zero, which is why frame() starts its view at -12.
 */
const EXTRAS: Record<Extra, string> = {
  blush: oval(49, 82, 9, 5.5, '#ff8a80', ' opacity=".55"') + oval(111, 82, 9, 5.5, '#ff8a80', ' opacity=".55"'),
  tear: '<path d="M106 72 Q100 83 106 88 Q112 83 106 72 Z" fill="#4fc3f7" stroke="#0288d1" stroke-width="1"/>',
  tears: line('M54 70 Q47 86 51 106', 5, '#4fc3f7') + line('M106 70 Q113 86 109 106', 5, '#4fc3f7'),
  sweat: '<path d="M120 32 Q112 45 120 50 Q128 45 120 32 Z" fill="#b3e5fc" stroke="#4fc3f7" stroke-width="1.2"/>',
  hat: '<g class="stk-hat"><path d="M57 29 L80 -2 L103 29 Z" fill="#ffd54f" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>'
    + line('M66 17 L88 27', 3.2, '#e53935') + line('M72 8 L94 19', 3.2, '#e53935') + dot(80, -4, 4, '#e53935') + '</g>',
  confetti: '<g class="stk-confetti"><rect x="20" y="28" width="7" height="7" rx="1" fill="#4fc3f7" transform="rotate(20 23.5 31.5)"/>'
    + '<rect x="134" y="62" width="7" height="7" rx="1" fill="#69f0ae" transform="rotate(-15 137.5 65.5)"/>'
    + '<rect x="22" y="96" width="6" height="6" rx="1" fill="#b388ff" transform="rotate(35 25 99)"/>'
    + dot(128, 18, 3.5, '#ff5c8a') + dot(18, 64, 3, '#ffd54f') + '</g>',
  sparkle: star(128, 26, 10) + star(30, 104, 8),
  moon: '<g class="stk-moon"><path d="M132 12 A16 16 0 1 0 142 40 A12 12 0 1 1 132 12 Z" fill="#ffd54f"/>'
    + `<text x="112" y="26" font-family="${UI_FONT}" font-weight="800" font-size="11" fill="#b3e5fc">z</text>`
    + `<text x="104" y="14" font-family="${UI_FONT}" font-weight="800" font-size="8" fill="#b3e5fc">z</text></g>`,
};

function glyph(x: Glyph): string {
  // The turn is about the emoji's own centre; a plain rotate would swing it round the drawing's
  // corner and move it away from x and y. With rot 0 the attribute is left out.
  const turn = x.rot ? ` transform="rotate(${x.rot} ${x.x} ${x.y})"` : '';
  return `<text class="stk-glyph" x="${x.x}" y="${x.y}" font-size="${x.size}" text-anchor="middle" dominant-baseline="central" font-family="${EMOJI_FONT}"${turn}>${esc(x.e)}</text>`;
}

/**
 * Builds the face from back to front: shadow, white disc, coloured disc, highlight, hat, eyes,
 * mouth, other extras, emoji, caption. The white disc has radius 57 and the coloured one 51, which
 * leaves a rim of 6 units.
 */
export function face(f: FaceSpec): string {
  const c1 = f.c1 ?? '#ffe082';
  const c2 = f.c2 ?? '#f9a825';
  // Gradient ids are shared by the whole page once the SVG is inline, so each sticker needs its
  // own. The same sticker shown twice repeats the id, but with an identical gradient.
  const grad = 'zus_' + f.id;
  // The hat is taken out of the list so that it lies under the features wherever it stands in
  // extras; the others keep their list order.
  const hat = f.extras.includes('hat') ? EXTRAS.hat : '';
  const rest = f.extras.filter((x) => x !== 'hat').map((x) => EXTRAS[x]).join('');
  // The percentages are of the coloured disc's box, which starts at 29,19 and is 102 wide, so the
  // light centre falls near 68,52, up and left of the middle at 80,70.
  return `<defs><radialGradient id="${grad}" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient></defs>`
    + oval(80, 128, 46, 7, '#000', ' opacity=".18"')
    + dot(80, 70, 57, '#fff')
    + `<circle class="stk-face" cx="80" cy="70" r="51" fill="url(#${grad})"/>`
    + line('M40 58 A42 42 0 0 1 62 30', 5, '#fff').replace('/>', ' opacity=".55"/>')
    + hat + EYES[f.eyes] + MOUTHS[f.mouth] + rest
    + (f.glyph ? glyph(f.glyph) : '')
    + caption(f.caption, f.cc);
}

/* ---------- culture badges ---------- */

/** The masquerade's 15 gold strands hanging round the mask. */
export function raffia(): string {
  const out: string[] = [];
  for (let i = 0; i < 15; i++) {
    // The angles run from 0.05π to 0.946π, about 9° to 170°. SVG's y grows downwards, so this is
    // the lower half of the ring, from the right side round to the left.
    const a = Math.PI * (0.05 + 0.064 * i);
    // One decimal keeps the mark-up the same on every phone, as engines may differ in the last
    // digits of sin and cos. Strand 0 starts at 113.6,78.7.
    const x = (80 + 34 * Math.cos(a)).toFixed(1);
    const y = (74 + 30 * Math.sin(a)).toFixed(1);
    const dx = (16 * Math.cos(a)).toFixed(1);
    // The extra 6 makes the side strands droop too: strand 0 falls 8.8 rather than 2.8, while the
    // middle one, strand 7, falls 24.0.
    const dy = (18 * Math.sin(a) + 6).toFixed(1);
    out.push(`<path d="M${x} ${y} l${dx} ${dy}"/>`);
  }
  return `<g class="stk-raffia" stroke="#e6c35c" stroke-width="3" stroke-linecap="round" fill="none">${out.join('')}</g>`;
}

/**
 * Each entry is a function, so a picture is put together only when its badge is drawn. Parts
 * listed first lie underneath.
 */
const PICTURES: Record<string, () => string> = {
  // Each rotated group turns about the centre of its own oval, 64,74 and 96,74, so the two pieces
  // tilt apart but stay in place on the dish.
  oji: () =>
    oval(80, 94, 44, 12, '#6d4c41') + oval(80, 90, 44, 11, '#a1887f') + line('M44 90 Q80 100 116 90', 2, '#8d6e63')
    + `<g transform="rotate(-14 64 74)">${oval(64, 74, 16, 12, '#c98a4b')}${oval(64, 72, 11, 7.5, '#e8c08a')}${line('M56 72 Q64 69 72 72', 1.6, '#b0763d')}</g>`
    + `<g transform="rotate(14 96 74)">${oval(96, 74, 16, 12, '#c98a4b')}${oval(96, 72, 11, 7.5, '#e8c08a')}${line('M88 72 Q96 69 104 72', 1.6, '#b0763d')}</g>`,
  mmanwu: () =>
    raffia()
    + '<path d="M72 36 L80 14 L88 36 Z" fill="#e6c35c" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>'
    + oval(80, 66, 25, 31, '#fff', ' stroke="#e6c35c" stroke-width="2"')
    + oval(70, 60, 5.5, 3.8, '#212121') + oval(90, 60, 5.5, 3.8, '#212121')
    + line('M80 64 L80 74', 2, '#bdbdbd') + oval(80, 83, 7.5, 3.8, '#d32f2f')
    + line('M62 48 Q70 44 76 48', 2, '#212121') + line('M84 48 Q90 44 98 48', 2, '#212121'),
  // The three white dots come after the cup because they sit across its rim at y 78.
  ngwo: () =>
    '<path d="M62 32 Q62 24 70 24 Q78 24 78 32 L80 46 Q100 56 98 80 Q96 106 70 106 Q44 106 42 80 Q40 56 60 46 Z" fill="#c8a165" stroke="#fff" stroke-width="2"/>'
    + line('M45 74 L52 68 L59 74 L66 68 L73 74 L80 68 L87 74 L94 68', 3, '#6d4c41')
    + oval(70, 24, 8, 3, '#8d6e63')
    + '<path d="M100 78 L126 78 L121 106 L105 106 Z" fill="#8d6e63" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>'
    + dot(104, 77, 5, '#fff') + dot(112, 75, 6, '#fff') + dot(121, 77, 5, '#fff'),
  // The sound lines are mirrored about x 80, so a move on one side needs the opposite move on the
  // other: 120 pairs with 40, and 127 with 33.
  ekwe: () =>
    '<rect x="34" y="62" width="92" height="40" rx="20" fill="#8d5524" stroke="#fff" stroke-width="2"/>'
    + '<rect x="54" y="76" width="52" height="7" rx="3.5" fill="#3e2212"/>'
    + line('M44 72 Q80 66 116 72', 2, '#a86b3c')
    + line('M50 26 L72 60', 5, '#5d4037') + dot(50, 26, 6, '#ffcc80') + line('M110 26 L88 60', 5, '#5d4037') + dot(110, 26, 6, '#ffcc80')
    + line('M120 36 Q126 42 120 48', 3, '#fff') + line('M127 31 Q136 42 127 53', 3, '#fff')
    + line('M40 36 Q34 42 40 48', 3, '#fff') + line('M33 31 Q24 42 33 53', 3, '#fff'),
  // The gold dots come last: the lowest, at y 86, falls on the brim, whose top edge is at y 84,
  // and would be hidden under it.
  okpu: () =>
    '<path d="M104 46 Q112 22 126 14 Q120 32 108 50 Z" fill="#fff" stroke="#e0e0e0" stroke-width="1.5"/>' + line('M107 48 Q116 30 125 16', 1.5, '#bdbdbd')
    + '<path d="M42 92 Q42 40 80 38 Q118 40 118 92 Z" fill="#d32f2f" stroke="#fff" stroke-width="2"/>'
    + oval(80, 92, 40, 8, '#b71c1c', ' stroke="#fff" stroke-width="2"')
    + dot(62, 62, 3, '#ffd54f') + dot(80, 56, 3, '#ffd54f') + dot(98, 62, 3, '#ffd54f') + dot(70, 76, 3, '#ffd54f') + dot(90, 76, 3, '#ffd54f') + dot(80, 86, 2.5, '#ffd54f'),
  // The small marks are inside the rotated groups so that they turn together with the body they
  // belong to.
  ji: () =>
    `<g transform="rotate(-24 70 78)">${oval(70, 78, 34, 14, '#8d6e63', ' stroke="#fff" stroke-width="2"')}${dot(56, 76, 1.6, '#5d4037')}${dot(70, 82, 1.6, '#5d4037')}${dot(84, 74, 1.6, '#5d4037')}</g>`
    + `<g transform="rotate(18 94 88)">${oval(94, 88, 30, 12, '#a1887f', ' stroke="#fff" stroke-width="2"')}${dot(82, 88, 1.6, '#5d4037')}${dot(100, 86, 1.6, '#5d4037')}</g>`
    + '<path d="M100 58 Q106 36 124 30 Q120 50 100 58 Z" fill="#66bb6a"/><path d="M98 58 Q86 36 96 24 Q104 40 98 58 Z" fill="#43a047"/>'
    + line('M98 60 L100 52', 2.5, '#2e7d32'),
  uli: () =>
    '<path d="M80 108 C34 80 36 36 62 34 C72 33 78 40 80 46 C82 40 88 33 98 34 C124 36 126 80 80 108 Z" fill="#e53935" stroke="#fff" stroke-width="2.5"/>'
    + line('M56 56 Q60 48 66 52 Q70 58 64 60', 2, '#fff') + line('M94 52 Q100 48 104 56 Q104 62 98 60', 2, '#fff')
    + line('M62 70 Q80 62 98 70', 2, '#fff') + line('M68 82 Q80 76 92 82', 2, '#fff') + line('M80 46 L80 58', 2, '#fff')
    + dot(80, 92, 2.4, '#fff') + dot(70, 64, 1.8, '#fff') + dot(90, 64, 1.8, '#fff'),
  // Handle and goods come before the basket, whose front starts at y 68 and hides their lower
  // parts; the dot at 64,64 with radius 10 reaches down to 74. The weave is then drawn on the
  // front.
  ahia: () =>
    line('M50 70 Q80 22 110 70', 4, '#8d6e63')
    + dot(64, 64, 10, '#e53935') + dot(82, 60, 11, '#ef5350') + line('M80 50 L84 52', 2.5, '#2e7d32')
    + '<path d="M96 52 Q112 50 110 66 Q102 62 96 52 Z" fill="#43a047"/><path d="M100 58 Q118 62 106 74 Q100 68 100 58 Z" fill="#e53935"/>'
    + '<path d="M40 68 L120 68 L110 108 L50 108 Z" fill="#c8a165" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>'
    + line('M44 80 L116 80', 2, '#a1887f') + line('M47 92 L113 92', 2, '#a1887f')
    + line('M60 68 L63 108', 2, '#a1887f') + line('M80 68 L80 108', 2, '#a1887f') + line('M100 68 L97 108', 2, '#a1887f'),
};

/**
 * Same layering as face(): shadow, white plate, coloured plate 6 units smaller on each side,
 * highlight, picture, caption.
 */
export function badge(b: BadgeSpec): string {
  // A prefix other than the one in face() keeps a face and a badge with the same id from sharing a
  // gradient.
  const grad = 'zub_' + b.id;
  return `<defs><linearGradient id="${grad}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>`
    + oval(80, 128, 48, 7, '#000', ' opacity=".18"')
    + '<rect x="18" y="8" width="124" height="118" rx="34" fill="#fff"/>'
    + `<rect class="stk-badge" x="24" y="14" width="112" height="106" rx="29" fill="url(#${grad})"/>`
    + line('M34 46 Q38 26 58 20', 5, '#fff').replace('/>', ' opacity=".4"/>')
    + (PICTURES[b.id]?.() ?? '')
    + caption(b.caption, b.cc);
}

/* ---------- the drawing ---------- */

export function frame(pack: string, id: string, body: string): string {
  return `<svg class="stk-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 -12 160 166" role="img" aria-label="${esc(pack + ' ' + id)}">${body}</svg>`;
}

/** A sticker's whole drawing, or empty text for a pack or id we do not have. */
export function drawSticker(pack: string, id: string): string {
  // Ids are looked up only within their own pack: "oji" under "ndewo" gives empty text although a
  // badge has that id.
  if (pack === 'ndewo') {
    const f = FACES.find((x) => x.id === id);
    return f ? frame(pack, id, face(f)) : '';
  }
  if (pack === 'odinala') {
    const b = BADGES.find((x) => x.id === id);
    return b ? frame(pack, id, badge(b)) : '';
  }
  return '';
}

/** Drawings by pack and id, made once per run; the empty answers are kept too. */
export class ArtCache {
  readonly map = new Map<string, string>();
  constructor(private readonly draw: (pack: string, id: string) => string = drawSticker) {}
  /** The drawing as a picture for the page: this module's own mark-up. */
  html(pack: unknown, id: unknown): SafeHtml {
    // The mark-up is passed on as it is, since escaping it here would show the tags as text. Text
    // put into a drawing therefore has to go through esc() where it is inserted, as caption(),
    // glyph() and frame() do.
    return raw(this.get(pack, id));
  }

  get(pack: unknown, id: unknown): string {
    // null and undefined count as empty text, so values straight from a message can be passed in.
    // "ndewo" and "kedu" give the key "ndewo:kedu"; keep colons out of pack names and ids so that
    // two pairs cannot share a key.
    const key = String(pack ?? '') + ':' + String(id ?? '');
    let v = this.map.get(key);
    // The test is for undefined, not for a falsy value, because empty text is a stored answer too
    // and would otherwise be looked up again on each call. If draw throws, nothing is stored and
    // the next call tries again.
    if (v === undefined) {
      v = this.draw(String(pack ?? ''), String(id ?? ''));
      this.map.set(key, v);
    }
    return v;
  }
}

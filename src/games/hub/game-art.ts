// The games' pictures: one square drawing of vector mark-up per game, made
// here from constant parts, so no outside image is fetched.
import { raw, type SafeHtml } from '../../shell/html';

/**
 * Wraps a drawing in the common 48 by 48 frame that all coordinates below refer to. The mark-up is
 * inserted unescaped, so only constant parts belong in it. The picture is hidden from screen
 * readers, which means a name has to stand beside it wherever it carries meaning. No width or
 * height is set, leaving the size to the style class. It has to be defined ahead of the table,
 * which calls it while the module loads.
 */
const svg = (body: string): string =>
  `<svg class="gm-ic" viewBox="0 0 48 48" aria-hidden="true" focusable="false">${body}</svg>`;

/** Square pictures drawn as vector mark-up, one per game. */
const ICON: Readonly<Record<string, string>> = {
  quiz: svg(
    '<rect width="48" height="48" rx="12" fill="#2b2410"/>' +
      '<path d="M10 12h28a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4H22l-8 7v-7h-4a4 4 0 0 1-4-4V16a4 4 0 0 1 4-4z" fill="#f5b83d"/>' +
      '<text x="24" y="28.5" text-anchor="middle" font-family="system-ui,sans-serif" font-weight="800" font-size="13" fill="#3a2a00">?!</text>',
  ),
  okwe: svg(
    '<rect width="48" height="48" rx="12" fill="#3b2616"/>' +
      '<rect x="5" y="11" width="38" height="26" rx="8" fill="#8a5a33"/>' +
      [0, 1, 2, 3].map((i) => `<circle cx="${12 + i * 8}" cy="18.5" r="3.2" fill="#5a3a1f"/><circle cx="${12 + i * 8}" cy="29.5" r="3.2" fill="#5a3a1f"/>`).join('') +
      '<circle cx="11" cy="18" r="1.2" fill="#f1e3c8"/><circle cx="13" cy="19.4" r="1.2" fill="#f1e3c8"/>' +
      '<circle cx="27" cy="29" r="1.2" fill="#f1e3c8"/><circle cx="29" cy="30.3" r="1.2" fill="#f1e3c8"/><circle cx="28" cy="28" r="1.1" fill="#f1e3c8"/>' +
      '<circle cx="36" cy="18.4" r="1.2" fill="#f1e3c8"/>',
  ),
  whot: svg(
    '<rect width="48" height="48" rx="12" fill="#2a1416"/>' +
      '<rect x="9" y="12" width="18" height="26" rx="3" fill="#c62a3a" stroke="#fff" stroke-width="1.5" transform="rotate(-14 18 25)"/>' +
      '<rect x="21" y="10" width="18" height="26" rx="3" fill="#fff" stroke="#c62a3a" stroke-width="1.2" transform="rotate(10 30 23)"/>' +
      '<path d="M30.5 16.5l1.8 3.9 4.2.4-3.2 2.8 1 4.1-3.8-2.2-3.7 2.3.9-4.2-3.2-2.8 4.3-.4z" fill="#c62a3a" transform="rotate(10 30 23)"/>',
  ),
  ludo: svg(
    '<rect width="48" height="48" rx="12" fill="#f4f4f4"/>' +
      '<rect x="6" y="6" width="15" height="15" rx="3" fill="#e0393e"/><rect x="27" y="6" width="15" height="15" rx="3" fill="#2fa84f"/>' +
      '<rect x="6" y="27" width="15" height="15" rx="3" fill="#2f6fd6"/><rect x="27" y="27" width="15" height="15" rx="3" fill="#f2c230"/>' +
      '<rect x="20" y="20" width="8" height="8" rx="1.5" fill="#9aa3ab"/>' +
      '<circle cx="13.5" cy="13.5" r="3" fill="#fff"/><circle cx="34.5" cy="13.5" r="3" fill="#fff"/><circle cx="13.5" cy="34.5" r="3" fill="#fff"/><circle cx="34.5" cy="34.5" r="3" fill="#fff"/>',
  ),
  draughts: svg(
    '<rect width="48" height="48" rx="12" fill="#e9d6b0"/>' +
      [0, 1, 2, 3].map((r) => [0, 1, 2, 3].filter((c) => (r + c) % 2 === 1).map((c) => `<rect x="${6 + c * 9}" y="${6 + r * 9}" width="9" height="9" fill="#b98a55"/>`).join('')).join('') +
      '<circle cx="19.5" cy="28.5" r="6" fill="#fbf4e6" stroke="#8b6a44" stroke-width="1.2"/>' +
      '<circle cx="30" cy="18" r="6.5" fill="#2a211a" stroke="#000" stroke-width="1"/>' +
      '<path d="M26.5 19.5l1-4 1.8 2 .7-2.6.7 2.6 1.8-2 1 4z" fill="#f2c230"/>',
  ),
  wordle: svg(
    '<rect width="48" height="48" rx="12" fill="#1d2327"/>' +
      '<rect x="4" y="15" width="12.5" height="18" rx="2.5" fill="#3aa35b"/><rect x="17.75" y="15" width="12.5" height="18" rx="2.5" fill="#d2a933"/><rect x="31.5" y="15" width="12.5" height="18" rx="2.5" fill="#6b7479"/>' +
      '<g font-family="system-ui,sans-serif" font-weight="800" font-size="11" fill="#fff" text-anchor="middle"><text x="10.25" y="28">Ọ</text><text x="24" y="28">K</text><text x="37.75" y="28">W</text></g>',
  ),
  c4: svg(
    '<rect width="48" height="48" rx="12" fill="#14213d"/>' +
      '<rect x="5" y="9" width="38" height="32" rx="5" fill="#2962d9"/>' +
      [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => {
        // Rows count from the top, so row 3 is the bottom one. Its first three holes alternate
        // red, yellow, red; above them in row 2, column 1 is red and column 2 yellow. Every other
        // hole gets the dark colour of an empty one. Each disc of row 2 rests on a filled hole, so
        // a changed pattern should keep discs from floating.
        const fill = r === 3 && c < 3 ? (c % 2 ? '#f2c230' : '#e0393e') : r === 2 && c === 1 ? '#e0393e' : r === 2 && c === 2 ? '#f2c230' : '#0d1a33';
        // Centres run from 12 to 36 across and from 15.5 to 36.5 down. With a radius of 3 the
        // outermost holes end at 39 and 39.5, inside the blue board, whose edges lie at 43 and 41.
        // A wider step or a fifth row would need a larger board.
        return `<circle cx="${12 + c * 8}" cy="${15.5 + r * 7}" r="3" fill="${fill}"/>`;
      }).join('')).join(''),
  ),
  ttt: svg(
    '<rect width="48" height="48" rx="12" fill="#27313a"/>' +
      '<path d="M19 9v30M29 9v30M9 19h30M9 29h30" stroke="#7d8a94" stroke-width="2.2" stroke-linecap="round"/>' +
      '<g stroke="#2fbf71" stroke-width="3" stroke-linecap="round"><path d="M11 11l5 5M16 11l-5 5"/><path d="M31 31l5 5M36 31l-5 5"/></g>' +
      '<g fill="none" stroke="#f2c230" stroke-width="2.8"><circle cx="24" cy="24" r="3"/><circle cx="34" cy="14" r="3"/></g>',
  ),
};

/** A game's icon, or nothing for an id outside the catalog. */
export function gameIcon(gid: string): SafeHtml | undefined {
  // The own-property test matters because a plain object also inherits names: an id such as
  // "constructor" would otherwise find a function and hand it on as mark-up. The id serves only as
  // a key and never becomes part of the drawing. Undefined, not empty mark-up, is returned for an
  // unknown id, so a caller can put its own fallback in place with a simple null check.
  return Object.hasOwn(ICON, gid) ? raw(ICON[gid]!) : undefined;
}

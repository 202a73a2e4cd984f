// The steps of every how-to-play guide: a figure drawn anew on each call and
// a title and body in English and Igbo. Figure captions stay as they are in
// both languages; the Igbo keeps the whot calls and "Quick match" in English.
import { html, type SafeHtml } from '../../../shell/html';
import {
  C, arrowDefs, c4, die, dr, line, ludoBoard, ludoStrip, nid, okwe, onlineFig, seed, svg, tick, ttt, txt, whot, wl, wrow,
} from './guide-kit.pure';

/** A title and a body. */
export type Words = readonly [title: string, body: string];

/**
 * One step in both languages, with a single figure between them. GameGuide.steps turns a record
 * into what callers get, the drawn figure plus one title and body, so a caller sees only the
 * language it asked for.
 */
export interface StepRecord {
  /**
   * A function rather than ready mark-up, because figures with arrows take an id from nid() while
   * they are drawn. Calling it again lets the same step be drawn twice without reusing stored
   * mark-up.
   */
  fig: () => SafeHtml;
  /**
   * The fallback text: GameGuide.steps uses it for every lang except exactly 'ig', a missing lang
   * included.
   */
  en: Words;
  /**
   * Must say the same as en, since both stand under the same figure and its numbers.
   */
  ig: Words;
}

/**
 * Draws a curved dashed line with an arrowhead. The head is defined in the mark-up and the line
 * refers to it by id, so both come back together as one fragment. The bend point pulls the curve
 * off the straight path from a to b.
 */
const dashedArrow = (a: readonly [number, number], b: readonly [number, number], color: string, bend: readonly [number, number]): SafeHtml => {
  // Taken once and used twice: if the definition and the line had different ids, the line would
  // lose its head. Ids count for the whole page, so a fixed one could clash with another figure's
  // arrow.
  const id = nid();
  return html`${arrowDefs(id, color)}${line(a, b, color, { arrow: id, bend, dashed: true, width: 2.2 })}`;
};

/** Ends the guides of the six turn-based games. */
export const ONLINE: StepRecord = {
  fig: onlineFig,
  en: [
    'Play people online',
    'Tap Quick match to play anyone who is waiting, or open a room and share its code or link. Friends join with the code; they need not be your contacts.',
  ],
  ig: [
    'Gwuo na ndị mmadụ n’ịntanetị',
    'Pịa Quick match ka gị na onye ọ bụla na-eche gwuo, ma ọ bụ mepee ọnụ ụlọ wee kesaa koodu ya ma ọ bụ njikọ ya. Ndị enyi gị ji koodu ahụ abata; ọ dịghị mkpa kọntaktị.',
  ],
};

/**
 * Array order is the order of the slides. ONLINE is placed in the list while the module loads, so
 * it must be declared above every list that ends with it; the figures are functions and read their
 * constants only when drawn. The counter follows the length, here 1 / 5 to 5 / 5.
 */
const TTT: StepRecord[] = [
  {
    // Cells are numbered 0 to 8, row by row from the top left. win gives only the two ends of the
    // line: 0 and 8 stand for the diagonal 0, 4, 8, which are all X.
    fig: () => ttt(['X', 'O', 'O', '', 'X', '', '', '', 'X'], { win: [0, 8] }),
    en: ['Three in a row wins', 'Take turns placing your mark on the grid. The first player to line up three of their own marks, across, down or diagonally, wins.'],
    ig: ['Atọ n’ahịrị meriri', 'Tinyenụ akara unu n’igbe n’otu n’otu. Onye mbụ tinyere akara ya atọ n’ahịrị, n’ahịrị, elu na ala ma ọ bụ n’akụkụ, meriri.'],
  },
  {
    // nums maps a cell to the move made there: X in the centre (4) first, O in the corner (0)
    // second, X in the far corner (8) third. The keys must be filled cells and the numbers must
    // alternate from X to fit the text.
    fig: () => ttt(['O', '', '', '', 'X', '', '', '', 'X'], { nums: { 4: 1, 0: 2, 8: 3 } }),
    en: ['X moves first, then turns alternate', 'X always opens the game, then the players take turns, one mark each. A mark stays where it was placed until the game ends.'],
    ig: ['X na-ebu ụzọ egwu', 'X na-amalite egwuregwu mgbe niile, emesịa onye ọ bụla na-etinye otu akara n’oge ya. Akara ọ bụla na-anọ ebe etinyere ya ruo mgbe egwuregwu gwụrụ.'],
  },
  {
    // Cell 2 is highlighted because O already holds 0 and 1, so it is the last gap in the top row.
    fig: () => ttt(['O', 'O', '', 'X', '', 'X', '', '', ''], { hi: [2] }),
    en: ['Block your opponent’s open two', 'When your opponent has two in a line and the third square is empty, put your mark there at once, or they win on their next turn.'],
    ig: ['Gbochie abụọ onye mmegide gị', 'Mgbe onye mmegide gị nwere abụọ n’ahịrị ma igbe nke atọ tọgbọrọ chakoo, tinye akara gị ebe ahụ ozugbo, ma ọ bụghị ya, ọ ga-emeri n’oge ya na-esote.'],
  },
  {
    // Filled so that no row, column or diagonal has three alike: the rows read XOX, XOO, OXX and
    // the diagonals XOX and XOO. X has five marks and O four, as a full board must when X starts.
    // Swapping even one mark can make a line and spoil the example.
    fig: () => ttt(['X', 'O', 'X', 'X', 'O', 'O', 'O', 'X', 'X'], { caption: '= 🤝' }),
    en: ['A full board is a draw', 'When all nine squares are filled and nobody has three in a line, the game is a draw. Nobody wins and nobody loses.'],
    ig: ['Igbe niile juru bụ nhata', 'Mgbe igbe itoolu niile juru, ma ọ dịghị onye nwere atọ n’ahịrị, egwuregwu ahụ bụ nhata. Ọ dịghị onye meriri, ọ dịghịkwa onye e meriri.'],
  },
  ONLINE,
];

/**
 * Each board is six strings of seven characters, top row first, with a dot for an empty cell.
 * Cells are given as [row, col] from 0, so row 5 is the bottom.
 */
const C4: StepRecord[] = [
  {
    // Column 3 holds R in row 5 and Y in row 4, so the next disc comes to rest in row 3, where the
    // ghost is. ghost is a [row, col] pair while drop names its fields; both must point at the
    // same cell.
    fig: () => c4(['.......', '.......', '.......', '.......', '...Y...', '..YR...'], { ghost: [3, 3], drop: { col: 3, row: 3 } }),
    en: ['Drop a disc into a column', 'Tap a column to drop your disc. It falls to the lowest free space in that column, landing on top of the discs already there.'],
    ig: ['Tụnye okirikiri n’ahịrị ogologo', 'Pịa ahịrị ogologo ka ị tụnye okirikiri gị. Ọ na-adaba n’ebe tọgbọrọ chakoo kacha ala n’ahịrị ahụ, n’elu okirikiri ndị dịbu ya.'],
  },
  {
    // The bottom row has R in columns 1 to 4, and win lists all four cells, unlike the tic-tac-toe
    // figure, which gives just the two ends. Yellow's stack in column 5 is only three high, so
    // red's line is the only four.
    fig: () => c4(['.......', '.......', '.......', '.....Y.', '..YY.Y.', '.RRRRY.'], { win: [[5, 1], [5, 2], [5, 3], [5, 4]] }),
    en: ['Connect four to win', 'Be the first to line up four of your discs in a row, across the board or straight up and down.'],
    ig: ['Jikọọ anọ ka i merie', 'Bụrụ onye mbụ ga-akwụnye okirikiri gị anọ n’ahịrị, gafee bọọdụ ma ọ bụ elu na ala.'],
  },
  {
    // The four cells climb one row and move one column right each time, from [5, 0] to [2, 3]. The
    // other discs are there to hold them up: the top one in column 3 needs three discs beneath it.
    fig: () => c4(['.......', '.......', '...R...', '..RYY..', '.RYYR..', 'RYYRY..'], { win: [[5, 0], [4, 1], [3, 2], [2, 3]] }),
    en: ['Diagonals count too', 'Four in a slanting line also wins, rising to the right or to the left. Watch both diagonals: they are the easiest to miss.'],
    ig: ['Ahịrị n’akụkụ na-agụkwa', 'Anọ n’ahịrị n’akụkụ na-emerikwa, ma ọ na-arị elu gaa n’aka nri ma ọ bụ n’aka ekpe. Lezie ha anya nke ọma: ha kacha adị mfe ileghara anya.'],
  },
  {
    // Yellow has columns 1 to 3 of the bottom row, and the ghost marks the cell to their right.
    // Column 4 is empty, so a disc dropped there really does land in row 5.
    fig: () => c4(['.......', '.......', '.......', '.......', '..RR...', '.YYY.R.'], { ghost: [5, 4] }),
    en: ['Block threes, hold the middle', 'Stop an open three before it becomes four. Discs in the middle columns can join the most lines, so play there early.'],
    ig: ['Gbochie atọ, jide etiti', 'Gbochie atọ tupu ọ ghọọ anọ. Okirikiri dị n’ahịrị ogologo ndị dị n’etiti nwere ike isonye n’ahịrị kacha ọtụtụ, ya mere gwuo ebe ahụ n’oge.'],
  },
  ONLINE,
];

/**
 * Pits are numbered in sowing order: 0 to 5 along your bottom row from left to right, then 6 to 11
 * back along the top row from right to left. The next pit is thus the next index.
 */
const OKWE: StepRecord[] = [
  {
    // Twelve pits of four make the 48 seeds named in the text. The ▲ and ▼ set here for you and
    // the opponent return in the capture badges below.
    fig: () => okwe(Array.from({ length: 12 }, () => 4), { capBottom: '▲ You · Gị', capTop: '▼ Opponent · Onye mmegide' }),
    en: ['Two rows of six pits', 'Each pit starts with four seeds, 48 in all. The bottom row is yours, the top row your opponent’s. Okwe is also called Anan-anan, the four-four game.'],
    ig: ['Ahịrị abụọ nwere olulu isii', 'Olulu ọ bụla na-amalite na mkpụrụ anọ, 48 niile. Ahịrị dị n’okpuru bụ nke gị, nke dị n’elu bụ nke onye mmegide gị. A na-akpọkwa okwe Anan-anan, egwuregwu anọ-anọ.'],
  },
  {
    // Shown after the move: pit 2 is empty and its four seeds have gone to pits 3, 4, 5 and 6,
    // which now hold five each. The last one has crossed into the top row, and the board still
    // adds up to 48.
    fig: () => okwe([4, 4, 0, 5, 5, 5, 5, 4, 4, 4, 4, 4], { lit: [2], sow: [2, 5], bend: [135, 128], capBottom: '✋ 4 → ● ● ● ●' }),
    en: ['Sow your seeds anticlockwise', 'Lift every seed of one of your pits and drop them one by one into the next pits, along your row and back along the other. A glowing pit shows where each lands.'],
    ig: ['Kụsaa mkpụrụ gị megide elekere', 'Welite mkpụrụ niile dị n’otu olulu gị, tụnye ha otu otu n’olulu ndị na-esote, n’ahịrị gị wee laghachi n’ahịrị nke ọzọ. Olulu na-enwu na-egosi ebe nke ọ bụla dabara.'],
  },
  {
    fig: () => okwe([4, 4, 0, 5, 5, 0, 1, 1, 1, 1, 5, 4], { lit: [5], sow: [5, 9], bend: [232, 76], capBottom: '✋ 6 · keep going · gaa n’ihu' }),
    en: ['Keep going from a full pit', 'If your last seed lands in a pit that already held seeds, lift them all and sow on. Your turn ends when the last seed drops into an empty pit.'],
    ig: ['Gaa n’ihu site n’olulu nwere mkpụrụ', 'Ọ bụrụ na mkpụrụ ikpeazụ gị dabara n’olulu nwere mkpụrụ, welite ha niile ma gaa n’ihu na-akụsa. Oge gị na-agwụ mgbe mkpụrụ ikpeazụ dabara n’olulu tọgbọrọ chakoo.'],
  },
  {
    // Pit 8 lies in the opponent's row and is drawn empty because its four seeds have just been
    // taken. The sowing runs on to pit 9, so this was not the last seed and the four goes to the
    // row's owner, hence ▼.
    fig: () => okwe([2, 1, 0, 5, 3, 0, 2, 5, 0, 6, 1, 3], { lit: [8], taken: [8], sow: [4, 9], bend: [236, 70], badge: { at: [135, 18], text: '+4 ▼' } }),
    en: ['Fours go to the row’s owner', 'A pit that reaches four while you sow is taken at once by the owner of that row, even your opponent. Try not to make fours on their side.'],
    ig: ['Anọ bụ nke onye nwe ahịrị ahụ', 'Olulu ọ bụla ruru anọ mgbe ị na-akụsa ka onye nwe ahịrị ahụ na-eri ozugbo, ọbụna onye mmegide gị. Gbalịa ghara ime anọ n’akụkụ nke ya.'],
  },
  {
    // The contrast to the step before: the sowing ends in pit 9 itself, so the last seed made the
    // four. The pit is again in the opponent's row, yet the badge shows ▲, because the sower takes
    // it.
    fig: () => okwe([1, 0, 2, 4, 0, 0, 3, 2, 5, 0, 2, 1], { lit: [9], taken: [9], sow: [5, 9], bend: [232, 76], badge: { at: [105, 18], text: '+4 ▲' }, capBottom: '▲ Last seed · Mkpụrụ ikpeazụ' }),
    en: ['Your last seed’s four is yours', 'When your very last seed makes a four, you take it, on either side of the board, and your turn ends there.'],
    ig: ['Anọ nke mkpụrụ ikpeazụ bụ nke gị', 'Mgbe mkpụrụ ikpeazụ gị mere anọ, ị na-eri ya, n’akụkụ ọ bụla nke bọọdụ, oge gị agwụkwa ebe ahụ.'],
  },
  {
    // The stores hold 20 and 24 and four pits hold one seed each, 48 in all, so the end rule
    // applies. If the 24 side captured last it ends with 28 and wins; if the 20 side did, it is 24
    // each, a draw. The caption shows the smallest winning total.
    fig: () => okwe([0, 1, 0, 0, 1, 0, 0, 1, 0, 1, 0, 0], { stores: ['20', '24'], capBottom: '25 > 24 🏆' }),
    en: ['More than 24 seeds wins', 'Captures fill your store. When four or fewer seeds are left, the last to capture takes them. More than 24 of 48 wins; 24 each is a draw. An empty row is skipped.'],
    ig: ['Karịa mkpụrụ 24 meriri', 'Mkpụrụ ị riri na-aba n’ọba gị. Mgbe anọ ma ọ bụ ole na ole fọdụrụ, onye riri ikpeazụ na-ewere ha. Karịa 24 meriri; 24 na 24 bụ nhata. A na-agafe onye ahịrị ya tọgbọrọ chakoo.'],
  },
  ONLINE,
];

/**
 * A card code is a shape letter followed by its number, as in t7; 'w' is the WHOT card and 'back'
 * a card face down. The at pair places the card in the figure.
 */
const WHOT: StepRecord[] = [
  {
    // A fan of five cards, as many as the deal in the text: the tilt goes from -16 to 16 in steps
    // of 8 and the outer cards sit lower. The rows mix strings and numbers, so TypeScript loses
    // the type of each position and the casts put it back. They check nothing, so a mistyped code
    // here would still compile.
    fig: () => whot(
      [['o3', -16, 46, 58], ['t7', -8, 74, 52], ['x5', 0, 103, 50], ['w', 8, 132, 52], ['s4', 16, 160, 58]].map(([c, rot, x, y]) => ({ c: c as 'w', rot: rot as number, at: [x as number, y as number] as const })),
      [txt([120, 140], 'Check up! 🎉', { size: 12, weight: 800, color: C.accent })],
    ),
    en: ['Empty your hand to win', 'Everyone is dealt five cards. Play your cards one at a time; the first to play their last card wins and calls out “Check up!”'],
    ig: ['Wepụ kaadị niile ka i merie', 'Onye ọ bụla na-enweta kaadị ise. Tinye kaadị gị otu otu; onye mbụ tinyere kaadị ikpeazụ ya meriri, tiekwa mkpu “Check up!”'],
  },
  {
    // The gold t7 is the top of the pile. Below it t3 matches by shape, o7 by number, and q4 by
    // neither, so it is dimmed and marked false. Each mark sits 34 to the right of its card's x,
    // so move the two together.
    fig: () => whot(
      [
        { at: [103, 8], c: 't7', gold: true },
        { at: [40, 82], c: 't3' },
        { at: [103, 82], c: 'o7' },
        { at: [166, 82], c: 'q4', dim: true },
      ],
      [tick([74, 82], true), tick([137, 82], true), tick([200, 82], false), txt([120, 70], '▲', { size: 10, color: C.grey })],
    ),
    en: ['Match the shape or the number', 'Play a card with the same shape or the same number as the top card of the pile. A card that matches neither cannot be played.'],
    ig: ['Kwekọọ n’ọdịdị ma ọ bụ ọnụọgụ', 'Tinye kaadị nwere otu ọdịdị ma ọ bụ otu ọnụọgụ dị ka kaadị dị n’elu. Kaadị na-ekwekọghị n’otu n’ime ha enweghị ike ịga.'],
  },
  {
    // The number on each card triggers the effect, not the one in its label: the third card is a
    // 5, yet it makes the next player draw three.
    fig: () => whot([
      { at: [34, 30], c: 'o1', label: 'Hold on ↻' },
      { at: [103, 30], c: 'q2', label: 'Pick 2 +2' },
      { at: [172, 30], c: 't5', label: 'Pick 3 +3' },
    ]),
    en: ['Hold on, Pick two, Pick three', '1 is Hold on: you play again. 2 is Pick two and 5 is Pick three: the next player draws two or three cards and misses their turn.'],
    ig: ['Hold on, Pick two, Pick three', '1 bụ Hold on: ị na-egwu ọzọ. 2 bụ Pick two, 5 bụ Pick three: onye na-esote na-ewere kaadị abụọ ma ọ bụ atọ, tụfuokwa oge ya.'],
  },
  {
    // The first two cards act by their numbers, 8 and 14, whatever their shape. The WHOT code
    // carries no number, so the text has to give its 20.
    fig: () => whot([
      { at: [34, 30], c: 'x8', label: 'Suspension ⏸' },
      { at: [103, 30], c: 'o14', label: 'Gen. market' },
      { at: [172, 30], c: 'w', label: 'Ask: ★ ● ▲' },
    ]),
    en: ['Suspension, General market, WHOT', '8 is Suspension: the next player misses a turn. 14 is General market: everyone else draws one. The WHOT card (20) goes on anything and asks for a shape.'],
    ig: ['Suspension, General market, WHOT', '8 bụ Suspension: onye na-esote atụfuo oge. 14 bụ General market: ndị ọzọ niile were otu. Kaadị WHOT (20) na-aga n’elu kaadị ọ bụla, na-arịọkwa ọdịdị.'],
  },
  {
    // The three backs are each shifted 4 right and 4 up, which makes them look like a stack. The
    // dimmed q4 stands for a card that cannot be played, and the arrow runs from the market
    // towards the hand.
    fig: () => whot(
      [
        { at: [44, 30], c: 'back' },
        { at: [48, 26], c: 'back' },
        { at: [52, 22], c: 'back' },
        { at: [150, 60], c: 'q4', dim: true },
        { at: [176, 60], c: 's1' },
      ],
      [
        (() => {
          // The arrow function is called on the spot, so the id is taken while this figure is
          // being drawn and can serve both the head and the line. dashedArrow does the same, but
          // this arrow is solid.
          const id = nid();
          return html`${arrowDefs(id, C.gold)}${line([92, 46], [146, 76], C.gold, { arrow: id, bend: [124, 40], width: 2.2 })}`;
        })(),
        txt([70, 96], 'Market · Ahịa', { size: 9, color: C.grey }),
      ],
    ),
    en: ['No card fits? Go to market', 'If none of your cards can be played, draw one card from the market. Drawing a card ends your turn.'],
    ig: ['Kaadị adabaghị? Gaa ahịa', 'Ọ bụrụ na ọ dịghị kaadị gị nwere ike ịga, were otu kaadị n’ahịa. Iwere kaadị na-akwụsị oge gị.'],
  },
  {
    // The left hand is o3 and s2: the star counts double, so 3 + 4 = 7. The right hand is x10 and
    // q7, 17, and the lower total wins. The sums are plain text, so a changed card needs its sum
    // changed by hand.
    fig: () => whot(
      [
        { at: [40, 28], c: 'o3' },
        { at: [76, 28], c: 's2' },
        { at: [150, 28], c: 'x10' },
        { at: [186, 28], c: 'q7' },
      ],
      [txt([75, 102], '3 + 2×2 = 7 🏆', { weight: 800, color: C.ok }), txt([185, 102], '10 + 7 = 17', { color: C.grey })],
    ),
    en: ['Market empty? Count the hands', 'When the market runs out, everyone counts the cards in hand. The lowest total wins, and each star counts double.'],
    ig: ['Ahịa agwụla? Gụọ kaadị aka', 'Mgbe ahịa gwụrụ, onye ọ bụla na-agụ kaadị dị n’aka ya. Onye nwere ọnụọgụ kacha nta meriri, kpakpando ọ bụla na-agụkwa okpukpu abụọ.'],
  },
  ONLINE,
];

/**
 * The colours come from the seat list in C, so the Ludo figures change with it; the names here do
 * not fix the shade.
 */
const red = C.seats[0];
const blue = C.seats[3];

/**
 * Strip figures number their squares from 0 at the left, and a hop is a pair of those numbers. The
 * die beside a hop must show the distance between the two.
 */
const LUDO: StepRecord[] = [
  {
    // Three full seeds and a dimmed one are in the base and one full seed is on the start square,
    // so the player still has four. The start square is the 30-wide box at x 165, y 66, which puts
    // its seed at [180, 81]. That seed comes after the box because SVG paints later shapes on top.
    fig: () => svg(
      html`<rect x="22" y="36" width="78" height="78" rx="10" fill="${red}"/><rect x="34" y="48" width="54" height="54" rx="6" fill="#fff"/>`,
      seed([50, 64], red, { dim: true }), seed([72, 64], red), seed([50, 86], red), seed([72, 86], red),
      die([126, 40], 6),
      dashedArrow([84, 64], [165, 80], C.gold, [128, 70]),
      html`<rect x="165" y="66" width="30" height="30" fill="${red}" fill-opacity=".22" stroke="#cfd4da"/><rect x="195" y="66" width="30" height="30" fill="#fff" stroke="#cfd4da"/>`,
      seed([180, 81], red),
    ),
    en: ['Roll a 6 to come out', 'Each player has four seeds waiting in their base. Only a 6 brings a seed out onto your start square.'],
    ig: ['Tụọ isii ka ị pụta', 'Onye ọ bụla nwere mkpụrụ anọ na-eche n’ogige ya. Naanị isii na-ewepụta mkpụrụ gaa n’ebe mmalite gị.'],
  },
  {
    fig: ludoBoard,
    en: ['Race round the board', 'Move a seed clockwise by the number you roll. After one full lap it turns up your own coloured lane to the centre.'],
    ig: ['Gbaa gburugburu bọọdụ', 'Kwaga mkpụrụ n’ụzọ elekere dị ka ọnụọgụ ị tụrụ. Mgbe ọ gbachara otu gburugburu, ọ na-abanye n’okporo ụzọ agba gị ruo n’etiti.'],
  },
  {
    // The die shows 3 and the hop goes from square 0 to square 3, exactly where the blue seed
    // stands. The dashed arrow is blue because it shows the captured seed's way back to its base,
    // not the mover's path.
    fig: () => ludoStrip(
      [{ seeds: [red] }, {}, {}, { seeds: [blue] }, {}, {}],
      {
        hop: [0, 3],
        extras: [
          die([120, 122], 3),
          html`<rect x="196" y="116" width="34" height="28" rx="6" fill="${blue}"/>`,
          dashedArrow([150, 92], [205, 128], blue, [190, 100]),
          txt([213, 135], '🏠', { size: 14 }),
        ],
      },
    ),
    en: ['Land on a seed to capture it', 'Land exactly on an opponent’s seed to capture it. The captured seed goes back to its base and must start again.'],
    ig: ['Dakwasị mkpụrụ ka ị rie ya', 'Dakwasị kpọmkwem n’elu mkpụrụ onye mmegide gị ka ị rie ya. Mkpụrụ ahụ na-alaghachi n’ogige ya, ọ ga-amalitekwa ọzọ.'],
  },
  {
    // The star on square 2 holds seeds of two different colours, which shows the sharing rule as
    // well as the safety. The shield is drawn by hand around x 120.
    fig: () => ludoStrip(
      [{ kind: 'start', seeds: [red] }, {}, { kind: 'star', seeds: [blue, C.seats[1]] }, {}, {}, { kind: 'star' }],
      {
        extras: [
          html`<path d="M120 104L134 109V119Q134 131 120 137Q106 131 106 119V109Z" fill="${C.ok}"/><path d="M114 120L118.5 124.5L126.5 115.5" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
        ],
      },
    ),
    en: ['Start and star squares are safe', 'Seeds on a start square or a star square cannot be captured. Seeds of different colours may share them.'],
    ig: ['Ebe mmalite na kpakpando bụ nchekwa', 'E nweghị ike iri mkpụrụ nọ n’ebe mmalite ma ọ bụ n’ebe kpakpando. Mkpụrụ nwere agba dị iche iche nwere ike ịnọkọ ebe ahụ.'],
  },
  {
    // Three columns: a 6, then a capture or a seed brought home, each worth one more roll, and
    // lastly three 6s. The red cross is drawn after the dice so that it lies over them.
    fig: () => svg(
      die([46, 46], 6), txt([46, 80], '+1 🎲', { color: C.ok }),
      txt([120, 50], '💥 / 🏠', { size: 16 }), txt([120, 80], '+1 🎲', { color: C.ok }),
      die([170, 46], 6), die([184, 52], 6), die([198, 58], 6),
      html`<path d="M160 34L208 70M208 34L160 70" stroke="${C.bad}" stroke-width="3" stroke-linecap="round"/>`,
      txt([184, 96], '6·6·6 ✗', { color: C.bad }),
      txt([120, 132], 'roll · capture · home = again', { size: 10, color: C.grey }),
    ),
    en: ['Bonus rolls, and three 6s', 'Rolling a 6, capturing a seed or bringing one home gives you another roll. But three 6s in a row lose your turn.'],
    ig: ['Ịtụ ọzọ, na isii atọ', 'Ịtụ isii, iri mkpụrụ ma ọ bụ ibubata mkpụrụ n’ụlọ na-enye gị ịtụ ọzọ. Mana isii atọ n’usoro na-atụfu oge gị.'],
  },
  {
    // Home is square 3 and the seed stands on square 0, so it needs exactly 3. That die gets the
    // tick; the 5 would overshoot by two and gets the cross.
    fig: () => ludoStrip(
      [{ kind: 'lane', color: red, seeds: [red] }, { kind: 'lane', color: red }, { kind: 'lane', color: red }, { kind: 'home', color: red }],
      { top: 40, hop: [0, 3], extras: [die([90, 112], 3), tick([110, 104], true), die([150, 112], 5), tick([170, 104], false)] },
    ),
    en: ['The exact roll brings you home', 'A seed needs the exact number to reach home; a bigger roll cannot move it. Bring all four seeds home to win.'],
    ig: ['Ọnụọgụ kpọmkwem na-ebubata gị', 'Mkpụrụ chọrọ ọnụọgụ kpọmkwem iru ụlọ; ọnụọgụ karịrị ya enweghị ike ịkwaga ya. Bubata mkpụrụ anọ gị n’ụlọ ka i merie.'],
  },
  ONLINE,
];

/**
 * The figures use a small board of six by six, with cells numbered 0 to 35 row by row from the top
 * left. Dark squares are those where row plus column is odd. White moves up, so a step forward is
 * minus 5 or minus 7 and a jump minus 10 or minus 14. A capital letter is a king.
 */
const DRAUGHTS: StepRecord[] = [
  {
    // From 25 (row 4, column 1) the two steps forward are 25 - 5 = 20 and 25 - 7 = 18. Both are
    // empty, so both are highlighted.
    fig: () => dr({ 25: 'w', 27: 'w', 8: 'b', 10: 'b' }, { moves: [[25, 20], [25, 18]], hi: [20, 18] }),
    en: ['Men move diagonally forward', 'Move a man one square diagonally forward onto an empty dark square. Pieces only ever stand on the dark squares.'],
    ig: ['Mkpụrụ na-aga n’akụkụ n’ihu', 'Kwaga mkpụrụ otu igbe n’akụkụ n’ihu gaa n’igbe ojii tọgbọrọ chakoo. Mkpụrụ na-anọ naanị n’igbe ojii.'],
  },
  {
    // The piece on 27 jumps 14 back in the numbering to 13, and the square halfway, 20, holds the
    // black man it takes. A taken piece stays in the position so that it can be marked.
    fig: () => dr({ 27: 'w', 20: 'b', 3: 'b' }, { moves: [[27, 13]], taken: [20], hi: [13] }),
    en: ['Jump to capture: it’s a must', 'Jump over an opponent’s piece into the empty square behind it to capture it. When you can capture, you must.'],
    ig: ['Wụfee ka ị rie: ọ bụ iwu', 'Wụfee mkpụrụ onye mmegide gị gaa n’igbe tọgbọrọ chakoo dị n’azụ ya ka ị rie ya. Mgbe ị nwere ike iri, ị ga-eri.'],
  },
  {
    // Each jump is its own pair, and the second starts where the first landed: 30 to 20 over 25,
    // then 20 to 10 over 15. The black man on 1 is not next to 10, so no further capture is open.
    fig: () => dr({ 30: 'w', 25: 'b', 15: 'b', 1: 'b' }, { moves: [[30, 20], [20, 10]], taken: [25, 15] }),
    en: ['Keep jumping while you can', 'After a capture, if another jump is open from where you land, keep going in the same turn until no capture is left.'],
    ig: ['Gaa n’ihu na-awụfe', 'Mgbe i risịrị, ọ bụrụ na ị ka nwere ike ịwụfe ọzọ site n’ebe i dabara, gaa n’ihu n’otu oge ahụ ruo mgbe ọ nweghị ihe fọdụrụ iri.'],
  },
  {
    // Shown after the move: the piece is already a king on 3, and 8, where it came from, is empty.
    // The highlighted 1, 3 and 5 are all the dark squares of the far row.
    fig: () => dr({ 3: 'W', 22: 'b', 34: 'w' }, { moves: [[8, 3]], hi: [1, 3, 5] }),
    en: ['Reach the far row to be crowned', 'A man that ends its move on the far row is crowned king. Kings move and capture backwards as well as forwards.'],
    ig: ['Ruo ahịrị dị n’ofe ka ị ghọọ eze', 'A na-echi mkpụrụ kwụsịrị n’ahịrị dị n’ofe eze. Eze na-aga ma na-eri azụ na n’ihu.'],
  },
  {
    // Both moves are legal only under the 10×10 rules in the text. The king crosses the whole
    // diagonal from 30 to 5, with every square between empty, and the white man on 17 captures
    // backwards over 22 to 27.
    fig: () => dr({ 30: 'W', 3: 'b', 22: 'b', 17: 'w' }, { moves: [[30, 5], [17, 27]], taken: [22] }),
    en: ['Two boards: 10×10 and 8×8', 'On 10×10, men capture backwards too, kings fly along whole diagonals and the biggest capture is compulsory. On 8×8, men capture forwards only and kings move one square.'],
    ig: ['Bọọdụ abụọ: 10×10 na 8×8', 'Na 10×10, mkpụrụ na-erikwa azụ, eze na-efe n’akụkụ niile, ị ga-eme iri kacha ukwuu. Na 8×8, mkpụrụ na-eri naanị n’ihu, eze na-aga otu igbe.'],
  },
  {
    // Black on 1 moves downwards and is shut in. Both steps, to 6 and 8, are blocked by white; a
    // jump over 6 would leave the board, and a jump over 8 needs 15, which is taken. Without the
    // man on 15 the capture would be open and the example false.
    fig: () => dr({ 1: 'b', 6: 'w', 8: 'w', 15: 'w' }, { extras: [txt([205, 78], '🔒', { size: 18 })] }),
    en: ['Win by capture or blockade', 'Win by taking every one of your opponent’s pieces, or by leaving them with no legal move.'],
    ig: ['Merie site n’iri ma ọ bụ igbochi', 'I meriri mgbe i riri mkpụrụ niile nke onye mmegide gị, ma ọ bụ mgbe ọ nweghị mmegharị ọ bụla fọdụrụ ya.'],
  },
  ONLINE,
];

/**
 * One entry per tile, not per character: akwụkwọ is written with seven characters but fills five
 * tiles, as kw counts as one letter. The list is read-only, so each use spreads it into a new
 * array.
 */
const akwukwo = ['a', 'kw', 'ụ', 'kw', 'ọ'] as const;

/**
 * A colour swatch with its label 4 to the right of the square. The height is fixed, so entries
 * line up in one row and the caller picks only x; the colour guide sets them 70 apart.
 */
const legend = (x: number, color: string, label: string): SafeHtml =>
  html`<rect x="${x}" y="112" width="12" height="12" rx="2" fill="${color}"/>${txt([x + 16, 122], label, { size: 9, color: C.grey, start: true })}`;

/**
 * This guide has no ONLINE step, since racing others is covered in its own last step.
 */
const WORDLE: StepRecord[] = [
  {
    // One typed guess and five empty rows make up the six tries. The word fills five tiles, which
    // is the length the text asks for.
    fig: () => wl([wrow(['o', 's', 'i', 's', 'i'], 'ttttt'), [], [], [], [], []]),
    en: ['Find the hidden Igbo word', 'Guess the hidden five-letter Igbo word in six tries. Type each guess and send it with Enter.'],
    ig: ['Chọpụta okwu Igbo zoro ezo', 'Chọpụta okwu Igbo zoro ezo nwere mkpụrụedemede ise n’ugboro isii. Dee okwu ọ bụla ị chere, pịa Enter ka i ziga ya.'],
  },
  {
    // The string beside each word has one letter for each tile, so akwụkwọ takes five and not
    // seven. The grid starts at 20 and has just three rows, which leaves room for the legend
    // below.
    fig: () => wl(
      [wrow(['m', 'm', 'i', 'r', 'i'], 'nnynn'), wrow(['a', 'k', 'a', 'r', 'a'], 'gynnn'), wrow([...akwukwo], 'ggggg')],
      { top: 20, extras: [legend(30, C.tileOk, '✓ place'), legend(100, C.tileIn, '↔ in word'), legend(170, C.tileNo, '✗ none')] },
    ),
    en: ['What the colours mean', 'Green: the right letter in the right place. Gold: the letter is in the word, in another place. Grey: the letter is not in the word.'],
    ig: ['Ihe agba ndị a pụtara', 'Akwụkwọ ndụ: mkpụrụedemede ziri ezi n’ebe ziri ezi. Odo: ọ dị n’okwu ahụ, n’ebe ọzọ. Ntụ: ọ dịghị n’okwu ahụ.'],
  },
  {
    // The word is written in full above its row of tiles, so that seven characters can be compared
    // with five tiles. The single row starts at 46 to fit between that text and the letter lists.
    fig: () => wl([wrow([...akwukwo], 'ttttt')], {
      top: 46,
      extras: [
        txt([120, 30], 'akwụkwọ', { size: 15, weight: 800 }),
        txt([120, 98], 'ch · gb · gh · gw · kp · kw · nw · ny · sh', { size: 10, color: C.accent }),
        txt([120, 116], 'ị · ọ · ụ · ṅ', { size: 12, color: C.accent }),
      ],
    }),
    en: ['Igbo letters fill one tile', 'Two-letter consonants such as kw, gb and ny, and the dotted letters ị, ọ, ụ and ṅ, are single letters in one tile each: “akwụkwọ” has five.'],
    ig: ['Mkpụrụedemede Igbo na-eju otu igbe', 'Mgbochiume abụọ dị ka kw, gb na ny, na mkpụrụedemede nwere ntụpọ ị, ọ, ụ na ṅ, bụ otu mkpụrụedemede n’otu igbe: “akwụkwọ” nwere ise.'],
  },
  {
    // as const keeps each entry a fixed triple, so x stays a number and the other two stay strings
    // when taken apart, with no casts. The columns are 70 apart, centred on x 120.
    fig: () => svg(
      ([[50, '📅', '1 / day'], [120, '∞', 'practice'], [190, '⚡', 'race']] as const).map(([x, sym, cap]) =>
        html`${txt([x, 66], sym, { size: 30 })}${txt([x, 90], cap, { size: 11, color: C.grey })}`),
      txt([120, 128], 'fewest guesses → fastest', { color: C.accent }),
    ),
    en: ['Daily, practice or race', 'Play the word of the day, the same for everyone, or practise as much as you like. In an online race the fewest guesses win, then the fastest.'],
    ig: ['Kwa ụbọchị, omume ma ọ bụ ọsọ', 'Gwuo okwu ụbọchị a, otu maka onye ọ bụla, ma ọ bụ mụọ ugboro ole masịrị gị. N’ọsọ n’ịntanetị, ugboro kacha nta meriri, emesịa onye kacha ọsọ.'],
  },
];

/**
 * The first entry must be the right answer: the quiz figure paints index 0 as correct, and Water
 * is what “mmiri” means.
 */
const ANSWERS = ['Water', 'Fire', 'Tree', 'Stone'] as const;

/**
 * Like the Wordle guide, this one goes without ONLINE; its last step tells how to play live.
 */
const QUIZ: StepRecord[] = [
  {
    fig: () => svg(
      html`<rect x="30" y="16" width="180" height="6" rx="3" fill="${C.grey}" fill-opacity=".25"/><rect x="30" y="16" width="120" height="6" rx="3" fill="${C.accent}"/>`,
      html`<rect x="30" y="30" width="180" height="30" rx="8" fill="${C.grey}" fill-opacity=".14"/>`,
      txt([120, 49], 'Kedu ihe “mmiri” pụtara?', { size: 11, weight: 700 }),
      ANSWERS.map((a, i) => {
        // Even answers go left and odd ones right. The boxes are 88 wide, so the columns leave a
        // gap of 4 and end at 210, level with the question box.
        const x = i % 2 ? 122 : 30;
        // Answers 0 and 1 form the upper row, 2 and 3 the lower, so index 3 lands at 122, 98. A
        // fifth answer would also get y 98 and cover the third.
        const y = i < 2 ? 70 : 98;
        // Index 0 counts as false, so only the first answer gets the solid colour and white text.
        // The others get a faint grey and currentColor, which follows the text colour of the page.
        return html`<rect x="${x}" y="${y}" width="88" height="22" rx="6" fill="${i ? C.grey : C.ok}" fill-opacity="${i ? 0.16 : 1}"/>${txt([x + 44, y + 15], a, { size: 10, color: i ? 'currentColor' : '#fff' })}`;
      }),
      txt([120, 136], '1 / 10 · ⏱ 15 s', { size: 10, color: C.grey }),
    ),
    en: ['Ten questions, 15 seconds each', 'Answer ten questions on Igbo words, proverbs, the market calendar and culture. You have 15 seconds for each one.'],
    ig: ['Ajụjụ iri, sekọnd 15 nke ọ bụla', 'Zaa ajụjụ iri gbasara okwu Igbo, ilu, kalenda ụbọchị afịa na omenala. I nwere sekọnd 15 maka nke ọ bụla.'],
  },
  {
    // Reads as a sum from left to right: 100 for a correct answer, plus speed, plus streak. Only
    // the first term has a figure; the two bonuses are shown as signs without an amount.
    fig: () => svg(
      txt([60, 74], '100', { size: 22, weight: 800, color: C.accent }), txt([60, 96], 'correct', { color: C.grey }),
      txt([100, 72], '+', { size: 18, color: C.grey }),
      txt([140, 74], '⚡', { size: 24 }), txt([140, 96], 'speed', { color: C.grey }),
      txt([172, 72], '+', { size: 18, color: C.grey }),
      txt([205, 74], '🔥', { size: 24 }), txt([205, 96], 'streak', { color: C.grey }),
    ),
    en: ['Points, speed and streaks', 'Each right answer scores points, with a bonus for answering fast and another for a streak of right answers in a row.'],
    ig: ['Akara, ọsọ na usoro', 'Azịza ọ bụla ziri ezi na-enye akara, na ihe mgbakwunye maka ịza ngwa ngwa, na nke ọzọ maka azịza ziri ezi n’usoro.'],
  },
  {
    // Built like the three columns of the last Wordle step, with the same x positions. The order
    // solo, pass & play, live is also the order in which the text describes them.
    fig: () => svg(
      ([[50, '🤖', 'solo'], [120, '📱', 'pass & play'], [190, '👥', 'live']] as const).map(([x, sym, cap]) =>
        html`${txt([x, 74], sym, { size: 30 })}${txt([x, 100], cap, { color: C.grey })}`),
    ),
    en: ['Solo, pass & play, or live', 'Play alone against the computer, pass one phone between two players, or play live against a contact from any chat.'],
    ig: ['Naanị gị, nyefee, ma ọ bụ ozugbo', 'Gwuo naanị gị megide kọmputa, nyefee otu ekwentị n’etiti mmadụ abụọ, ma ọ bụ gwuo ozugbo megide onye enyi site na mkparịta ụka ọ bụla.'],
  },
];

/** Every guide, in the order of `games`. */
export const GUIDES: ReadonlyArray<readonly [string, readonly StepRecord[]]> = [
  ['ttt', TTT],
  ['c4', C4],
  ['okwe', OKWE],
  ['whot', WHOT],
  ['ludo', LUDO],
  ['draughts', DRAUGHTS],
  ['wordle', WORDLE],
  ['quiz', QUIZ],
];

// The message list as mark-up: day separators, notices, game cards and
// bubbles with quotes, media, times, ticks and reactions. State in,
// escaped mark-up out; the controller puts it on screen.
import { html, safeUrl, userRun, type SafeHtml } from '../../shell/html';
import type { Chat, Message } from '../records';
import { kindOf } from '../records';
import { cut, dayLabel, fmtTime, preview, sysText } from '../text.pure';
import { linkify, ttlLabel } from '../linkify.pure';
import { lent } from '../lent';
import type { Word } from '../../shell/i18n';
import type { BubbleMemo, MemoRow } from './messages-rules';

/**
 * What later modules lend the list; each is used only when present. Lent
 * mark-up is a template: anything else they hand back is shown as text.
 */
export interface ListKinds {
  R?: Record<string, (m: Message, own: boolean) => SafeHtml>;
  text?: (m: Message) => SafeHtml;
  views?: (m: Message) => SafeHtml;
}

export interface MsgView {
  me: string;
  chat: Chat | null;
  messages: readonly Message[];
  /** newest messages drawn */
  rw: number;
  renderedCount: number;
  keepScroll: boolean;
  /** the clock as the list is drawn, for the day separators */
  now: number;
  word: Word;
  nameOf: (id: string) => string;
  mediaOk: (id: string, mine: boolean) => boolean;
  /** server media made absolute */
  abs: (v: string) => string;
  photo: (cls: string, v: unknown) => SafeHtml;
  note?: string;
  /** the sealing module's title for a message that came unsealed */
  plainNote?: string;
  kinds?: ListKinds;
  gameCard?: (m: Message) => SafeHtml;
  bigBubble?: (m: Message) => SafeHtml;
  adCard?: (m: Message) => SafeHtml;
  /** the voice-note player, built from the message and the words alone */
  voice?: (m: Message, word: Word) => SafeHtml;
  /** false: this user switched read receipts off, so sees no read ticks either */
  receipts?: boolean;
  /**
   * The newest this many messages are the last draw's, unchanged since: only
   * older ones came in above them ("Earlier messages"). Their bubbles are
   * taken from the memo without rebuilding their signatures, but for the
   * oldest of them, whose neighbour above is new.
   */
  same?: number;
}

const QUOTE_CHARS = 90;

/** Two-digit hours and minutes, 24-hour British form. */
export function hhmm(ts: unknown): string {
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return '';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

/** The tick of an own message: read (blue), delivered (grey) or sent. */
export function tickHtml(read: boolean, dlv: boolean, word: Word): SafeHtml {
  if (read) return html`<span class="tick read" role="img" aria-label="${word('tkRead')}">✓✓</span>`;
  if (dlv) return html`<span class="tick dlv" role="img" aria-label="${word('tkDlv')}">✓✓</span>`;
  return html`<span class="tick" role="img" aria-label="${word('tkSent')}">✓</span>`;
}

/** Read by the peer (one-to-one) or by anyone besides the sender (groups); never with receipts off. */
export function isRead(chat: Chat | null | undefined, m: Message, receipts = true): boolean {
  if (!receipts) return false;
  const r = Array.isArray(m.readBy) ? m.readBy : [];
  if (chat?.type === 'dm') {
    const peer = chat.peer?.id;
    return !!peer && r.includes(peer);
  }
  return r.length > 1;
}

/** The view-once tile; it never shows the media. */
export function onceBubble(m: Message, out: boolean, word: MsgView['word']): SafeHtml {
  const spent = !!(m.onceBurned || m.onceSeen);
  const title = kindOf(m) === 'video' ? word('onceVideo') : word('oncePhoto');
  const line = out
    ? m.onceSeen ? word('onceOpened') : word('onceSent')
    : spent ? word('onceExpired') : word('onceTap');
  return html`<button type="button" class="once${spent ? ' spent' : ''}" data-once="${m.id}"><span class="once-c">${spent ? '✔' : '1'}</span><span class="once-t"><b>${title}</b><small>${line}</small></span></button>`;
}

/** The placeholder drawn instead of media that waits for a tap. */
export function tapToLoad(id: string, kind: string, place: string, word: MsgView['word']): SafeHtml {
  const video = kind === 'video';
  const what = video ? word('dlVideo') : word('dlPhoto');
  const name = video ? word('onceVideo') : word('oncePhoto');
  const tap = word('dlTap');
  return html`<button type="button" class="dl-ph" data-dl="${id}" data-dlk="${video ? 'video' : 'image'}" data-place="${place}" aria-label="${name + ' · ' + tap}"><span class="dl-ic" aria-hidden="true">⬇</span><span class="dl-t"><b>${what}</b><small>${tap}</small></span></button>`;
}

function content(m: Message, own: boolean, v: MsgView): SafeHtml {
  const word = v.word;
  if (m.deleted) return html`<i class="gone">🚫 ${word('deleted')}</i>`;
  if (m.once) return onceBubble(m, own, word);
  const kind = kindOf(m);
  const text = typeof m.text === 'string' ? m.text : '';
  const media = typeof m.media === 'string' ? m.media : '';
  const ok = () => v.mediaOk(m.id, own);
  if (kind === 'image') {
    const pic = media && ok() ? v.photo('photo', media) : tapToLoad(m.id, 'image', 'msg', word);
    return html`${pic}${text ? html`<div class="cap">${userRun(text)}</div>` : ''}`;
  }
  if (kind === 'audio') {
    if (v.voice) return lent(v.voice(m, word));
    const src = safeUrl(v.abs(media));
    return src ? html`<audio class="vn-plain" controls preload="metadata" src="${src}"></audio>` : html``;
  }
  if (kind === 'video' && media) {
    const src = safeUrl(v.abs(media));
    const player = ok() && src
      ? html`<video class="photo vid" controls playsinline preload="metadata" src="${src}"></video>`
      : tapToLoad(m.id, 'video', 'msg', word);
    return html`${player}${text ? html`<div class="cap">${userRun(linkify(text))}</div>` : ''}`;
  }
  if (kind === 'bigvideo' && m.big && v.bigBubble) {
    return html`${lent(v.bigBubble(m))}${text ? html`<div class="cap">${userRun(linkify(text))}</div>` : ''}`;
  }
  const r = v.kinds?.R?.[kind];
  if (typeof r === 'function') return lent(r(m, own));
  if (Array.isArray(m.mentions) && m.mentions.length && v.kinds?.text) return html`<div class="txt">${userRun(lent(v.kinds.text(m)))}</div>`;
  return html`<div class="txt">${userRun(linkify(text))}</div>`;
}

function meta(m: Message, own: boolean, v: MsgView): SafeHtml {
  const word = v.word;
  const parts: SafeHtml[] = [];
  if (m.plain) parts.push(html`<span class="m-plain" title="${v.plainNote ?? ''}">🔓</span>`);
  if (m.starred) parts.push(html`<span class="m-star">★</span>`);
  parts.push(html`<span class="m-time">${hhmm(m.ts)}</span>`);
  if (m.expiresAt) parts.push(html`<span class="m-ttl">⏳</span>`);
  if (own) {
    if (m.pending) {
      if (m.media) parts.push(html`<span class="m-up">${word('uploading')}</span>`);
      parts.push(html`<i class="clk" role="img" aria-label="${word('sending')}"></i>`);
    } else if (v.chat?.type === 'channel') {
      if (v.kinds?.views) parts.push(lent(v.kinds.views(m)));
    } else {
      parts.push(tickHtml(isRead(v.chat, m, v.receipts !== false), !!m.dlv, word));
    }
  }
  return html`<span class="meta">${parts}</span>`;
}

function reactions(m: Message, me: string): SafeHtml {
  const r = m.reactions && typeof m.reactions === 'object' ? m.reactions : {};
  const pills: SafeHtml[] = [];
  for (const [emoji, who] of Object.entries(r)) {
    const list = Array.isArray(who) ? who : [];
    if (!list.length) continue;
    pills.push(html`<button type="button" class="rpill${list.includes(me) ? ' mine' : ''}" data-act="unreact" data-e="${emoji}">${emoji}<b>${list.length}</b></button>`);
  }
  return pills.length ? html`<div class="reacts">${pills}</div>` : html``;
}

/**
 * The tool bar over a settled message. It is put into the row the pointer
 * rests on, not into every bubble: hundreds of idle bars made every redraw
 * of a long chat several times slower.
 */
function toolsHtml(m: Message, own: boolean, word: MsgView['word']): SafeHtml {
  return html`<div class="mtools"><button type="button" data-act="react" aria-label="${word('react')}">😊</button><button type="button" data-act="reply" aria-label="${word('reply')}">↩︎</button>${own && !m.deleted ? html`<button type="button" data-act="del" aria-label="${word('delete')}">🗑</button>` : ''}</div>`;
}

/** What follows a bubble's row: a row of the same run, the start of another run or nothing, or something else. */
type Next = 'on' | 'end' | '';

function bubble(m: Message, o: { own: boolean; first: boolean; next: Next; anim: boolean; v: MsgView; byId: (id: string) => Message | undefined }): SafeHtml {
  const { own, first, anim, v } = o;
  const word = v.word;
  const group = v.chat?.type === 'group';
  const from = group && first && !own ? html`<button type="button" class="m-from" data-person="${m.from}">${v.nameOf(m.from)}</button>` : '';
  const ad = m.ad && !m.deleted && v.adCard ? lent(v.adCard(m)) : '';
  const fwd = typeof m.fwd === 'number' && m.fwd > 0 && !m.deleted
    ? html`<div class="fwd">↪ ${m.fwd >= 5 ? word('fwdMany') : word('fwdOnce')}</div>`
    : '';
  const q = typeof m.replyTo === 'string' ? o.byId(m.replyTo) : undefined;
  const quote = q ? html`<div class="quote"><b>${v.nameOf(q.from)}</b><span>${cut(preview(q), QUOTE_CHARS)}</span></div>` : '';
  const cls = ['msg', own ? 'out' : 'in', first ? 'first' : '', m.pending ? 'sending' : '', m.deleted ? 'del' : ''].filter(Boolean).join(' ');
  // the run's shape is written on the row: a selector looking at the next row would be matched again for every row on each change
  const run = o.next === 'on' ? 'run-on' : o.next === 'end' ? 'run-end' : '';
  const row = ['msg-row', own ? 'out' : 'in', first ? 'first' : '', run, anim ? 'anim' : ''].filter(Boolean).join(' ');
  return html`<div class="${row}" data-id="${m.id}"><div class="${cls}">${from}${ad}${fwd}${quote}${content(m, own, v)}${meta(m, own, v)}</div>${reactions(m, v.me)}</div>`;
}

/** One top-level element of the list, keyed so a redraw can keep it. */
export interface Piece {
  key: string;
  html: SafeHtml;
  /** mark-up of this file alone, so a node drawn from the same mark-up may stay */
  fixed: boolean;
}

/**
 * Whether a bubble's mark-up comes only from this file. Mark-up lent by other
 * modules (or by the photo cache) may depend on state outside the message,
 * and their `after` steps may change it on screen, so it is rebuilt each time.
 */
function ownMarkup(m: Message, own: boolean, v: MsgView): boolean {
  if (m.ad && !m.deleted && v.adCard) return false;
  if (own && !m.pending && v.chat?.type === 'channel' && v.kinds?.views) return false;
  if (m.deleted || m.once) return true;
  const kind = kindOf(m);
  if (kind === 'image') return !(typeof m.media === 'string' && m.media && v.mediaOk(m.id, own));
  if (kind === 'audio') return true;
  if (kind === 'video' && m.media) return true;
  if (kind === 'bigvideo' && m.big && v.bigBubble) return false;
  if (typeof v.kinds?.R?.[kind] === 'function') return false;
  return !(Array.isArray(m.mentions) && m.mentions.length && v.kinds?.text);
}

const DAY_MS = 86_400_000;
const dayMemo = { probe: '', labels: new Map<number, string>() };

/**
 * Day separators by time, remembered while the probe stays the same: the
 * minute, today's and the two days before's labels. Those change with
 * the day, the words, the date locale and the time zone, which is all a label
 * depends on besides its own time. (The chat text helpers read the device
 * clock.) Working out a label takes two calendar look-ups, the largest part
 * of a redraw that changes little.
 */
function dayLabels(t0: number): (ts: number | null | undefined) => string {
  const probe = [fmtTime(t0), dayLabel(t0), dayLabel(t0 - DAY_MS), dayLabel(t0 - 2 * DAY_MS)].join('\u0000');
  if (probe !== dayMemo.probe) {
    dayMemo.probe = probe;
    dayMemo.labels = new Map();
  }
  const labels = dayMemo.labels;
  return (ts) => {
    if (typeof ts !== 'number') return dayLabel(ts);
    let l = labels.get(ts);
    if (l === undefined) labels.set(ts, (l = dayLabel(ts)));
    return l;
  };
}

/** What the row after a bubble's row will be, from the message after it. */
function nextOf(n: Message | undefined, m: Message, day: string, labelOf: (ts: number | undefined) => string, v: MsgView): Next {
  if (!n) return 'end';
  // a day line or a notice stands between
  if (labelOf(n.ts) !== day) return '';
  const kind = kindOf(n);
  if (kind === 'system') return '';
  // a game card's row never starts a run
  if (kind === 'game' && !n.deleted && v.gameCard) return 'on';
  return n.from === m.from ? 'on' : 'end';
}

/**
 * Messages by id for the quotes, the last of an id winning: the drawn ones
 * first, the rest looked through only for a quote of an older message, so a
 * redraw of a long chat does not index every loaded message.
 */
function quoted(all: readonly Message[], start: number): (id: string) => Message | undefined {
  const drawn = new Map<string, Message>();
  for (let i = start; i < all.length; i++) drawn.set(all[i]!.id, all[i]!);
  let older: Map<string, Message> | null = null;
  return (id) => {
    const m = drawn.get(id);
    if (m || !start) return m;
    if (!older) {
      older = new Map();
      for (let i = 0; i < start; i++) older.set(all[i]!.id, all[i]!);
    }
    return older.get(id);
  };
}

/** The list of the open chat as keyed pieces, in order. */
function messagePieces(v: MsgView, memo?: BubbleMemo): Piece[] {
  const out: Piece[] = [];
  const type = v.chat?.type;
  if (v.note && (type === 'dm' || type === 'group')) out.push({ key: 'note', html: html`<div class="e2e-note">🔒 ${v.note}</div>`, fixed: true });
  const all = v.messages;
  const start = Math.max(0, all.length - v.rw);
  const byId = quoted(all, start);
  // what every bubble depends on besides its message, neighbours and words
  const ctx = memo ? JSON.stringify([v.me, v.chat?.id, type, v.plainNote]) : '';
  const rows = new Map<string, MemoRow>();
  const labelOf = memo ? dayLabels(v.now) : dayLabel;
  let day = '';
  let runOf: string | null = null;
  let drawn = 0;
  for (let i = start; i < all.length; i++) {
    const m = all[i]!;
    const label = labelOf(m.ts);
    if (label !== day) {
      day = label;
      runOf = null;
      out.push({ key: 'day\u0000' + m.id, html: html`<div class="day"><span>${label}</span></div>`, fixed: true });
    }
    drawn++;
    const kind = kindOf(m);
    if (kind === 'system') {
      const words = m.sys === 'ttlOn'
        ? '⏳ ' + v.word('ttlSetTo') + ' ' + ttlLabel(m.sysVal, v.word)
        : sysText(m);
      out.push({ key: 'sys\u0000' + m.id, html: html`<div class="sys"><span>${words}</span></div>`, fixed: true });
      runOf = null;
      continue;
    }
    const own = m.from === v.me;
    if (kind === 'game' && !m.deleted && v.gameCard) {
      out.push({ key: m.id, html: html`<div class="msg-row game ${own ? 'out' : 'in'}" data-id="${m.id}">${lent(v.gameCard(m))}</div>`, fixed: false });
      runOf = null;
      continue;
    }
    const first = runOf !== m.from;
    runOf = m.from;
    const next = nextOf(all[i + 1], m, day, labelOf, v);
    const anim = !v.keepScroll && i >= v.renderedCount;
    if (!memo || !ownMarkup(m, own, v)) {
      out.push({ key: m.id, html: bubble(m, { own, first, next, anim, v, byId }), fixed: false });
      continue;
    }
    if (v.same && i > all.length - v.same) {
      const kept = memo.rows.get(m.id);
      if (kept && kept.anim === anim && kept.words.every(([k, shown]) => v.word(k) === shown)) {
        rows.set(m.id, kept);
        out.push({ key: m.id, html: kept.html, fixed: true });
        continue;
      }
    }
    const q = typeof m.replyTo === 'string' ? byId(m.replyTo) : undefined;
    let sig: string;
    try {
      sig = ctx + JSON.stringify([
        m, first, next, anim, isRead(v.chat, m, v.receipts !== false),
        type === 'group' && first && !own ? v.nameOf(m.from) : 0,
        q ? [v.nameOf(q.from), cut(preview(q), QUOTE_CHARS)] : 0,
        kind === 'image' || kind === 'video' ? v.mediaOk(m.id, own) : 0,
        typeof m.media === 'string' && m.media.startsWith('/m/') ? v.abs(m.media) : 0,
      ]);
    } catch {
      // a record that cannot be written out is simply built afresh
      out.push({ key: m.id, html: bubble(m, { own, first, next, anim, v, byId }), fixed: false });
      continue;
    }
    const old = memo.rows.get(m.id);
    if (old && old.sig === sig && old.words.every(([k, shown]) => v.word(k) === shown)) {
      rows.set(m.id, old);
      out.push({ key: m.id, html: old.html, fixed: true });
      continue;
    }
    const words: MemoRow['words'] = [];
    const word: Word = (k, vals) => {
      const shown = v.word(k, vals);
      words.push([k, shown]);
      return shown;
    };
    const built = bubble(m, { own, first, next, anim, v: { ...v, word }, byId });
    rows.set(m.id, { sig, html: built, words, anim });
    out.push({ key: m.id, html: built, fixed: true });
  }
  // a channel this user only reads has nobody to greet: it says nothing is posted yet
  const reader = v.chat?.type === 'channel' && v.chat.chanAdmin !== true;
  if (!drawn) out.push({ key: 'hello', html: html`<div class="hello"><div class="hello-wave" aria-hidden="true">${reader ? '📢' : '👋'}</div><div>${v.word(reader ? 'noPosts' : 'sendFirst')}</div></div>`, fixed: true });
  if (memo) memo.rows = rows;
  return out;
}

/**
 * What the list's controller draws: the open chat's list as keyed pieces, the
 * tool bar of one settled message, and the pieces it lends other modules (a
 * tick, a view-once tile, a tap-to-load placeholder).
 */
export type MessagesIn =
  | { part: 'list'; v: MsgView; memo?: BubbleMemo }
  | { part: 'tools'; m: Message; own: boolean; word: Word }
  | { part: 'tick'; read: boolean; dlv: boolean; word: Word }
  | { part: 'once'; m: Message; out: boolean; word: Word }
  | { part: 'load'; id: string; kind: string; place: string; word: Word };

export function messagesView(x: Extract<MessagesIn, { part: 'list' }>): Piece[];
export function messagesView(x: Exclude<MessagesIn, { part: 'list' }>): SafeHtml;
export function messagesView(x: MessagesIn): Piece[] | SafeHtml {
  switch (x.part) {
    case 'list':
      return messagePieces(x.v, x.memo);
    case 'tools':
      return toolsHtml(x.m, x.own, x.word);
    case 'tick':
      return tickHtml(x.read, x.dlv, x.word);
    case 'once':
      return onceBubble(x.m, x.out, x.word);
    case 'load':
      return tapToLoad(x.id, x.kind, x.place, x.word);
  }
}

/** The whole list of the open chat. */
export function messagesHtml(v: MsgView): SafeHtml {
  return html`${messagePieces(v).map((p) => p.html)}`;
}

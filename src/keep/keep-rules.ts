// How kept chats are shaped: the stored forms' names and sizes, filling the
// server's short records from the device's copy, uniting two lists and
// merging the server's page. No window or document here.
import type { Message } from '../chat/records';
import { asRecord, isRecord } from '../shell/record.pure';

/** Messages a chat tail keeps after a cut. */
export const TAIL = 1000;
/** Messages in a full page. */
export const CHUNK = 500;
/** A chat tail is cut only past this. */
export const CUT_AT = TAIL + 200;
/** Inline media longer than this is never confirmed; shorter own media stays the device's copy. */
export const INLINE_MAX = 1_400_000;
/** At most this many ids per `kept`. */
export const KEPT_BATCH = 500;

export interface ChatPageIndex {
  n: number;
  upto: number;
  cl?: number;
  [k: string]: unknown;
}

export const tailKey = (uid: string, chatId: string): string => 'msgs:' + uid + ':' + chatId;
export const indexKey = (uid: string, chatId: string): string => 'archi:' + uid + ':' + chatId;
export const pageKey = (uid: string, chatId: string, i: number): string => 'arch:' + uid + ':' + chatId + ':' + i;

/** A stored index as a record; anything else is a fresh one. */
export function readIndex(v: unknown): ChatPageIndex {
  const r = asRecord(v);
  const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0);
  const out: ChatPageIndex = { n: Math.floor(num(r.n)), upto: num(r.upto) };
  if (num(r.cl)) out.cl = num(r.cl);
  return out;
}

export const tsOf = (m: { ts?: unknown }): number => (typeof m.ts === 'number' && Number.isFinite(m.ts) ? m.ts : 0);

/** Sorted by time; equal times keep their order (the sort is stable). */
export function byTs<T extends { ts?: unknown }>(list: T[]): T[] {
  return list.sort((a, b) => tsOf(a) - tsOf(b));
}

export const isLink = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/m/');
export const isInline = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:');

/** Whether a message may be kept at all: stored by the server and settled here. */
export function okMsg(m: Message | null | undefined): m is Message {
  return !!m && typeof m.id === 'string' && m.id !== '' && !m.pending && !m.failed && !m.id.startsWith('tmp_');
}

/** A disappearing message carries its end time; `expiresAt: 0` means it never goes. */
export const disappearing = (m: Message): boolean => typeof m.expiresAt === 'number' && m.expiresAt > 0;

export const expired = (m: Message, now: number): boolean => disappearing(m) && m.expiresAt! <= now;

/** Fields a stub carries over the full copy (text, starred and dlv by their own rules). */
const STUB_FIELDS = [
  'reactions', 'readBy', 'seenBy', 'deleted', 'edited', 'burned',
  'onceSeen', 'onceBurned', 'expiresAt', 'fwd',
] as const;
/** A kind's own record: the stub's fields merge into the device's, never replacing what only the device has. */
const KIND_FIELDS = ['poll', 'game', 'gift', 'big'] as const;

type Rec = Record<string, unknown>;

/**
 * A poll's question and option texts are the device's (a sealed poll's
 * server copy holds only placeholders); its votes and state are the server's.
 */
function mergePoll(mine: Rec, theirs: Rec): Rec {
  const out: Rec = { ...mine, ...theirs };
  if (mine.q !== undefined) out.q = mine.q;
  const have = Array.isArray(mine.opts) ? mine.opts : [];
  if (Array.isArray(theirs.opts)) {
    out.opts = theirs.opts.map((o: unknown, i: number) => {
      const own: unknown = have[i];
      if (own === undefined) return o;
      const t = isRecord(own) ? own.t : own;
      return isRecord(o) ? { ...o, t } : t;
    });
  }
  return out;
}

function mergeKind(f: (typeof KIND_FIELDS)[number], mine: unknown, theirs: unknown): unknown {
  if (!isRecord(mine) || !isRecord(theirs)) return theirs;
  if (f === 'poll') return mergePoll(mine, theirs);
  const out = { ...mine, ...theirs };
  // a sealed gift's note is opened on the device only
  if (f === 'gift' && typeof mine.note === 'string' && mine.note) out.note = mine.note;
  return out;
}

/** The full copy brought up to date by the server's short record. */
export function fromStub(full: Message, stub: Message): Message {
  const out: Message = { ...full };
  const s = stub as Rec;
  const o = out as Rec;
  for (const f of STUB_FIELDS) if (s[f] !== undefined) o[f] = s[f];
  for (const f of KIND_FIELDS) if (s[f] !== undefined) o[f] = mergeKind(f, o[f], s[f]);
  if (stub.starred) out.starred = true;
  else delete out.starred;
  if (stub.dlv) out.dlv = stub.dlv;
  if (typeof stub.text === 'string' && stub.text !== '') out.text = stub.text;
  if (out.deleted) {
    out.text = '';
    out.media = null as unknown as string;
  }
  delete out.stub;
  delete out.k;
  return out;
}

/** `b` wins over `a`, but a stub never replaces a full copy; stubs left over go. */
export function unite(a: readonly Message[], b: readonly Message[]): Message[] {
  const map = new Map<string, Message>();
  for (const m of a) if (m && typeof m.id === 'string' && m.id) map.set(m.id, m);
  for (const m of b) {
    if (!m || typeof m.id !== 'string' || !m.id) continue;
    const old = map.get(m.id);
    if (m.stub) {
      if (old && !old.stub) map.set(m.id, fromStub(old, m));
      else if (!old) map.set(m.id, m);
      continue;
    }
    if (old && typeof old._u === 'string' && m._u == null && isLink(m.media)) map.set(m.id, { ...m, _u: m.media });
    else map.set(m.id, m);
  }
  return byTs([...map.values()].filter((m) => !m.stub));
}

export interface MergeInput {
  server: unknown;
  /** the device's current list of the chat */
  local: readonly Message[];
  cleared: number;
  hid: ReadonlySet<string>;
  now: number;
}

/** The list to draw from the server's page and the device's copy. */
export function mergeLists(x: MergeInput): Message[] {
  const server = Array.isArray(x.server) ? (x.server as unknown[]) : [];
  const local = new Map<string, Message>();
  for (const m of x.local) if (m && typeof m.id === 'string') local.set(m.id, m);
  const out: Message[] = [];
  const sent = new Set<string>();
  for (const raw of server) {
    if (!raw || typeof raw !== 'object') continue;
    const m = raw as Message;
    if (typeof m.id !== 'string' || !m.id) continue;
    sent.add(m.id);
    if (isLink(m.media)) m._u = m.media;
    const mine = local.get(m.id);
    if (m.stub) {
      if (mine && !mine.stub) out.push(fromStub(mine, m));
      continue;
    }
    if (mine && isInline(mine.media) && mine.media.length < INLINE_MAX && m.media && !m.once && (mine.kind ?? 'text') === (m.kind ?? 'text')) {
      out.push({ ...m, media: mine.media });
      continue;
    }
    out.push(m);
  }
  for (const m of x.local) {
    if (!m || typeof m.id !== 'string' || sent.has(m.id)) continue;
    if (m.stub || m.pending || m.failed) continue;
    if (x.cleared && tsOf(m) <= x.cleared) continue;
    if (x.hid.has(m.id) || expired(m, x.now)) continue;
    out.push(m);
  }
  return byTs(out);
}

/** The server link of a message's media, if it has one. */
export function linkOf(m: Message): string | null {
  if (typeof m._u === 'string' && m._u) return m._u;
  return isLink(m.media) ? m.media : null;
}

/** Splits ids into `kept` batches, in order. */
export function batches<T>(list: readonly T[], size = KEPT_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

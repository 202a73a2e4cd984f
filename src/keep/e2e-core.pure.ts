// Formats and primitives of end-to-end sealing: device key agreement, the
// sealed envelope and its key wraps, sealed media and their address
// fragment. Pure: no page access; the cryptography service and the random
// source come in from the caller, so the same code runs in pages, in Node and
// in the stand-in server's tests. The push worker and the phone's notice side
// read these formats too: they stay byte for byte as they are.
import { isRecord } from '../shell/record.pure';

export type Bytes = Uint8Array<ArrayBuffer>;

/** Names the scheme in every wrap-key derivation; the same everywhere or nothing opens. */
export const SCHEME = 'zumeo-e2e-1';
export const NONCE_BYTES = 12;
export const KEY_BYTES = 32;
/** wrap nonce + sealed 32-byte key + tag */
export const WRAP_BYTES = NONCE_BYTES + KEY_BYTES + 16;
export const OCTET = 'application/octet-stream';
export const FRAG = '#e2e=';

/* ---------- byte strings ---------- */

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const REV_STD = new Int16Array(128).fill(-1);
const REV_URL = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  REV_STD[B64.charCodeAt(i)] = i;
  REV_URL[B64URL.charCodeAt(i)] = i;
}

function encode(bytes: Uint8Array, abc: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += abc[n >> 18]! + abc[(n >> 12) & 63]! + abc[(n >> 6) & 63]! + abc[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    out += abc[n >> 18]! + abc[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += abc[n >> 18]! + abc[(n >> 12) & 63]! + abc[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

function decode(text: string, rev: Int16Array, padded: boolean): Bytes {
  if (typeof text !== 'string') throw new TypeError('not a byte string');
  let s = text;
  if (padded) {
    if (s.length % 4 !== 0) throw new TypeError('bad base64 length');
    if (s.endsWith('==')) s = s.slice(0, -2);
    else if (s.endsWith('=')) s = s.slice(0, -1);
  } else {
    // the URL-safe form may come with its padding or without
    s = s.replace(/={1,2}$/, '');
  }
  if (s.length % 4 === 1) throw new TypeError('bad base64 length');
  const out = new Uint8Array((s.length * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? rev[c]! : -1;
    if (v < 0) throw new TypeError('bad base64 character');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  // leftover bits must be zero, so one text stands for one byte string
  if (bits && (acc & ((1 << bits) - 1)) !== 0) throw new TypeError('bad base64 tail');
  return out;
}

/** Standard base64 with padding. */
export const b64 = (bytes: Uint8Array): string => encode(bytes, B64, true);
export const unb64 = (text: string): Bytes => decode(text, REV_STD, true);
/** base64url without padding. */
export const b64url = (bytes: Uint8Array): string => encode(bytes, B64URL, false);
export const unb64url = (text: string): Bytes => decode(text, REV_URL, false);

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });
export const utf8 = (s: string): Bytes => enc.encode(s) as Bytes;
export const fromUtf8 = (b: Uint8Array): string => dec.decode(b);

export function concat(...parts: Uint8Array[]): Bytes {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/* ---------- records ---------- */

export interface SealedEnvelope {
  v: 1;
  /** sealing device id (base64url) */
  sd: string;
  /** its public key (base64, 65-byte raw point) */
  spk: string;
  /** base64 of the 12-byte body nonce, also the salt of every wrap */
  iv: string;
  /** base64 of the sealed body */
  ct: string;
  /** device id → KeyWrap */
  keys: Record<string, string>;
  [k: string]: unknown;
}

export interface MediaKeyInfo {
  /** base64url of the 32-byte media key */
  k: string;
  /** base64url of the 12-byte media nonce */
  iv: string;
  mime?: string;
}

export interface PollOverride {
  q: string;
  opts: string[];
}
export interface LocOverride {
  lat: number;
  lng: number;
  acc: number;
  name: string;
}
export interface ContactOverride {
  name: string;
  phone: string;
}

export interface SealedBody {
  t: string;
  m?: MediaKeyInfo;
  ov?: { poll?: PollOverride; loc?: LocOverride; contact?: ContactOverride };
  th?: string;
  [k: string]: unknown;
}

export interface DeviceRef {
  id: string;
  pub: string;
  [k: string]: unknown;
}

/** user id → that user's devices, in the server's order */
export type KeyUsers = Record<string, DeviceRef[]>;

export interface SealingStatus {
  start: number;
  cutoff: number;
  graceOver: boolean;
}

/** This device as far as sealing needs it. */
export interface DeviceKey {
  id: string;
  priv: CryptoKey;
  pub: string;
  at: number;
}

export interface Opened {
  body: SealedBody;
  mk: Bytes;
  iv: Bytes;
}

export interface CryptoEnv {
  subtle: SubtleCrypto;
  /** secure random bytes */
  random(n: number): Bytes;
}


export function isEnvelope(v: unknown): v is SealedEnvelope {
  return (
    isRecord(v) && typeof v.sd === 'string' && typeof v.spk === 'string' && typeof v.iv === 'string' &&
    typeof v.ct === 'string' && isRecord(v.keys)
  );
}

/* ---------- primitives ---------- */

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

export async function newDeviceKey(c: CryptoEnv, extractable: boolean, now: number): Promise<DeviceKey> {
  const pair = (await c.subtle.generateKey(ECDH, extractable, ['deriveBits'])) as CryptoKeyPair;
  const raw = new Uint8Array(await c.subtle.exportKey('raw', pair.publicKey));
  return { id: b64url(c.random(12)), priv: pair.privateKey, pub: b64(raw), at: now };
}

export function importPub(subtle: SubtleCrypto, pub: string): Promise<CryptoKey> {
  return Promise.resolve().then(() => subtle.importKey('raw', unb64(pub), ECDH, true, []));
}

/** ECDH bits of the pair, as HKDF key material. */
export async function baseKeyOf(subtle: SubtleCrypto, priv: CryptoKey, pub: CryptoKey): Promise<CryptoKey> {
  const bits = await subtle.deriveBits({ name: 'ECDH', public: pub }, priv, 256);
  return subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
}

/** The info text: the wrapping device's id always first. */
export function wrapInfo(wrapperId: string, receiverId: string): Bytes {
  return utf8(SCHEME + '|' + wrapperId + '|' + receiverId);
}

export function wrapKeyOf(subtle: SubtleCrypto, base: CryptoKey, salt: Bytes, wrapperId: string, receiverId: string): Promise<CryptoKey> {
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: wrapInfo(wrapperId, receiverId) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function gcmSeal(subtle: SubtleCrypto, key: CryptoKey, iv: Bytes, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
}

export async function gcmOpen(subtle: SubtleCrypto, key: CryptoKey, iv: Bytes, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, key, data));
}

export function aesKey(subtle: SubtleCrypto, raw: Bytes): Promise<CryptoKey> {
  return subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** Whether a user's listed devices hold this device id with this public key. */
export function listedDevice(list: unknown, id: string, pub: string): boolean {
  return Array.isArray(list) && list.some((d: unknown) => isRecord(d) && d.id === id && d.pub === pub);
}

/** A wrap text split into the wrap and the device that made it. */
export function splitWrap(text: string, env: SealedEnvelope): { wrap: string; by: string; pub: string } {
  const parts = text.split('|');
  return { wrap: parts[0] ?? '', by: parts[1] ?? env.sd, pub: parts[2] ?? env.spk };
}

/**
 * The key work of one device: wrapping and unwrapping message keys, sealing
 * and opening bodies. Public keys are imported once per text and key
 * agreement runs once per device pair; pending results are shared, failed
 * ones forgotten.
 */
export function makeKeyring(c: CryptoEnv) {
  const { subtle } = c;
  const pubs = new Map<string, Promise<CryptoKey>>();
  const bases = new Map<string, Promise<CryptoKey>>();

  function pubKey(text: string): Promise<CryptoKey> {
    let p = pubs.get(text);
    if (!p) {
      p = importPub(subtle, text);
      pubs.set(text, p);
      p.catch(() => pubs.delete(text));
    }
    return p;
  }

  function baseKey(dev: DeviceKey, otherPub: string): Promise<CryptoKey> {
    const key = dev.id + '\u0000' + otherPub;
    let p = bases.get(key);
    if (!p) {
      p = pubKey(otherPub).then((k) => baseKeyOf(subtle, dev.priv, k));
      bases.set(key, p);
      p.catch(() => bases.delete(key));
    }
    return p;
  }

  /** A KeyWrap of the message key for another device (or this one). */
  async function wrapFor(dev: DeviceKey, otherId: string, otherPub: string, mk: Bytes, salt: Bytes): Promise<string> {
    // drawn before any wait, so parallel wraps take their nonces in call order
    const nonce = c.random(NONCE_BYTES);
    const wk = await wrapKeyOf(subtle, await baseKey(dev, otherPub), salt, dev.id, otherId);
    return b64(concat(nonce, await gcmSeal(subtle, wk, nonce, mk)));
  }

  /** Seals a body once and wraps its key for every listed device and this one. */
  async function sealFor(dev: DeviceKey, users: KeyUsers, body: SealedBody): Promise<{ env: SealedEnvelope; mk: Bytes; iv: Bytes }> {
    const mk = c.random(KEY_BYTES);
    const iv = c.random(NONCE_BYTES);
    const ct = await gcmSeal(subtle, await aesKey(subtle, mk), iv, utf8(JSON.stringify(body)));
    const targets: DeviceRef[] = [];
    const seen = new Set<string>();
    for (const list of Object.values(users ?? {})) {
      if (!Array.isArray(list)) continue;
      for (const d of list) {
        if (!d || typeof d.id !== 'string' || !d.id || typeof d.pub !== 'string' || !d.pub || seen.has(d.id)) continue;
        seen.add(d.id);
        targets.push(d);
      }
    }
    if (!seen.has(dev.id)) targets.push({ id: dev.id, pub: dev.pub });
    const wraps = await Promise.all(targets.map((d) => wrapFor(dev, d.id, d.pub, mk, iv)));
    const keys: Record<string, string> = {};
    targets.forEach((d, i) => (keys[d.id] = wraps[i]!));
    return { env: { v: 1, sd: dev.id, spk: dev.pub, iv: b64(iv), ct: b64(ct), keys }, mk, iv };
  }

  /** Nothing when no wrap names this device; throws when it won't open. */
  async function openFor(dev: DeviceKey, env: SealedEnvelope): Promise<Opened | null> {
    if (!isRecord(env) || !isRecord(env.keys)) return null;
    const entry = env.keys[dev.id];
    if (entry == null) return null;
    if (typeof entry !== 'string') throw new TypeError('bad wrap');
    const { wrap, by, pub } = splitWrap(entry, env);
    const iv = unb64(env.iv);
    if (iv.length !== NONCE_BYTES) throw new TypeError('bad nonce');
    const w = unb64(wrap);
    if (w.length !== WRAP_BYTES) throw new TypeError('bad wrap');
    const wk = await wrapKeyOf(subtle, await baseKey(dev, pub), iv, by, dev.id);
    const mk = await gcmOpen(subtle, wk, w.subarray(0, NONCE_BYTES) as Bytes, w.subarray(NONCE_BYTES) as Bytes);
    if (mk.length !== KEY_BYTES) throw new TypeError('bad message key');
    const plain = await gcmOpen(subtle, await aesKey(subtle, mk), iv, unb64(env.ct));
    const body = JSON.parse(fromUtf8(plain)) as unknown;
    if (!isRecord(body)) throw new TypeError('bad body');
    return { body: body as SealedBody, mk, iv };
  }

  return { pubKey, baseKey, wrapFor, sealFor, openFor };
}

/* ---------- media ---------- */

/** Types that may show as opened media; anything else is only ever a download. */
const SHOWABLE = new Set([
  'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'image/heic', 'image/heif', 'image/bmp',
  'audio/webm', 'audio/ogg', 'audio/mpeg', 'audio/mp4', 'audio/aac', 'audio/wav', 'audio/x-wav', 'audio/x-m4a', 'audio/3gpp', 'audio/amr', 'audio/flac',
  'video/mp4', 'video/webm', 'video/ogg', 'video/quicktime', 'video/3gpp', 'video/x-matroska',
]);

/** The media type an opened file may carry: allowed image, audio and video types, else octet-stream. */
export function safeMime(mime: unknown): string {
  const m = typeof mime === 'string' ? mime.split(';')[0]!.trim().toLowerCase() : '';
  return SHOWABLE.has(m) ? m : OCTET;
}

/** Type and bytes of a base64 data address; null for anything else. */
export function dataUrlParts(url: string): { mime: string; bytes: Bytes } | null {
  if (typeof url !== 'string' || !url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(5, comma);
  if (!/;base64$/i.test(head)) return null;
  const mime = head.replace(/;base64$/i, '');
  // browsers write data addresses without padding in places; tolerate both
  const body = url.slice(comma + 1).replace(/\s+/g, '');
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  return { mime, bytes: unb64(padded) };
}

/** Seals media bytes under a fresh key: the upload address and the key info for the body. */
export async function lockMedia(c: CryptoEnv, dataUrl: string): Promise<{ upload: string; info: MediaKeyInfo }> {
  const parts = dataUrlParts(dataUrl);
  if (!parts) throw new TypeError('only base64 data addresses are sealed');
  const key = c.random(KEY_BYTES);
  const iv = c.random(NONCE_BYTES);
  const sealed = await gcmSeal(c.subtle, await aesKey(c.subtle, key), iv, parts.bytes);
  return {
    upload: 'data:' + OCTET + ';base64,' + b64(sealed),
    info: { k: b64url(key), iv: b64url(iv), mime: parts.mime.split(';')[0]! },
  };
}

export async function openMedia(subtle: SubtleCrypto, key: Bytes, iv: Bytes, sealed: Bytes): Promise<Bytes> {
  return gcmOpen(subtle, await aesKey(subtle, key), iv, sealed);
}

/** The fragment carrying a media key; it never leaves the device. */
export function frag(info: MediaKeyInfo): string {
  return FRAG + info.k + '.' + info.iv + '.' + b64url(utf8(info.mime || OCTET));
}

/** An address with its old fragment (if any) replaced by this one. */
export function withFrag(addr: string, fragment: string): string {
  const hash = addr.indexOf('#');
  return (hash < 0 ? addr : addr.slice(0, hash)) + fragment;
}

export interface ParsedFrag {
  url: string;
  key: Bytes;
  iv: Bytes;
  mime: string;
}

export function parseFrag(addr: unknown): ParsedFrag | null {
  if (typeof addr !== 'string') return null;
  const at = addr.indexOf(FRAG);
  if (at < 0) return null;
  const parts = addr.slice(at + FRAG.length).split('.');
  try {
    const key = unb64url(parts[0] ?? '');
    const iv = unb64url(parts[1] ?? '');
    if (key.length !== KEY_BYTES || iv.length !== NONCE_BYTES) return null;
    const mime = parts[2] ? fromUtf8(unb64url(parts[2])) : OCTET;
    return { url: addr.slice(0, at), key, iv, mime: mime || OCTET };
  } catch {
    // a link that does not parse carries no media key: the caller shows it as it is
    return null;
  }
}

/* ---------- the sealing period ---------- */

export const NO_STATUS: SealingStatus = { start: 0, cutoff: 0, graceOver: false };

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The server's status as this device keeps it. */
export function statusOf(v: unknown, now: number): SealingStatus {
  if (!isRecord(v)) return { ...NO_STATUS };
  const cutoff = num(v.cutoff);
  // a cutoff of 0 means no end is known: the grace period goes on
  const graceOver = v.graceOver === true || (v.graceOver === undefined && cutoff > 0 && now >= cutoff);
  return { start: num(v.start), cutoff, graceOver };
}

/** The status after a registration answer that carries `start`. */
export function statusFromAnswer(a: { start?: unknown; cutoff?: unknown }, now: number): SealingStatus {
  return statusOf({ start: a.start, cutoff: a.cutoff }, now);
}

export function graceNow(s: SealingStatus, now: number): boolean {
  return !s.graceOver && (!s.cutoff || now < s.cutoff);
}

/* ---------- what gets sealed ---------- */

export const PRIVATE_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'audio', 'poll', 'location', 'contact']);

interface ChatLike {
  id: string;
  type?: unknown;
  members?: unknown;
  [k: string]: unknown;
}

/** Only direct and group chats of the chat list are ever sealed. */
export function lockable(chat: ChatLike | null | undefined): boolean {
  return !!chat && (chat.type === 'dm' || chat.type === 'group');
}

interface MsgLike {
  [k: string]: unknown;
}

/** Why a send goes out as given whatever the chat, or null when it is sealed. */
export function givenKind(p: MsgLike): string | null {
  const kind = typeof p.kind === 'string' && p.kind ? p.kind : 'text';
  if (kind === 'bigvideo' || kind === 'sticker') return kind;
  if (!PRIVATE_KINDS.has(kind)) return kind;
  if (kind === 'contact' && isRecord(p.contact) && p.contact.userId) return 'user';
  return null;
}

/** Does this message show the open lock: unsealed where it should have come sealed, or partly readable by the server? */
export function shouldMarkPlain(m: MsgLike, s: SealingStatus, chatType: unknown): boolean {
  if (!s.start || m.team || m.deleted || m.stub || !m.from) return false;
  if (!(num(m.ts) > s.start) || (chatType !== 'dm' && chatType !== 'group')) return false;
  const kind = typeof m.kind === 'string' && m.kind ? m.kind : 'text';
  // a coin gift's amount stays readable for the server, its note sealed or not
  if (kind === 'gift') return true;
  if (m.e2eOk || m.e2eWait) return false;
  return kind !== 'system' && PRIVATE_KINDS.has(kind);
}

const cut = (v: unknown, n: number): string => [...String(v ?? '')].slice(0, n).join('');

/** Poll options as sealed: texts trimmed, cut, empty ones and repeats (any case) dropped, 12 at most. */
export function pollOptions(opts: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const o of Array.isArray(opts) ? opts : []) {
    const t = cut(String(o ?? '').trim(), 100);
    const low = t.toLowerCase();
    if (!t || seen.has(low)) continue;
    seen.add(low);
    out.push(t);
    if (out.length === 12) break;
  }
  return out;
}

/**
 * The copy that leaves and the body that gets sealed, before the media and
 * the body are sealed. The copy keeps every other field as given.
 */
export function sealPlan(p: Record<string, unknown>): { copy: Record<string, unknown>; body: SealedBody; media: string | null } {
  const copy: Record<string, unknown> = { ...p };
  const body: SealedBody = { t: typeof p.text === 'string' ? p.text : '' };
  const kind = typeof p.kind === 'string' && p.kind ? p.kind : 'text';
  let media: string | null = null;
  if ((kind === 'image' || kind === 'video' || kind === 'audio') && typeof p.media === 'string' && p.media.startsWith('data:')) {
    media = p.media;
  }
  if (kind === 'poll' && isRecord(p.poll)) {
    const opts = pollOptions(p.poll.opts);
    body.ov = { poll: { q: cut(String(p.poll.q ?? '').trim(), 200), opts } };
    copy.poll = { q: '🔒', opts: opts.map((_, i) => String(i + 1)), multi: p.poll.multi };
  }
  if (kind === 'location' && isRecord(p.loc)) {
    const l = p.loc;
    body.ov = { loc: { lat: Number(l.lat), lng: Number(l.lng), acc: l.acc == null ? 0 : Number(l.acc), name: cut(l.name ?? '', 80) } };
    // a live share's length stays readable: the server ends it
    copy.loc = { lat: 0, lng: 0, live: num(l.live) };
  }
  if (kind === 'contact' && isRecord(p.contact)) {
    body.ov = { contact: { name: cut(p.contact.name ?? '', 60), phone: cut(p.contact.phone ?? '', 22) } };
    copy.contact = { name: '🔒', phone: '000' };
  }
  return { copy, body, media };
}

interface Person {
  id: string;
  username?: unknown;
  [k: string]: unknown;
}

const NAME_CH = /[A-Za-z0-9_.]/;

/** Ids of the group members a text mentions by username (never me), at most 50. */
export function mentionIds(chat: ChatLike | null | undefined, text: unknown, people: Person[], meId: string | undefined): string[] {
  if (!chat || chat.type !== 'group' || typeof text !== 'string' || !text.includes('@')) return [];
  const members = new Set(Array.isArray(chat.members) ? chat.members.map(String) : []);
  const byName = new Map<string, string>();
  for (const u of people) if (u && typeof u.username === 'string' && u.username) byName.set(u.username.toLowerCase(), u.id);
  const out: string[] = [];
  const re = /@([A-Za-z0-9_.]{2,30})/g;
  for (let m = re.exec(text); m && out.length < 50; m = re.exec(text)) {
    const before = m.index > 0 ? text[m.index - 1]! : '';
    if (before && NAME_CH.test(before)) continue;
    const name = m[1]!.toLowerCase().replace(/\.+$/, '');
    const id = byName.get(name);
    if (id && members.has(id) && id !== meId && !out.includes(id)) out.push(id);
  }
  return out;
}

/* ---------- opening into a message ---------- */

export interface Words {
  wait: string;
  bad: string;
  loc: string;
}

const SEALED_KINDS = new Set(['poll', 'location', 'contact', 'image', 'video', 'audio']);

/** A message that could not be opened: the word, no media, plain text. */
export function applyUnopened(m: Record<string, unknown>, text: string): void {
  m.text = text;
  m.e2eWait = 1;
  m.media = '';
  if (typeof m.kind === 'string' && SEALED_KINDS.has(m.kind)) m.kind = 'text';
}

/** Puts an opened body's values into the message. */
export function applyBody(m: Record<string, unknown>, body: SealedBody, words: Words): void {
  // a coin gift's sealed part is its note; its text and amount stay as the server has them
  if (m.kind === 'gift' && isRecord(m.gift)) {
    m.gift = { ...m.gift, note: typeof body.t === 'string' ? body.t : '' };
    m.e2eOk = 1;
    return;
  }
  m.text = typeof body.t === 'string' ? body.t : '';
  const ov = isRecord(body.ov) ? body.ov : null;
  if (ov && isRecord(ov.poll) && isRecord(m.poll)) {
    const q = ov.poll.q == null ? '' : String(ov.poll.q);
    const given = Array.isArray(ov.poll.opts) ? ov.poll.opts : [];
    const poll: Record<string, unknown> = { ...m.poll, q };
    if (Array.isArray(m.poll.opts)) {
      poll.opts = m.poll.opts.map((o: unknown, i: number) => {
        if (i >= given.length) return o;
        const t = String(given[i]);
        return isRecord(o) ? { ...o, t } : t;
      });
    }
    m.poll = poll;
    m.text = '📊 ' + q;
  }
  if (ov && isRecord(ov.loc) && isRecord(m.loc)) {
    m.loc = { ...m.loc, ...ov.loc };
    const name = (m.loc as Record<string, unknown>).name;
    m.text = '📍 ' + (name ? String(name) : words.loc);
  }
  if (ov && isRecord(ov.contact) && isRecord(m.contact)) {
    m.contact = { ...m.contact, ...ov.contact };
    const c = m.contact as Record<string, unknown>;
    m.text = '👤 ' + String(c.name ?? '') + (c.phone ? ' · ' + String(c.phone) : '');
  }
  const info = isRecord(body.m) ? body.m : null;
  if (info && typeof info.k === 'string' && info.k) {
    const f = frag(info as unknown as MediaKeyInfo);
    m.e2eFrag = f;
    if (typeof m.media === 'string' && m.media && !m.media.startsWith('data:')) m.media = withFrag(m.media, f);
  }
  m.e2eOk = 1;
}

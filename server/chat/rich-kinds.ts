// Contact cards, stickers and coin gifts on the stand-in: `send` of kind
// contact (a person filled from their account, or a phone card) and
// sticker (a built-in one named by pack and id, or an own picture kept and
// served under /m/stk/, never sealed), and `gift`, which moves coins
// between two members and posts the gift; each answered once per cid.
import { randomBytes } from 'node:crypto';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import { chatApi, chatAreaOf, chatHooks } from './chat';
import { creating } from '../channel';
import { coins } from '../money/coins';
import { packList } from '../../src/rich/stickers/sticker-art-rules';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const cut = (v: string, n: number): string => [...v].slice(0, n).join('');

const STICKER_MAX = 1_500_000;
const NOTE_MAX = 140;
const PICTURES: Record<string, string> = { 'image/webp': 'webp', 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif' };
const DATA_URL = /^data:(image\/[a-z]+);base64,/i;

interface StickerArea {
  files: Map<string, { type: string; body: Buffer }>;
}

function areaOf(ctx: ServerCtx): StickerArea {
  let a = ctx.state.areas.stickers as StickerArea | undefined;
  if (!a) ctx.state.areas.stickers = a = { files: new Map() };
  return a;
}

export interface RichKindsTestApi {
  /** own sticker pictures kept here, by address */
  stickerFiles(): Map<string, { type: string; body: Buffer }>;
}

export default function richKindsArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const user = (id: string) => ctx.state.users.get(id);

  function sticker(data: Json, fields: Json): string | null {
    // stickers travel in the clear: a sealed copy is not kept
    delete fields.e2e;
    const ref = data.sticker;
    if (rec(ref)) {
      const found = str(ref.pack) && str(ref.id) && packList(ref.pack).some((s) => s.id === ref.id);
      if (!found) return 'bad_sticker';
      fields.sticker = { pack: ref.pack, id: ref.id };
      fields.text = typeof data.alt === 'string' ? cut(data.alt, 8) : '';
      delete fields.media;
      return null;
    }
    const media = data.media;
    const m = typeof media === 'string' ? DATA_URL.exec(media) : null;
    const type = m?.[1]?.toLowerCase() ?? '';
    if (!m || !PICTURES[type]) return 'bad_sticker';
    const body = Buffer.from((media as string).slice(m[0].length), 'base64');
    if (!body.length || body.length > STICKER_MAX) return 'bad_sticker';
    const path = '/m/stk/' + randomBytes(12).toString('base64url') + '.' + PICTURES[type];
    a.files.set(path, { type, body });
    fields.media = path;
    fields.text = '';
    return null;
  }

  function contact(data: Json, fields: Json): string | null {
    const c = data.contact;
    if (!rec(c)) return 'bad_contact';
    if (c.userId !== undefined) {
      const u = str(c.userId) ? user(c.userId) : undefined;
      if (!u || u.deleted) return 'bad_contact';
      // a person's card is filled from their account and never sealed
      delete fields.e2e;
      fields.contact = { userId: u.id, name: u.name, username: u.username };
      fields.text = '👤 ' + u.name;
      return null;
    }
    const name = typeof c.name === 'string' ? c.name.trim() : '';
    const phone = typeof c.phone === 'string' ? c.phone.trim() : '';
    if (!name || !phone || [...name].length > 60 || [...phone].length > 22) return 'bad_contact';
    fields.contact = { name, phone };
    if (!fields.text) fields.text = '👤 ' + name;
    return null;
  }

  chatHooks(ctx).send.push((_u, _c, data, fields) => {
    if (data.kind === 'gift') return 'bad_request'; // gifts move coins: only through `gift`
    if (data.kind === 'sticker') return sticker(data, fields);
    if (data.kind === 'contact') return contact(data, fields);
    return null;
  });

  ctx.route('GET', '/m/stk/*', (req): HttpAnswer => {
    const f = a.files.get(req.url.pathname);
    if (!f) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    return { body: f.body, headers: { 'content-type': f.type, 'cache-control': 'public, max-age=31536000, immutable' } };
  });

  creating(ctx, 'gift', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const c = str(data.chatId) ? chatAreaOf(ctx).chats.get(data.chatId) : undefined;
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    if (c.type !== 'dm' && c.type !== 'group') return { error: 'bad_request' };
    const n = data.n;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return { error: 'bad_amount' };
    let to: string | undefined;
    if (data.to === undefined || data.to === null) {
      // the wallet names only the chat: the other member of a one-to-one chat
      to = c.type === 'dm' ? c.members.find((m) => m !== u.id) : undefined;
    } else if (str(data.to) && data.to !== u.id && c.members.includes(data.to)) to = data.to;
    const peer = to ? user(to) : undefined;
    if (!to || !peer || peer.deleted) return { error: 'bad_receiver' };
    if (c.type === 'dm' && (!u.contacts.has(to) || u.blocked.has(to) || peer.blocked.has(u.id))) return { error: 'not_contact' };
    const wallet = coins(ctx);
    if (wallet.get(u.id) < n) return { error: 'not_enough_coins' };
    const note = typeof data.note === 'string' ? cut(data.note.trim(), NOTE_MAX) : '';
    wallet.add(u.id, -n, { k: 'sent', who: to, note });
    wallet.add(to, n, { k: 'got', who: u.id, note });
    const api = chatApi(ctx);
    const fields: Json & { from: string } = { from: u.id, kind: 'gift', gift: { to, n, note }, text: '🎁 ' + n };
    // a sealed note travels as the message's envelope, kept as it came
    if (rec(data.e2e)) fields.e2e = data.e2e;
    if (str(data.cid)) fields.cid = data.cid;
    const m = api.store(c, fields);
    api.deliver(c, m);
    api.pushAll(c);
    return { id: m.id };
  });

  const test: RichKindsTestApi = {
    stickerFiles: () => a.files,
  };
  Object.assign(ctx.test, test);
}

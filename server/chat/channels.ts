// Channels, pins and group editing on the stand-in: the directory, following
// with a one-time fee paid in coins (80 % to the owner), channel info with
// its lock, creating once per cid, editing and deleting, posts by admins
// only, pins with their notice, and group edits with the right to edit.
import type { Json, ServerCtx } from '../context';
import { creating } from '../channel';
import { chatApi, chatAreaOf, chatHooks, type SChat, type SMsg } from './chat';
import { coins } from '../money/coins';
import { newId, type SUser } from '../state';
import { socketToken, staffCheck } from '../ops/staff';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * The pin lengths accepted, in milliseconds: 1, 7 and 30 days. Any other number is refused.
 */
const PIN_DURS = new Set([86400000, 604800000, 2592000000]);
/**
 * Counted over the whole data URL, prefix included. Base64 spends 4 characters on 3 bytes, so this
 * allows a picture of about 1.95 million bytes.
 */
const PHOTO_MAX_CHARS = 2600000;
const OWNER_SHARE = 0.8;
/**
 * Group 1 is the MIME type and group 2 the base64 body; storePic needs both. Without the g flag
 * the pattern keeps no position between calls, so sharing it is fine.
 */
const PIC = /^data:(image\/(?:webp|jpeg|png));base64,([A-Za-z0-9+/=]+)$/;

/**
 * What this area knows of a chat beyond SChat, stored by chat id for groups as well as channels.
 * `paid` outlives unfollowing, which is what makes the fee a one-time one.
 */
interface Extra {
  admins: Set<string>;
  fee: number;
  paid: Set<string>;
  verified: boolean;
  emoji: string;
  photo: string;
  editInfo: 'all' | 'admin';
  pins: Array<{ id: string; until: number; by: string }>;
}

interface ChanArea {
  extra: Map<string, Extra>;
  pics: Map<string, { type: string; body: Buffer }>;
}

function areaOf(ctx: ServerCtx): ChanArea {
  let a = ctx.state.areas.channels as ChanArea | undefined;
  if (!a) ctx.state.areas.channels = a = { extra: new Map(), pics: new Map() };
  return a;
}

export default function channelsArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  // Looked up at each use, not once at install: chatApi throws as long as the chat area has not
  // set its api.
  const chats = () => chatAreaOf(ctx).chats;
  const api = () => chatApi(ctx);
  const user = (id: string) => ctx.state.users.get(id);

  // Makes the record on first use, with the chat's admin as the first of `admins`. Later changes
  // must go to this same object, because callers edit it in place.
  function extra(c: SChat): Extra {
    let x = a.extra.get(c.id);
    if (!x) {
      x = { admins: new Set(c.admin ? [c.admin] : []), fee: 0, paid: new Set(), verified: false, emoji: c.type === 'channel' ? '📢' : '👥', photo: '', editInfo: 'all', pins: [] };
      a.extra.set(c.id, x);
    }
    return x;
  }

  // The owner is a member but not a follower: 5 members with the owner among them give 4.
  const followers = (c: SChat) => c.members.filter((m) => m !== c.admin).length;
  // No timer removes a pin; an expired one is filtered out whenever pins are read. Who pinned is
  // left out of the result.
  const livePins = (x: Extra) => x.pins.filter((p) => p.until > Date.now()).map((p) => ({ id: p.id, until: p.until }));

  chatHooks(ctx).chat.push((viewer, c, out) => {
    const x = a.extra.get(c.id);
    if (c.type === 'channel') {
      const e = extra(c);
      out.followers = followers(c);
      out.chanAdmin = e.admins.has(viewer.id);
      out.emoji = e.emoji;
      out.hasPhoto = !!e.photo;
      if (e.photo) out.avatar = e.photo;
    }
    // A group has no record until extra() is first called for it, by a pin or an edit for
    // instance. Its row then goes out without these fields, and building the row does not create
    // one.
    if (!x) return;
    out.pins = livePins(x);
    if (c.type === 'group') {
      out.emoji = x.emoji;
      out.hasPhoto = !!x.photo;
      out.editInfo = x.editInfo;
      out.canEdit = x.editInfo === 'all' || c.admin === viewer.id;
    }
  });

  // the title and picture are the chat's own; the area's photo stands in for the avatar after chatFor
  chatHooks(ctx).send.push((u, c) => (c.type === 'channel' && !extra(c).admins.has(u.id) ? 'channel_admin_only' : null));

  // The channel as shown in the directory. `paid` means that this viewer owes nothing: the channel
  // is free, the fee was paid before, or the viewer is one of its admins.
  function card(viewer: SUser, c: SChat): Json {
    const x = extra(c);
    return {
      id: c.id,
      name: c.title ?? '',
      avatar: x.photo || c.avatar || x.emoji,
      emoji: x.emoji,
      hasPhoto: !!x.photo,
      verified: x.verified,
      followers: followers(c),
      topic: c.topic ?? '',
      fee: x.fee,
      paid: x.fee === 0 || x.paid.has(viewer.id) || x.admins.has(viewer.id),
      following: c.members.includes(viewer.id),
      owner: user(c.admin ?? '')?.name ?? '',
      feeEdit: c.admin === viewer.id,
    };
  }

  // Gives null for a group or dm id too, so the channel requests answer not_found for those.
  const channelById = (id: unknown): SChat | null => {
    const c = str(id) ? chats().get(id) : undefined;
    return c && c.type === 'channel' ? c : null;
  };

  // Stores a system message and sends it to the members. `kind` and `from` come after the spread
  // so that `fields` cannot replace them. Chat rows are not pushed here; callers do that once they
  // are done.
  function notice(c: SChat, from: string, fields: Json): void {
    const m = api().store(c, { text: '', ...fields, kind: 'system', from });
    api().deliver(c, m);
  }

  // Checks and keeps an uploaded picture and returns its path, or null when it is refused. Each
  // upload gets a new id, so a path never changes its content and the route below can let browsers
  // cache it for a day.
  function storePic(url: string): string | null {
    const m = PIC.exec(url);
    if (!m || url.length > PHOTO_MAX_CHARS) return null;
    // The extension is part of the map key, as the route looks up everything after the folder
    // name.
    const id = newId('p_') + (m[1] === 'image/jpeg' ? '.jpg' : m[1] === 'image/png' ? '.png' : '.webp');
    a.pics.set(id, { type: m[1]!, body: Buffer.from(m[2]!, 'base64') });
    return '/m/pic/' + id;
  }

  ctx.route('GET', '/m/pic/*', (req) => {
    const f = a.pics.get(req.url.pathname.slice('/m/pic/'.length));
    return f ? { headers: { 'content-type': f.type, 'cache-control': 'private, max-age=86400' }, body: f.body } : { status: 404, body: 'not found' };
  });

  ctx.on('chanList', (u, data) => {
    const q = rec(data) && typeof data.q === 'string' ? data.q.toLowerCase() : '';
    // An empty query matches every channel, since every string includes ''. Sorting comes before
    // the cut, so the 50 kept are the most followed.
    const list = [...chats().values()]
      .filter((c) => c.type === 'channel' && (c.title ?? '').toLowerCase().includes(q))
      .sort((x, y) => followers(y) - followers(x))
      .slice(0, 50)
      .map((c) => card(u, c));
    return { list };
  });

  ctx.on('chanInfo', (u, data) => {
    const c = channelById(rec(data) ? data.chatId : null);
    if (!c) return { error: 'not_found' };
    const cd = card(u, c);
    const posts = c.msgs.filter((m) => !m.deleted && m.kind !== 'system');
    // A viewer who still owes the fee gets the card and the number of posts but no content. Others
    // get the last 6 posts; of 10, those are the 5th to the 10th.
    const locked = !cd.paid;
    return { ok: true, card: cd, locked, postCount: posts.length, posts: locked ? [] : posts.slice(-6).map((m) => api().seen(u.id, m)) };
  });

  ctx.on('chanFollow', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const c = channelById(data.chatId);
    if (!c) return { error: 'not_found' };
    const x = extra(c);
    if (data.on === true) {
      if (!c.members.includes(u.id)) {
        // Former followers who paid, and admins, come back without paying again.
        const owes = x.fee > 0 && !x.paid.has(u.id) && !x.admins.has(u.id);
        if (owes) {
          // The client must name the exact current fee. If it rose from 100 to 150 after the card
          // was shown, `pay: 100` is refused with the new fee, and no coins move.
          if (data.pay !== x.fee) return { error: 'fee_required', fee: x.fee };
          if (coins(ctx).get(u.id) < x.fee) return { error: 'not_enough_coins', fee: x.fee };
          coins(ctx).add(u.id, -x.fee, { k: 'chanFee', who: c.admin ?? undefined, chanName: c.title });
          // Rounded down to whole coins: a fee of 99 takes 99 from the follower and gives the
          // owner 79.
          if (c.admin) coins(ctx).add(c.admin, Math.floor(x.fee * OWNER_SHARE), { k: 'chanEarn', who: u.id, chanName: c.title });
          x.paid.add(u.id);
        }
        c.members.push(u.id);
      }
      api().pushChat(u.id, c);
    } else if (c.members.includes(u.id)) {
      if (c.admin === u.id) return { error: 'owner' };
      c.members = c.members.filter((m) => m !== u.id);
      // The user is no longer a member, so the row is withdrawn with `gone` instead of being
      // pushed again.
      for (const s of ctx.socketsOf(u.id)) s.emit('chatUp', { gone: c.id });
    }
    return { following: c.members.includes(u.id), followers: followers(c), card: card(u, c) };
  });

  // Applies the picture and icon of a create or edit request, and returns an error code or null. A
  // missing `photo` key keeps the picture, null removes it, and a string must pass storePic.
  function picFields(c: SChat, x: Extra, data: Json): string | null {
    if ('photo' in data) {
      if (data.photo === null) x.photo = '';
      else if (typeof data.photo === 'string') {
        const p = storePic(data.photo);
        if (!p) return 'bad_media';
        x.photo = p;
      } else return 'bad_media';
    }
    // Counted in code points, so 👥 is 1 although its string length is 2. An empty or longer icon
    // is ignored, not refused.
    if (str(data.avatar) && [...data.avatar].length <= 8) x.emoji = data.avatar;
    // The photo wins over the icon, and removing the photo brings the icon back.
    c.avatar = x.photo || x.emoji;
    return null;
  }

  // Null means refused, while 0 is a valid fee, so callers must compare with null and not test for
  // falsiness.
  const feeOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

  creating(ctx, 'chanCreate', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const name = typeof data.name === 'string' ? data.name.trim().slice(0, 50) : '';
    if ([...name].length < 2) return { error: 'bad_name' };
    const fee = data.fee === undefined ? 0 : feeOf(data.fee);
    if (fee === null) return { error: 'bad_fee' };
    const c: SChat = { id: newId('c_'), type: 'channel', title: name, members: [u.id], admin: u.id, createdAt: api().stamp(), msgs: [] };
    if (typeof data.topic === 'string' && data.topic.trim()) c.topic = data.topic.trim().slice(0, 200);
    const x = extra(c);
    const bad = picFields(c, x, data);
    if (bad) return { error: bad };
    x.fee = fee;
    // The channel enters the shared map only after its picture has passed, so a refused one never
    // shows in the directory. It must be there before pushChat, which sends older clients a list
    // built from that map.
    chats().set(c.id, c);
    notice(c, u.id, { sys: 'chanCreated' });
    api().pushChat(u.id, c);
    return { chatId: c.id };
  });

  ctx.on('chanEdit', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const c = channelById(data.chatId);
    if (!c) return { error: 'not_found' };
    const x = extra(c);
    if (!x.admins.has(u.id)) return { error: 'admin_only' };
    let fee: number | undefined;
    if ('fee' in data) {
      // Admins may edit the rest, but a `fee` key from anyone except the owner is refused, even
      // with an unchanged amount.
      if (c.admin !== u.id) return { error: 'owner_only' };
      const f = feeOf(data.fee);
      if (f === null) return { error: 'bad_fee' };
      fee = f;
    }
    if (typeof data.name === 'string') {
      const n = data.name.trim().slice(0, 50);
      if ([...n].length < 2) return { error: 'bad_name' };
      c.title = n;
    }
    const bad = picFields(c, x, data);
    if (bad) return { error: bad };
    if (typeof data.topic === 'string') c.topic = data.topic.trim().slice(0, 200);
    // Checked above but set only here, so a bad name or picture leaves the fee as it was.
    if (fee !== undefined) x.fee = fee;
    api().pushAll(c);
    return { ok: true };
  });

  ctx.on('chanDelete', (u, data, s) => {
    const c = channelById(rec(data) ? data.chatId : null);
    if (!c) return { error: 'not_found' };
    if (c.admin !== u.id) {
      if (!u.owner) return { error: 'owner_only' };
      // the owner's power over another's channel goes through the one check, the admin lock included
      const no = staffCheck(ctx, u, socketToken(s), 'owner');
      if (no) return no.json;
    }
    chats().delete(c.id);
    a.extra.delete(c.id);
    // `c` still holds the member list after the chat has left the map, so everyone can be told to
    // remove the row.
    for (const m of c.members) for (const s of ctx.socketsOf(m)) s.emit('chatUp', { gone: c.id });
    return { ok: true };
  });

  ctx.on('pinMsg', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const c = str(data.chatId) ? chats().get(data.chatId) : undefined;
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    const x = extra(c);
    // In a channel only its admins may pin; in other chats any member may.
    if (c.type === 'channel' && !x.admins.has(u.id)) return { error: 'admin_only' };
    const m: SMsg | undefined = str(data.id) ? c.msgs.find((y) => y.id === data.id) : undefined;
    if (!m || m.deleted || m.kind === 'system') return { error: 'not_found' };
    // Drops this message's earlier pin along with the expired ones, so pinning again restarts its
    // time instead of listing it twice. For `off` this is the whole job.
    x.pins = x.pins.filter((p) => p.id !== m.id && p.until > Date.now());
    if (data.off !== true) {
      if (typeof data.dur !== 'number' || !PIN_DURS.has(data.dur)) return { error: 'bad_request' };
      x.pins.push({ id: m.id, until: Date.now() + data.dur, by: u.id });
      // Only pinning leaves a notice in the chat; unpinning just refreshes the rows.
      notice(c, u.id, { sys: 'pinned', ref: m.id });
    }
    api().pushAll(c);
    return { ok: true };
  });

  ctx.on('groupEdit', (u, data) => {
    if (!rec(data)) return { error: 'bad_request' };
    const c = str(data.chatId) ? chats().get(data.chatId) : undefined;
    if (!c || c.type !== 'group' || !c.members.includes(u.id)) return { error: 'not_member' };
    const x = extra(c);
    const isAdmin = c.admin === u.id;
    if (x.editInfo === 'admin' && !isAdmin) return { error: 'admin_only' };
    if ('editInfo' in data && !isAdmin) return { error: 'admin_only' };
    // Each real change is collected as a name and a value, and becomes one notice at the end.
    // Sending the current title again adds nothing.
    const edits: Array<[string, string]> = [];
    if ('name' in data) {
      const n = typeof data.name === 'string' ? data.name.trim() : '';
      if (!n || [...n].length > 40) return { error: 'bad_name' };
      if (n !== c.title) edits.push(['name', n]);
    }
    const before = { photo: x.photo, emoji: x.emoji };
    // The same tests as in storePic, made before anything changes. That is why the result of
    // picFields can be ignored further down.
    if ('photo' in data && data.photo !== null && (typeof data.photo !== 'string' || data.photo.length > PHOTO_MAX_CHARS || !PIC.test(data.photo))) return { error: 'bad_media' };
    // Only the name can have been collected so far, so the first entry is the new title.
    if (edits.length) c.title = edits[0]![1];
    if (typeof data.topic === 'string') {
      const t = data.topic.trim().slice(0, 120);
      if (t !== (c.topic ?? '')) {
        c.topic = t;
        edits.push(['topic', t]);
      }
    }
    picFields(c, x, data);
    // Every upload has its own path, so sending the same picture again still counts as a change.
    if (x.photo !== before.photo) edits.push([x.photo ? 'photo' : 'photoOff', '']);
    if (x.emoji !== before.emoji) edits.push(['icon', x.emoji]);
    if (isAdmin && (data.editInfo === 'all' || data.editInfo === 'admin') && data.editInfo !== x.editInfo) {
      x.editInfo = data.editInfo;
      edits.push([data.editInfo === 'admin' ? 'permAdmin' : 'permAll', '']);
    }
    // Sent after all edits are in place, so the rows pushed along the way already show the final
    // state.
    for (const [what, val] of edits) notice(c, u.id, { sys: 'gEdit', what, val });
    api().pushAll(c);
    return {
      chat: { title: c.title ?? '', avatar: c.avatar, emoji: x.emoji, hasPhoto: !!x.photo, topic: c.topic ?? '', editInfo: x.editInfo, canEdit: x.editInfo === 'all' || isAdmin },
    };
  });

  Object.assign(ctx.test, {
    /** A channel owned by `owner`, followed by `followers`. */
    seedChannel(o: { owner: string; title: string; followers?: string[]; fee?: number; topic?: string; verified?: boolean; admins?: string[]; emoji?: string }): string {
      // Seeded straight into the map, with no notice and no push; connected clients hear nothing
      // of it.
      const c: SChat = { id: newId('c_'), type: 'channel', title: o.title, members: [o.owner, ...(o.followers ?? [])], admin: o.owner, createdAt: api().stamp(), msgs: [] };
      if (o.topic) c.topic = o.topic;
      const x = extra(c);
      x.fee = o.fee ?? 0;
      x.verified = o.verified === true;
      x.emoji = o.emoji ?? '📢';
      c.avatar = x.emoji;
      for (const id of o.admins ?? []) x.admins.add(id);
      // Seeded followers count as having paid, so a fee does not lock them out.
      for (const id of o.followers ?? []) x.paid.add(id);
      chats().set(c.id, c);
      return c.id;
    },
    /** The owner changes the fee behind everyone's back. */
    setChannelFee(chatId: string, fee: number): void {
      const c = chats().get(chatId);
      if (!c) throw new Error('no chat ' + chatId);
      // Nothing is pushed, so a client still holds the old fee and its next paid follow is
      // answered with fee_required.
      extra(c).fee = fee;
    },
    /** Only the admin may edit this group's info from now on. */
    setGroupEditInfo(chatId: string, mode: 'all' | 'admin'): void {
      const c = chats().get(chatId);
      if (!c) throw new Error('no chat ' + chatId);
      extra(c).editInfo = mode;
    },
    // Live pins only, without who set them; an unknown chat gives an empty list.
    pinsOf(chatId: string): Array<{ id: string; until: number }> {
      const c = chats().get(chatId);
      return c ? livePins(extra(c)) : [];
    },
  });
}

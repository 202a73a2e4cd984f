// The stand-in's side of end-to-end sealing: device registration, the key
// lists of a chat's member devices (the user's own other devices among
// them), key requests relayed to the other devices, re-shared wraps merged
// into the stored envelopes and the message sent again to the devices that
// got one, and sealed media kept as uploaded. Envelopes and sealed bytes
// are opaque here: nothing is opened, nothing is rebuilt.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { HttpAnswer, Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { chatAreaOf, type SChat } from '../chat/chat';
import { addBootPart } from '../channel';
import { makeE2EStore, mergeWraps, type E2EStore } from './e2e-store';
import { statusAudience } from '../chat/stories';

const ASK_MAX = 200;
const SEALED_UPLOAD = 'data:application/octet-stream;base64,';

interface E2EArea {
  store: E2EStore;
  status: { start: number; cutoff: number; graceOver?: boolean };
  media: Map<string, Buffer>;
}

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function e2eAreaOf(ctx: ServerCtx): E2EArea {
  let a = ctx.state.areas.e2e as E2EArea | undefined;
  // sealing began when this stand-in first started, as on a deployed server; no end of the grace period known
  if (!a) ctx.state.areas.e2e = a = { store: makeE2EStore(), status: { start: ctx.state.bootAt, cutoff: 0 }, media: new Map() };
  return a;
}

export interface E2ETestApi {
  /** The sealing status every bootstrap and registration answer carries from now on. */
  e2eStatus(s: { start: number; cutoff?: number; graceOver?: boolean }): void;
  e2eDevicesOf(userId: string): Array<{ id: string; pub: string; name: string }>;
  /** Drops a device from the key lists, as the server does when a device is gone. */
  e2eDropDevice(userId: string, devId: string): boolean;
  /** Every stored sealed upload, for checks that nothing readable is kept. */
  e2eMedia(): Map<string, Buffer>;
}

export default function e2eArea(ctx: ServerCtx): void {
  const a = e2eAreaOf(ctx);
  const chats = () => chatAreaOf(ctx).chats;

  function memberChat(u: SUser, chatId: unknown): SChat | null {
    const c = str(chatId) ? chats().get(chatId) : undefined;
    return c && c.members.includes(u.id) ? c : null;
  }

  /** Everyone whose key lists may name this user's devices. */
  function peersOf(u: SUser): Set<string> {
    const ids = new Set<string>([u.id, ...u.contacts]);
    for (const c of chats().values()) if (c.members.includes(u.id)) for (const m of c.members) ids.add(m);
    return ids;
  }

  // every bootstrap carries the sealing status
  addBootPart(ctx, (_u, boot) => {
    boot.e2e = { ...a.status };
  });

  ctx.on('e2eDevice', (u, data, socket) => {
    const r = a.store.register(u.id, data);
    if (!r.ok) return { error: 'bad_device' };
    socket.data.e2eDev = (data as Json).id;
    if (r.fresh) for (const id of peersOf(u)) ctx.toUser(id, 'e2eChanged', { userId: u.id });
    return { ok: true, ...a.status };
  });

  ctx.on('e2eKeys', (u, data) => {
    const chatId = rec(data) ? data.chatId : undefined;
    if (chatId === '__status') return { ok: true, users: a.store.keysFor(statusAudience(u)) };
    const c = memberChat(u, chatId);
    if (!c) return { error: 'not_member' };
    return { ok: true, users: a.store.keysFor(c.members) };
  });

  ctx.on('e2eNeed', (u, data, socket) => {
    const c = rec(data) ? memberChat(u, data.chatId) : null;
    const dev = str(socket.data.e2eDev) ? a.store.device(socket.data.e2eDev) : null;
    if (!c || !dev || !rec(data) || !Array.isArray(data.ids)) return { error: 'bad_request' };
    const ids = data.ids.filter(str).slice(0, ASK_MAX);
    if (!ids.length) return { ok: true };
    for (const m of c.members) {
      for (const s of ctx.socketsOf(m)) if (s.id !== socket.id) s.emit('e2eNeed', { chatId: c.id, ids, dev: dev.id, pub: dev.pub });
    }
    return { ok: true };
  });

  ctx.on('e2eWraps', (u, data) => {
    const c = rec(data) ? memberChat(u, data.chatId) : null;
    if (!c || !rec(data) || !rec(data.wraps)) return { error: 'bad_request' };
    const allowed = (devId: string) => c.members.includes(a.store.ownerOf(devId) ?? '');
    const again = new Map<string, Json[]>();
    for (const [id, wraps] of Object.entries(data.wraps).slice(0, ASK_MAX)) {
      const m = c.msgs.find((x) => x.id === id);
      if (!m) continue;
      for (const dev of mergeWraps(m.e2e, wraps, allowed)) again.set(dev, [...(again.get(dev) ?? []), m]);
    }
    // the message comes again to the devices that can open it now
    for (const [dev, list] of again) {
      const owner = a.store.ownerOf(dev);
      for (const s of owner ? ctx.socketsOf(owner) : []) if (s.data.e2eDev === dev) for (const m of list) s.emit('update', chatAreaOf(ctx).api?.seen(owner!, m as import('../chat/chat').SMsg) ?? m);
    }
    return { ok: true };
  });

  // sealed uploads are kept as they came, under a server address
  ctx.onConnect((_u: SUser, socket: Socket) => {
    socket.prependAny((event: string, data: unknown) => {
      if (event !== 'send' || !rec(data) || !rec(data.e2e) || !str(data.chatId)) return;
      if (typeof data.media !== 'string' || !data.media.startsWith(SEALED_UPLOAD)) return;
      const path = '/m/msg/' + data.chatId + '.' + randomBytes(9).toString('base64url') + '.bin';
      a.media.set(path, Buffer.from(data.media.slice(SEALED_UPLOAD.length), 'base64'));
      data.media = path;
    });
  });

  ctx.route('GET', '/m/msg/*', (req): HttpAnswer => {
    const body = a.media.get(req.url.pathname);
    if (!body) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } };
    return { body, headers: { 'content-type': 'application/octet-stream', 'cache-control': 'private, max-age=3600' } };
  });

  const test: E2ETestApi = {
    e2eStatus(s) {
      a.status = { start: s.start, cutoff: s.cutoff ?? 0, ...(s.graceOver !== undefined ? { graceOver: s.graceOver } : {}) };
    },
    e2eDevicesOf(userId) {
      return (a.store.devices.get(userId) ?? []).map(({ id, pub, name }) => ({ id, pub, name }));
    },
    e2eDropDevice(userId, devId) {
      const gone = a.store.removeDevice(userId, devId);
      const u = ctx.state.users.get(userId);
      if (gone && u) for (const id of peersOf(u)) ctx.toUser(id, 'e2eChanged', { userId });
      return gone;
    },
    e2eMedia: () => a.media,
  };
  Object.assign(ctx.test, test);
}

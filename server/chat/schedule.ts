// Scheduled messages on the stand-in: `schedule` (a minute ahead, members
// only, in channels their admins; the text, or the sealed text, kept as
// sent; once per cid), `schedList`, `schedCancel` of one's own entries. At
// its time an entry goes out as an ordinary message of its sender, then
// `schedSent`, or `schedFailed` when the sender may no longer post there.
import type { Json, ServerCtx } from '../context';
import type { SUser } from '../state';
import { newId } from '../state';
import { chatApi, chatAreaOf, chatHooks, type SChat } from './chat';
import { creating } from '../channel';

const rec = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
const AHEAD_MS = 60_000;
/** the phone's clock may run a little behind ours */
const SLACK_MS = 20_000;
const TEXT_MAX = 4000;

interface Entry {
  id: string;
  chatId: string;
  from: string;
  at: number;
  text: string;
  e2e?: Json;
  mentions?: string[];
}

interface SchedArea {
  entries: Map<string, Entry>;
  failNext: number;
}

export interface ScheduleTestApi {
  /** Every waiting entry goes out now; answers how many. */
  sendDueNow(): number;
  /** The next entries to go out fail as if their sender could not post. */
  failNextSched(times?: number): void;
  scheduledOf(chatId: string): Json[];
}

function areaOf(ctx: ServerCtx): SchedArea {
  let a = ctx.state.areas.sched as SchedArea | undefined;
  if (!a) ctx.state.areas.sched = a = { entries: new Map(), failNext: 0 };
  return a;
}

export default function scheduleArea(ctx: ServerCtx): void {
  const a = areaOf(ctx);
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const user = (id: string) => ctx.state.users.get(id);
  const chats = () => chatAreaOf(ctx).chats;

  const shown = (e: Entry): Json => ({ id: e.id, chatId: e.chatId, at: e.at, text: e.text, ...(e.e2e ? { e2e: e.e2e } : {}) });
  const listOf = (u: SUser, chatId: string) => [...a.entries.values()].filter((e) => e.chatId === chatId && e.from === u.id).sort((x, y) => x.at - y.at).map(shown);

  /** Why this person may not post here now, or null. */
  function refusal(u: SUser, c: SChat | undefined, fields: Json & { from: string }): string | null {
    if (!c || !c.members.includes(u.id)) return 'not_member';
    if (c.team) return 'team_only';
    if (c.type === 'dm') {
      const peer = user(c.members.find((m) => m !== u.id) ?? '');
      if (!peer || peer.deleted) return 'deleted';
      if (!u.contacts.has(peer.id) || u.blocked.has(peer.id) || peer.blocked.has(u.id)) return 'not_contact';
    }
    for (const h of chatHooks(ctx).send) {
      const error = h(u, c, { chatId: c.id, text: fields.text, kind: 'text', e2e: fields.e2e }, fields);
      if (error) return error;
    }
    return null;
  }

  function fire(id: string): void {
    timers.delete(id);
    const e = a.entries.get(id);
    if (!e) return;
    a.entries.delete(id);
    const u = user(e.from);
    const c = chats().get(e.chatId);
    const fields: Json & { from: string } = { from: e.from, text: e.text, replyTo: null };
    if (e.e2e) fields.e2e = e.e2e;
    if (e.mentions?.length) fields.mentions = e.mentions;
    const forced = a.failNext > 0 ? (a.failNext--, 'forced') : null;
    const why = forced ?? (u ? refusal(u, c, fields) : 'gone');
    if (why || !u || !c) {
      ctx.toUser(e.from, 'schedFailed', { id: e.id, chatId: e.chatId, error: why });
      return;
    }
    const api = chatApi(ctx);
    const m = api.store(c, fields);
    api.deliver(c, m);
    api.pushAll(c);
    ctx.toUser(e.from, 'schedSent', { id: e.id, chatId: e.chatId, msgId: m.id });
  }

  function arm(e: Entry): void {
    const t = setTimeout(() => fire(e.id), Math.max(0, e.at - Date.now()));
    t.unref?.();
    timers.set(e.id, t);
  }

  creating(ctx, 'schedule', (u, data) => {
    if (!rec(data) || !str(data.chatId)) return { error: 'bad_request' };
    const c = chats().get(data.chatId);
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    const at = data.at;
    if (typeof at !== 'number' || !Number.isFinite(at) || at < Date.now() + AHEAD_MS - SLACK_MS) return { error: 'bad_time' };
    const sealed = rec(data.e2e) ? data.e2e : undefined;
    const text = typeof data.text === 'string' ? data.text.slice(0, TEXT_MAX) : '';
    if (!text.trim() && !sealed) return { error: 'bad_request' };
    const fields: Json & { from: string } = { from: u.id, text };
    if (sealed) fields.e2e = sealed;
    const why = refusal(u, c, fields);
    if (why) return { error: why };
    const e: Entry = { id: newId('s_'), chatId: c.id, from: u.id, at, text };
    if (sealed) e.e2e = sealed;
    if (Array.isArray(data.mentions)) e.mentions = data.mentions.filter(str).slice(0, 50);
    a.entries.set(e.id, e);
    arm(e);
    return { list: listOf(u, c.id) };
  });

  ctx.on('schedList', (u, data) => {
    if (!rec(data) || !str(data.chatId)) return { error: 'bad_request' };
    const c = chats().get(data.chatId);
    if (!c || !c.members.includes(u.id)) return { error: 'not_member' };
    return { list: listOf(u, c.id) };
  });

  ctx.on('schedCancel', (u, data) => {
    if (!rec(data) || !str(data.id)) return { error: 'bad_request' };
    const e = a.entries.get(data.id);
    if (!e || e.from !== u.id) return { error: 'not_found' };
    a.entries.delete(e.id);
    const t = timers.get(e.id);
    if (t) clearTimeout(t);
    timers.delete(e.id);
    return { ok: true, list: listOf(u, e.chatId) };
  });

  // entries kept over a restart of the stand-in wait again
  setTimeout(() => {
    for (const e of a.entries.values()) if (!timers.has(e.id)) arm(e);
  }, 0).unref?.();

  const test: ScheduleTestApi = {
    sendDueNow() {
      const ids = [...a.entries.keys()];
      for (const id of ids) {
        const t = timers.get(id);
        if (t) clearTimeout(t);
        fire(id);
      }
      return ids.length;
    },
    failNextSched(times = 1) {
      a.failNext = times;
    },
    scheduledOf: (chatId) => [...a.entries.values()].filter((e) => e.chatId === chatId).map(shown),
  };
  Object.assign(ctx.test, test);
}

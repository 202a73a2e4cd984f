// Scheduled messages on the stand-in: a minute ahead, members only and in
// channels their admins, once per cid, listed and cancelled by their sender,
// sent at their time as ordinary messages, or failed when posting is over.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { ScheduleTestApi } from '../../support/api';

/**
 * Both scenes seed users and chats through the test API, open a connection for each user that
 * takes part and compare the answers and pushed events. Requests go in through ask, and what the
 * server pushes is read back by event name with of. Sending is not waited for: sendDueNow runs it
 * on demand, so entries have to be stored before it is called.
 */
const env = serverSuite<ChatSrv & WithApi<ScheduleTestApi>>();

describe('scheduled messages on the stand-in', () => {
  it('checks the time and the sender, answers a repeated cid once, lists and cancels only one\'s own', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const c = await env.srv.api.seedUser({ name: 'Chi Nwa' });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    const chan = env.srv.api.seedChat({ type: 'channel', members: [a.user.id, b.user.id], admin: a.user.id, title: 'News' });
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const pc = await peer(env.srv, c.token);
    // Computed once, because the repeated request and the listing are compared against this exact
    // number.
    const at = Date.now() + 3_600_000;
    // Ten seconds ahead is less than the minute's lead, so the time alone is refused here.
    expect(await pa.ask('schedule', { chatId: dm, text: 'soon', at: Date.now() + 10_000, cid: 's0' })).toEqual({ error: 'bad_time' });
    expect(await pc.ask('schedule', { chatId: dm, text: 'x', at, cid: 's1' })).toEqual({ error: 'not_member' });
    // Bo is a member of the channel but not its admin, which separates this refusal from
    // not_member.
    expect(await pb.ask('schedule', { chatId: chan, text: 'x', at, cid: 's2' })).toEqual({ error: 'channel_admin_only' });
    const first = await pa.ask('schedule', { chatId: dm, text: 'Happy new year!', at, cid: 's3' });
    expect(await pa.ask('schedule', { chatId: dm, text: 'Happy new year!', at, cid: 's3' })).toEqual(first);
    const list = first.list as Array<{ id: string; chatId: string; at: number; text: string }>;
    // The server picks the id, so it is read from the answer; the single element also proves that
    // the repeated cid stored nothing more.
    expect(list).toEqual([{ id: list[0]!.id, chatId: dm, at, text: 'Happy new year!' }]);
    expect(await pb.ask('schedList', { chatId: dm })).toEqual({ list: [] });
    // Bo belongs to this chat, yet another member's entry looks as if it didn't exist.
    expect(await pb.ask('schedCancel', { id: list[0]!.id, chatId: dm })).toEqual({ error: 'not_found' });
    expect(await pa.ask('schedCancel', { id: list[0]!.id, chatId: dm })).toEqual({ ok: true, list: [] });
    expect(env.srv.api.sendDueNow()).toBe(0);
  });

  it('sends due entries as ordinary messages of the sender with schedSent, and schedFailed when posting is over', async () => {
    const a = await env.srv.api.seedUser({ name: 'Ada Obi' });
    const b = await env.srv.api.seedUser({ name: 'Bo Eze' });
    const dm = env.srv.api.seedDm(a.user.id, b.user.id);
    const pa = await peer(env.srv, a.token);
    const pb = await peer(env.srv, b.token);
    const at = Date.now() + 120_000;
    await pa.ask('schedule', { chatId: dm, text: 'one', at, cid: 'k1' });
    // Times one millisecond apart fix the sending order, so the failure set below hits 'one', the
    // earliest.
    await pa.ask('schedule', { chatId: dm, text: '', e2e: { v: 1, c: 'sealed' }, at: at + 1, cid: 'k2' });
    await pa.ask('schedule', { chatId: dm, text: 'three', at: at + 2, cid: 'k3' });
    env.srv.api.failNextSched(1);
    // Entries two minutes ahead go out now, and the count includes the failed one: two sent and
    // one failed make 3.
    expect(env.srv.api.sendDueNow()).toBe(3);
    await until(() => pb.of('message').length === 2 && pa.of('schedSent').length === 2 && pa.of('schedFailed').length === 1);
    expect(pb.of('message').map((m) => [(m as { from: string }).from, (m as { text: string }).text, (m as { e2e?: unknown }).e2e])).toEqual([
      [a.user.id, '', { v: 1, c: 'sealed' }],
      [a.user.id, 'three', undefined],
    ]);
  });
});

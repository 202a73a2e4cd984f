// The stand-in's broadcast: every account gets one message from the team
// account in its own chat flagged `team`, made when missing, with one copy of
// the medium under /m/; members cannot send into it; what is refused and why;
// the earlier broadcasts in the overview. Who may send is in the owner
// panels' table of roles (owner.test.ts).
import { describe, expect, it } from 'vitest';
import { bearerJson, peer, serverSuite, until, type ChatSrv, type WithApi } from '../../support/int';
import type { StaffTestApi } from '../../../server/ops/staff';
import type { CastTestApi } from '../../../server/ops/cast';
import { CAST_MAX } from '../../../src/ops/cast/cast-rules';

type Api = StaffTestApi & CastTestApi & { makeOwner(id: string): void };
const env = serverSuite<ChatSrv & WithApi<Api>>({ each: true });
type J = Record<string, unknown>;
const PASS = 'Owner-pass-51';
const PNG = 'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\nfake picture', 'latin1').toString('base64');

const http = (path: string, token: string, body?: unknown): Promise<{ status: number; json: J }> => bearerJson(env.srv, path, token, body);

async function people() {
  const api = env.srv.api;
  const O = await api.seedUser({ name: 'Oga', username: 'oga', password: PASS });
  api.makeOwner(O.user.id);
  api.unlockAdmin(O.token);
  const M = await api.seedUser({ name: 'Mma', username: 'mma' });
  api.makeMod(M.user.id);
  const U = await api.seedUser({ name: 'Uche', username: 'uche' });
  return { O, M, U };
}

const teamChats = (userId: string) => env.srv.api.chatsOf(userId).filter((c) => c.team === true);

describe('stand-in broadcast', () => {
  it('gives every account one message in its own team chat, with one copy of the medium, and no way to answer', async () => {
    const { O, M, U } = await people();
    const pu = await peer(env.srv, U.token);
    const r = await http('/api/staff/broadcast', O.token, { text: '  Welcome to Zumeo  ', media: { kind: 'image', data: PNG } });
    expect(r).toEqual({ status: 200, json: { ok: true, n: 3 } });
    const files = env.srv.api.castFiles();
    expect(files.size).toBe(1);
    const [path] = [...files.keys()];
    expect(path).toMatch(/^\/m\/cast\/[\w-]+\.png$/);
    for (const id of [O.user.id, M.user.id, U.user.id]) {
      const [chat, ...more] = teamChats(id);
      expect([more.length, chat!.type, (chat!.peer as J).id, (chat!.peer as J).verified, chat!.title]).toEqual([0, 'dm', env.srv.api.teamId(), true, 'Zumeo Team']);
      const msgs = env.srv.api.messagesOf(String(chat!.id));
      expect(msgs.map((m) => [m.from, m.kind, m.media, m.text])).toEqual([[env.srv.api.teamId(), 'image', path, 'Welcome to Zumeo']]);
    }
    // pushed as it happens: the message and the chat
    await until(() => pu.of('message').length === 1 && pu.of('chatUp').length >= 1);
    expect((pu.of('chatUp')[0] as J & { chat: J }).chat.team).toBe(true);
    const got = await fetch(env.srv.url + path);
    expect([got.status, got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);

    // a second broadcast goes into the same chats, the copy kept once more only for its own medium
    await http('/api/staff/broadcast', O.token, { text: 'Second' });
    expect([teamChats(U.user.id).length, files.size]).toEqual([1, 1]);
    const chatId = String(teamChats(U.user.id)[0]!.id);
    expect(env.srv.api.messagesOf(chatId).map((m) => m.text)).toEqual(['Welcome to Zumeo', 'Second']);
    // a member cannot send into it, and a group a user makes never carries the flag
    expect((await pu.ask('send', { chatId, text: 'Hi team', replyTo: null })).error).toBe('team_only');
    env.srv.api.seedDm(U.user.id, M.user.id);
    const g = await pu.ask('createGroup', { name: 'Mine', members: [M.user.id], team: true });
    expect(env.srv.api.chatsOf(U.user.id).find((x) => x.id === g.chatId)?.team).toBeUndefined();

    // the overview lists both, newest first
    const ov = await http('/api/staff/overview', O.token);
    expect((ov.json.casts as J[]).map((x) => [x.kind, x.text, x.n, typeof x.ts])).toEqual([['text', 'Second', 3, 'number'], ['image', 'Welcome to Zumeo', 3, 'number']]);
    expect((ov.json.casts as J[])[1]!.bytes).toBe(files.get(path!)!.body.length);
    // the team account is no account of the overview's count
    expect(ov.json.users).toBe(3);
  });

  it('checks the text, the medium and the count', async () => {
    const { O } = await people();
    const big = 'data:video/mp4;base64,' + 'A'.repeat(Math.ceil(((CAST_MAX + 1) * 4) / 3));
    // body, status, error
    const table: Array<[J, number, string]> = [
      [{ text: 'x'.repeat(2001) }, 400, 'bad_text'],
      [{ text: '   ' }, 400, 'empty'],
      [{ text: 'Hi', media: { kind: 'image', data: 'data:image/svg+xml;base64,PHN2Zz4=' } }, 400, 'bad_media'],
      [{ text: 'Hi', media: { kind: 'image', data: 'data:text/html;base64,PHNjcmlwdD4=' } }, 400, 'bad_media'],
      [{ text: 'Hi', media: { kind: 'audio', data: 'data:audio/ogg;base64,T2dnUw==' } }, 400, 'bad_media'],
      [{ text: 'Hi', media: { kind: 'video', data: 'javascript:alert(1)' } }, 400, 'bad_media'],
      [{ text: 'Hi', media: { kind: 'video', data: big } }, 413, 'too_big'],
    ];
    for (const [body, status, error] of table) {
      const r = await http('/api/staff/broadcast', O.token, body);
      expect([JSON.stringify(body).slice(0, 60), r.status, r.json.error]).toEqual([JSON.stringify(body).slice(0, 60), status, error]);
    }
    expect(env.srv.api.castFiles().size).toBe(0);
    // an odd video type is kept as mp4; 2000 characters are fine
    const ok = await http('/api/staff/broadcast', O.token, { text: 'y'.repeat(2000), media: { kind: 'video', data: 'data:video/x-m4v;codecs=avc1;base64,AAAAGGZ0eXA=' } });
    expect([ok.status, [...env.srv.api.castFiles().values()][0]!.type]).toEqual([200, 'video/mp4']);
    env.srv.api.castLimit(1);
    expect((await http('/api/staff/broadcast', O.token, { text: 'Again' })).status).toBe(429);
  });
});

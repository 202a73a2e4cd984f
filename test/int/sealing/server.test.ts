// The stand-in's sealing area with sealing engines in Node over real
// channel connections: registration and key lists, envelopes kept and
// relayed as they came, key requests relayed, re-shared wraps merged and the
// message sent again, and sealed uploads kept as uploaded.
import { describe, expect, it } from 'vitest';
import { io as ioClient, type Socket } from 'socket.io-client';
import { makeEngine, type Engine } from '../../../src/keep/e2e-engine';
import { memoryKeyStore } from '../../../src/keep/e2e-keys';
import { newDeviceKey, type Bytes, type SealedEnvelope } from '../../../src/keep/e2e-core.pure';
import { serverSuite, track, until, type FullSrv as Srv } from '../../support/int';

/**
 * Real engines seal and open messages while the server only stores and relays them. Each device
 * passes an incoming event two ways: an untouched copy goes to heard, and the event itself goes
 * through the engine in order of arrival, after which an opened message is found by id in opened.
 * Tests send from one device, wait for e2eOk on another and then compare with what the server
 * holds. The scene puts ada and ben in one direct chat and keeps chi outside it, so chi's devices
 * serve for the refusals.
 */
type Json = Record<string, unknown>;
/**
 * The engine shows wait as the text of a message it has no wrap for yet; the laptop scene compares
 * against it.
 */
const W = { wait: 'WAIT', bad: 'BAD', loc: 'LOC' };
/**
 * Shared by the engines, the key stores and newDeviceKey. One getRandomValues call fills at most
 * 65536 bytes and throws beyond that, so n has to stay within it.
 */
const c = { subtle: globalThis.crypto.subtle, random: (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)) as Bytes };

// a fresh stand-in for every test: the sealing status is set per scene
const suite = serverSuite<Srv>({ each: true });

/**
 * Here heard holds events as the server sent them and opened holds messages after the engine has
 * worked on them; a check on what was relayed belongs to the first, a check on readable text to
 * the second.
 */
interface Dev {
  s: Socket;
  engine: Engine;
  heard: Array<[string, Json]>;
  opened: Map<string, Json>;
}

/** A device: a channel connection with a sealing engine on it, as the page has. */
async function device(token: string, uid: string, chats: () => Json[]): Promise<Dev> {
  // Without reconnection a refused connection ends in one connect_error, which rejects the promise
  // below instead of being retried.
  const s = ioClient(suite.srv.url, { auth: { token, caps: ['chatUp', 'keep1'] }, reconnection: false, transports: ['websocket'] });
  track(s);
  const heard: Array<[string, Json]> = [];
  const opened = new Map<string, Json>();
  const engine = makeEngine({
    crypto: c, now: () => Date.now(), timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t as never) },
    keys: memoryKeyStore({ ...c, now: () => Date.now() }),
    // The functions read the socket at call time, so the engine sees its present state. The
    // timeout makes ask reject when no acknowledgement comes, rather than wait without end.
    link: () => ({
      connected: () => s.connected,
      emit: (ev, p) => void s.emit(ev, p),
      ask: (ev, p, ms) => s.timeout(ms).emitWithAck(ev, p),
    }),
    me: () => ({ id: uid }), chats: chats as never, directory: () => [], openMessages: () => [], words: () => W,
    deviceName: () => 'node ' + uid, shell: () => ({ extractable: false, api: null }),
  });
  // Engine work is asynchronous while socket events are not, so each event is queued behind the
  // one before. Without the chain a later update could be opened before an earlier message, or a
  // key change could overtake the work ahead of it.
  let chain = Promise.resolve();
  s.onAny((ev: string, data: Json) => {
    // Copied before the engine runs, since it writes the opened text into the same object; without
    // the copy heard would show text that never came over the wire.
    heard.push([ev, structuredClone(data)]);
    chain = chain.then(async () => {
      if (ev === 'e2eNeed') await engine.reshare(data);
      else if (ev === 'e2eChanged') engine.forgetKeys();
      else if (ev === 'bootstrap' || ev === 'message' || ev === 'update') {
        await engine.inbound(ev, [data]);
        // Stored only after inbound has finished, so an entry here has already been through the
        // engine. A bootstrap is not a single message and is left out.
        if (ev !== 'bootstrap' && typeof data.id === 'string') opened.set(data.id, data);
      }
    });
  });
  // This listener has to be attached before the awaited connect below, or the event would pass
  // without the device being registered.
  s.on('connect', () => engine.register());
  await new Promise<void>((ok, no) => {
    s.once('connect', () => ok());
    s.once('connect_error', no);
  });
  // Tests read engine.device()! straight away, so a device is returned only once its key exists
  // and the registration has been waited for.
  await until(() => engine.device());
  await engine.registered();
  return { s, engine, heard, opened };
}

/**
 * The status is set before any device connects, because the bootstrap each one receives carries
 * it. chats(uid) returns a function, so the engine asks for the chat list anew at each call
 * instead of keeping a copy.
 */
async function scene() {
  suite.srv.api.e2eStatus({ start: 1, cutoff: 2 });
  const ada = await suite.srv.api.seedUser({ username: 'ada' });
  const ben = await suite.srv.api.seedUser({ username: 'ben' });
  const chi = await suite.srv.api.seedUser({ username: 'chi' });
  const dm = suite.srv.api.seedDm(ada.user.id, ben.user.id);
  const chats = (uid: string) => () => suite.srv.api.chatsOf(uid);
  return { ada, ben, chi, dm, chats };
}

/**
 * The engine turns the plain message into what goes over the wire, and the returned
 * acknowledgement carries the message id that tests look up in opened. Fields in p come last and
 * so override the defaults, the random cid included.
 */
async function send(d: Dev, p: Json): Promise<Json> {
  const out = (await d.engine.outbound('send', { cid: Math.random().toString(36).slice(2), replyTo: null, ...p }, null)) as Json;
  return (await d.s.timeout(5000).emitWithAck('send', out)) as Json;
}

describe('the stand-in’s sealing area', () => {
  it('lists a chat’s member devices, the user’s own other devices among them, and nobody else’s', async () => {
    const { ada, ben, chi, dm, chats } = await scene();
    const a1 = await device(ada.token, ada.user.id, chats(ada.user.id));
    const b1 = await device(ben.token, ben.user.id, chats(ben.user.id));
    // A second token for the same user, with a key store of its own, makes a second device with a
    // different id.
    const a2 = await device(suite.srv.api.issueToken(ada.user.id), ada.user.id, chats(ada.user.id));
    // On this push an engine forgets the keys it knows, so the list asked for next can include
    // devices that have registered since.
    await until(() => a1.heard.some(([e]) => e === 'e2eChanged') && b1.heard.some(([e]) => e === 'e2eChanged'));
    const users = await a1.engine.chatKeys(dm);
    expect(Object.keys(users).sort()).toEqual([ada.user.id, ben.user.id].sort());
    expect(users[ada.user.id]!.map((d) => d.id).sort()).toEqual([a1.engine.device()!.id, a2.engine.device()!.id].sort());
    const c1 = await device(chi.token, chi.user.id, chats(chi.user.id));
    // Chi is not in the chat: the engine turns the refusal into a rejection with a code, not an
    // empty list.
    await expect(c1.engine.chatKeys(dm)).rejects.toMatchObject({ code: 'keys' });
    expect(await c1.s.timeout(5000).emitWithAck('e2eDevice', { id: 'short', pub: 'x' })).toEqual({ error: 'bad_device' });
    // another user can't take over a registered device id
    const stolen = { id: a1.engine.device()!.id, pub: (await newDeviceKey(c, false, 0)).pub };
    // The key is a properly made one, so the only thing wrong with this request is that the id
    // belongs to ada.
    expect(await c1.s.timeout(5000).emitWithAck('e2eDevice', stolen)).toEqual({ error: 'bad_device' });
    // every bootstrap carries the status
    expect(b1.heard.find(([e]) => e === 'bootstrap')![1].e2e).toEqual({ start: 1, cutoff: 2 });
  });

  it('keeps and relays envelopes as they came; no text is stored; sealed uploads are kept as uploaded', async () => {
    const { ada, ben, dm, chats } = await scene();
    const a1 = await device(ada.token, ada.user.id, chats(ada.user.id));
    const b1 = await device(ben.token, ben.user.id, chats(ben.user.id));
    // The content is plain ASCII so that a piece of it can be searched for in the uploaded bytes
    // further down.
    const photo = 'data:image/jpeg;base64,' + Buffer.from('JPEG-BYTES-OF-A-PHOTO').toString('base64');
    const ans = await send(a1, { chatId: dm, text: 'see this', kind: 'image', media: photo });
    await until(() => b1.opened.get(ans.id as string)?.e2eOk);
    const m = b1.opened.get(ans.id as string)!;
    expect(m.text).toBe('see this');
    // The part after # is a URL fragment, which a client does not send when it requests the
    // address.
    expect(String(m.media)).toMatch(/^\/m\/msg\/.+\.bin#e2e=/);
    const stored = suite.srv.api.messagesOf(dm)[0]!;
    expect(stored.text).toBe('');
    expect(JSON.stringify(stored)).not.toContain('see this');
    const path = String(stored.media);
    const res = await fetch(suite.srv.url + path);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const up = Buffer.from(await res.arrayBuffer());
    expect(up.includes(Buffer.from('JPEG-BYTES'))).toBe(false);
    expect([...suite.srv.api.e2eMedia().values()].some((b) => b.equals(up))).toBe(true);
    // Read over HTTP as ben: this route has to hand out the same envelope as the one stored, or a
    // device that was away could not open it.
    const list = (await (await fetch(`${suite.srv.url}/api/messages?token=${ben.token}&chatId=${dm}`)).json()) as { messages: Json[] };
    expect(list.messages[0]!.e2e).toEqual(stored.e2e);
  });

  it('relays a key request to the other devices, merges the re-shared wrap and sends the message again to the asker', async () => {
    const { ada, ben, dm, chats } = await scene();
    const a1 = await device(ada.token, ada.user.id, chats(ada.user.id));
    const b1 = await device(ben.token, ben.user.id, chats(ben.user.id));
    const ans = await send(a1, { chatId: dm, text: 'before the laptop' });
    await until(() => b1.opened.get(ans.id as string)?.e2eOk);
    await b1.engine.settled();
    const b2 = await device(suite.srv.api.issueToken(ben.user.id), ben.user.id, chats(ben.user.id));
    // the laptop fetches the chat and finds a message it has no wrap for
    const list = (await (await fetch(`${suite.srv.url}/api/messages?token=${ben.token}&chatId=${dm}`)).json()) as { messages: Json[] };
    // No wrap exists for the laptop, so the text becomes the waiting word and a key request goes
    // out. Another device answers with a wrap, the server merges it and sends an update, and that
    // update fills opened below.
    await b2.engine.openMsg(list.messages[0]);
    expect(list.messages[0]!.text).toBe(W.wait);
    await until(() => b2.opened.get(ans.id as string)?.e2eOk, 8000);
    expect(b2.opened.get(ans.id as string)!.text).toBe('before the laptop');
    // The request names the asking device and its public key, which is what the answering device
    // needs to make a wrap for it.
    const need = a1.heard.find(([e]) => e === 'e2eNeed')![1];
    expect(need).toMatchObject({ chatId: dm, ids: [ans.id], dev: b2.engine.device()!.id, pub: b2.engine.device()!.pub });
    expect(b2.heard.some(([e]) => e === 'e2eNeed')).toBe(false);
    // only the asking device was sent the message again
    const again = (d: Dev) => d.heard.filter(([e, p]) => e === 'update' && p.id === ans.id).length;
    expect([again(a1), again(b1), again(b2)]).toEqual([0, 0, 1]);
    const env = suite.srv.api.messagesOf(dm)[0]!.e2e as SealedEnvelope;
    // Two wraps were made on sending, for a1 and b1, and the re-share added one for b2, giving 3.
    expect(Object.keys(env.keys)).toHaveLength(3);
  });

  it('takes re-shared wraps only for member devices, in the re-share form, never over an existing wrap', async () => {
    const { ada, ben, chi, dm, chats } = await scene();
    const a1 = await device(ada.token, ada.user.id, chats(ada.user.id));
    const b1 = await device(ben.token, ben.user.id, chats(ben.user.id));
    const c1 = await device(chi.token, chi.user.id, chats(chi.user.id));
    const ans = await send(a1, { chatId: dm, text: 'x' });
    // Cloned so that a merge into the stored envelope could not alter the copy it is compared
    // with.
    const before = structuredClone(suite.srv.api.messagesOf(dm)[0]!.e2e) as SealedEnvelope;
    const form = (w: string) => 'A'.repeat(80) + '|' + a1.engine.device()!.id + '|' + a1.engine.device()!.pub + w;
    // None of the three may be merged: chi's device is outside the chat, b1 already has a wrap,
    // and the last id belongs to no device.
    const wraps = {
      [ans.id as string]: {
        [c1.engine.device()!.id]: form(''),
        [b1.engine.device()!.id]: form(''),
        nosuchdevice0000: form(''),
      },
    };
    // A member gets ok although nothing was taken: entries that don't qualify are skipped without
    // an error. The same request from chi, who is not in the chat, is refused as a whole.
    expect(await a1.s.timeout(5000).emitWithAck('e2eWraps', { chatId: dm, wraps })).toEqual({ ok: true });
    expect(await c1.s.timeout(5000).emitWithAck('e2eWraps', { chatId: dm, wraps })).toEqual({ error: 'bad_request' });
    expect(suite.srv.api.messagesOf(dm)[0]!.e2e).toEqual(before);
    void ben;
  });
});

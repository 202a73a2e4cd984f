// The push worker in Node: a fake worker global, fake-indexeddb as the
// browser's databases and Node's WebCrypto. Envelopes are sealed by the
// page's own sealing code and the device key is stored by the page's own
// key store, so what opens here opens in the browser.
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeKeyring, newDeviceKey, type Bytes, type DeviceKey, type SealedBody, type SealedEnvelope } from '../../../src/keep/e2e-core.pure';
import { idbKeyStore } from '../../../src/keep/e2e-keys';
import { onActivate, onInstall, onPush, onTap, type NoticeOptions, type PageClient, type WorkerScope } from '../../../src/settings/push/push-worker';

const ORIGIN = 'https://zumeo.test';
/**
 * The crypto functions the keyring and the key store take as arguments: Node's subtle crypto and a
 * source of n random bytes.
 */
const c = { subtle: crypto.subtle, random: (n: number) => crypto.getRandomValues(new Uint8Array(n)) as Bytes };
const ring = makeKeyring(c);

/**
 * A notice stays in the list after it is closed and is just marked, so a test can look at what was
 * shown as well as at what is still on screen.
 */
interface Shown {
  title: string;
  o: NoticeOptions;
  closed: boolean;
}

/**
 * Builds a worker global that records what the worker does with it. Notices, opened addresses,
 * life-cycle calls and the options given to matchAll each go to their own array, and the arrays
 * are handed back beside the scope so that tests can read them afterwards. The pages argument
 * stands for the open windows of the site.
 */
function fakeScope(idb: IDBFactory, pages: PageClient[] = []) {
  const shown: Shown[] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const matchAsked: unknown[] = [];
  // The handle closes over the stored record, so closing it from the worker's side marks the same
  // entry that shown and live() read.
  const notice = (s: Shown) => ({ data: s.o.data, close: () => (s.closed = true) });
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    registration: {
      async showNotification(title, o = {}) {
        shown.push({ title, o, closed: false });
      },
      async getNotifications(f) {
        // A missing or empty tag filters nothing and returns all open notices, as in the browser.
        // The test of an end with an empty tag depends on this.
        return shown.filter((s) => !s.closed && (!f?.tag || s.o.tag === f.tag)).map(notice);
      },
    },
    clients: {
      async claim() {
        calls.push('claim');
      },
      async matchAll(o) {
        matchAsked.push(o);
        return pages;
      },
      async openWindow(url) {
        opened.push(url);
        return null;
      },
    },
    async skipWaiting() {
      calls.push('skipWaiting');
    },
    indexedDB: idb,
    crypto,
  };
  const live = () => shown.filter((s) => !s.closed);
  return { scope, shown, live, opened, calls, matchAsked, notice };
}

let idb: IDBFactory;
let mine: DeviceKey;
let sender: DeviceKey;

/**
 * Seals a body from the sender to a single device, by default the reader's own, and returns just
 * the envelope. The message key that sealFor also returns is dropped; the re-share test needs it
 * and so calls sealFor itself.
 */
async function seal(body: SealedBody, to: DeviceKey = mine): Promise<SealedEnvelope> {
  return (await ring.sealFor(sender, { a: [{ id: to.id, pub: to.pub }] }, body)).env;
}

/**
 * Builds the payload as a push carries it. The envelope is a JSON string inside the JSON, so it is
 * encoded twice, and a null envelope leaves e2e out altogether. fields can replace top-level
 * values such as to or acct, while data is merged last into the inner record and can replace kind
 * and pre.
 */
function push(env: SealedEnvelope | null, fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}): string {
  return JSON.stringify({ title: 'Bola', body: 'New message', tag: 'msg_c1', to: 'uA', url: '/', ...fields, data: { kind: 'text', pre: '', ...(env ? { e2e: JSON.stringify(env) } : {}), ...data } });
}

// Each test starts with its own database and new keys. The reader's key is stored under 'uA', the
// same account that push() names in its to field; the worker finds the key by that name, so the
// two must stay equal.
beforeEach(async () => {
  idb = new IDBFactory();
  mine = await newDeviceKey(c, false, 1);
  sender = await newDeviceKey(c, false, 1);
  await idbKeyStore(idb, { ...c, now: () => 1 }).putDevice('uA', mine);
});

describe('push worker: notices', () => {
  it.each<[string, string | null, { title: string; body?: string; tag: string }]>([
    // what arrives, what shows
    ['a payload that is not JSON shows its text', 'Hello there', { title: 'Zumeo', body: 'Hello there', tag: 'zumeo' }],
    ['no payload shows an empty notice', null, { title: 'Zumeo', body: '', tag: 'zumeo' }],
    ['a plain record shows as given', JSON.stringify({ title: 'Ada', body: 'hi', tag: 't1' }), { title: 'Ada', body: 'hi', tag: 't1' }],
  ])('%s', async (_n, raw, want) => {
    const f = fakeScope(idb);
    await onPush(f.scope, raw);
    expect(f.shown).toHaveLength(1);
    // toMatchObject checks the named fields alone. The address and account are expected as empty
    // strings even when the payload gives neither, so the tap handler can read both without a
    // check.
    expect(f.shown[0]).toMatchObject({ title: want.title, o: { body: want.body, tag: want.tag, icon: '/icons/icon-192.png', renotify: true, data: { url: '', to: '' } } });
    expect(f.shown[0]!.o.requireInteraction).toBeUndefined();
  });

  it.each<[string, SealedBody, string, string, string]>([
    // sealed body, kind, pre, the line shown
    ['text', { t: '  Ndewo, kedu?  ' }, 'text', '', 'Ndewo, kedu?'],
    ['a photo with a caption', { t: 'Look' }, 'image', '', '📷 Look'],
    ['a video with a caption', { t: 'Dance' }, 'video', 'Ada: ', 'Ada: 🎥 Dance'],
    ['a voice note keeps the server text', { t: 'secret words' }, 'audio', '', 'New message'],
    ['a poll shows its question even with text', { t: 'ignored', ov: { poll: { q: 'Jollof or fried rice?', opts: ['a', 'b'] } } }, 'poll', '', '📊 Jollof or fried rice?'],
    ['a location', { t: '', ov: { loc: { lat: 1, lng: 2, acc: 3, name: 'Ariaria market' } } }, 'location', '', '📍 Ariaria market'],
    ['a contact with a phone', { t: '', ov: { contact: { name: 'Chi', phone: '+234 80' } } }, 'contact', '', '👤 Chi · +234 80'],
    ['a contact without a phone', { t: '', ov: { contact: { name: 'Chi', phone: '' } } }, 'contact', '', '👤 Chi'],
    ['no words keep the server text', { t: '   ' }, 'text', 'Ada: ', 'New message'],
  ])('opens a sealed %s', async (_n, body, kind, pre, line) => {
    const f = fakeScope(idb);
    // The kind and the prefix travel outside the sealed body, and the line is put together from
    // both: 'Ada: ' with a video captioned 'Dance' gives 'Ada: 🎥 Dance'. When the body yields no
    // words, the prefix is left out as well and the server text stands alone.
    await onPush(f.scope, push(await seal(body), {}, { kind, pre }));
    expect(f.shown[0]!.o.body).toBe(line);
  });

  it('cuts a 400-character message to 300 whole characters, the prefix included, then adds the account line', async () => {
    const f = fakeScope(idb);
    // The emoji is one character but two UTF-16 units, so this is 400 characters with a length of
    // 401. 'Bola: ' takes 6 of the 300 allowed, which leaves 294 for the message: the emoji and
    // 293 letters.
    const long = '😀' + 'a'.repeat(399);
    await onPush(f.scope, push(await seal({ t: long }), { acct: 'Ada Obi' }, { pre: 'Bola: ' }));
    // The account line follows a line break and lies outside the 300, so the words are counted
    // without it.
    const [words, acct] = f.shown[0]!.o.body!.split('\n');
    // Array.from counts whole characters, where .length would count the emoji as two.
    expect(Array.from(words!)).toHaveLength(300);
    expect(words!.startsWith('Bola: 😀aaa')).toBe(true);
    expect(acct).toBe('👤 Ada Obi');
    // an empty body gets the account line alone
    await onPush(f.scope, JSON.stringify({ acct: 'Ada Obi' }));
    // With no words there must be no line break in front of the account line either.
    expect(f.shown[1]!.o.body).toBe('👤 Ada Obi');
  });

  it('opens a re-shared wrap with the re-sharing device in place of the sender', async () => {
    const other = await newDeviceKey(c, false, 1);
    // sealed for another device of the reader, whose device re-shares the key with this one
    const sealed = await ring.sealFor(sender, { a: [{ id: other.id, pub: other.pub }] }, { t: 'shared later' });
    // The other device wraps the same message key again, this time for this device. That needs the
    // key and the iv of the first sealing, since the body itself is not sealed a second time.
    const wrap = await ring.wrapFor(other, mine.id, mine.pub, sealed.mk, sealed.iv);
    // A re-shared entry has three parts, wrap|device id|public key. The last two name the device
    // that made the wrap, because the sender's public key would not open it. The entries from the
    // first sealing stay beside it.
    const env = { ...sealed.env, keys: { ...sealed.env.keys, [mine.id]: wrap + '|' + other.id + '|' + other.pub } };
    const f = fakeScope(idb);
    await onPush(f.scope, push(env));
    expect(f.shown[0]!.o.body).toBe('shared later');
  });

  // Each case breaks a different step: no wrap for this device, a body that does not decrypt, a
  // record without the envelope's fields, and an account with no stored key. In all four the
  // notice must still appear, with the words the server sent.
  it.each<[string, () => Promise<unknown>]>([
    ['a wrap for another device only', async () => seal({ t: 'not for me' }, await newDeviceKey(c, false, 1))],
    ['a broken body', async () => ({ ...(await seal({ t: 'x' })), ct: 'AAAA' })],
    ['an envelope that is no envelope', async () => ({ hello: 1 })],
    ['a notice for an account with no key here', async () => ({ ...(await seal({ t: 'x' })), _to: 'uB' })],
  ])('%s shows the server text', async (_n, make) => {
    const env = (await make()) as SealedEnvelope & { _to?: string };
    const f = fakeScope(idb);
    // _to is a field of this test alone. It moves the notice to account 'uB' while the envelope
    // stays correctly sealed for the stored device, so the account lookup is the one thing that
    // can fail.
    await onPush(f.scope, push(env, env._to ? { to: env._to } : {}));
    expect(f.shown[0]!.o.body).toBe('New message');
  });

  it('a browser that never sealed gets its key database made empty at version 1, and nothing written', async () => {
    // A database factory with nothing in it, in place of the one that beforeEach filled.
    const fresh = new IDBFactory();
    const f = fakeScope(fresh);
    await onPush(f.scope, push(await seal({ t: 'x' })));
    expect(f.shown[0]!.o.body).toBe('New message');
    const db = await new Promise<IDBDatabase>((ok) => {
      // Opening without a version takes the database as it stands, but would also create an empty
      // one at version 1 if none existed. The version alone therefore proves little; the two store
      // names below show that the push made it.
      const r = fresh.open('zumeo-e2e');
      r.onsuccess = () => ok(r.result);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames].sort()).toEqual(['dev', 'mk']);
    const count = (s: string) =>
      new Promise<number>((ok) => {
        const r = db.transaction(s).objectStore(s).count();
        r.onsuccess = () => ok(r.result);
      });
    // Looking for a key must leave no trace: both stores exist and hold no records.
    expect([await count('dev'), await count('mk')]).toEqual([0, 0]);
    db.close();
  });

  it('a ringing call stays and vibrates five times; its end removes it and leaves the missed-call line', async () => {
    const f = fakeScope(idb);
    await onPush(f.scope, JSON.stringify({ title: 'Bola', body: 'Incoming voice call', type: 'call', tag: 'call_1', to: 'uA' }));
    // A second call under another tag, to show that the end of the first one leaves it ringing.
    await onPush(f.scope, JSON.stringify({ title: 'Other', type: 'gcall', tag: 'call_2' }));
    expect(f.shown[0]!.o).toMatchObject({ requireInteraction: true, vibrate: [600, 300, 600, 300, 600, 300, 600, 300, 600] });
    // A vibration pattern alternates buzz and pause, starting with a buzz. Indexes 0, 2, 4, 6 and
    // 8 are the five buzzes of 600 ms, with four pauses of 300 ms between them.
    expect(f.shown[0]!.o.vibrate!.filter((_, i) => i % 2 === 0)).toHaveLength(5);
    // The missed-call notice takes over the tag of the call it ends, so the ringing notice has to
    // be closed first. It is silent, since the ringing already drew attention.
    await onPush(f.scope, JSON.stringify({ type: 'call_end', tag: 'call_1', title: 'Missed call' }));
    expect(f.live().map((s) => [s.title, s.o.tag, s.o.silent ?? false])).toEqual([
      ['Other', 'call_2', false],
      ['Missed call', 'call_1', true],
    ]);
    // This payload gives no address and gets '/', unlike the ordinary notices above, which keep an
    // empty one.
    expect(f.live()[1]!.o).toMatchObject({ icon: '/icons/icon-192.png', data: { url: '/', to: '' } });
  });

  it('an end without a title only removes; an empty tag removes every notice', async () => {
    const f = fakeScope(idb);
    await onPush(f.scope, JSON.stringify({ title: 'A', type: 'call', tag: 'call_1' }));
    await onPush(f.scope, JSON.stringify({ title: 'B', tag: 'msg_1' }));
    await onPush(f.scope, JSON.stringify({ type: 'call_end', tag: 'call_1' }));
    expect(f.live().map((s) => s.title)).toEqual(['B']);
    // Without a tag the end matches all open notices, so the plain message 'B' goes too, although
    // it was never a call. With no title nothing is shown in their place.
    await onPush(f.scope, JSON.stringify({ type: 'call_end' }));
    expect(f.live()).toEqual([]);
  });
});

describe('push worker: taps and life', () => {
  // close is written as a method and not an arrow function because it sets closed through this, on
  // the same object the test reads afterwards.
  const tapped = (data: unknown) => ({ data, closed: false, close() { this.closed = true; } });

  // The account is added to the query and before the hash: '/?x=1#top' with 'u 2' becomes
  // '/?x=1&acct=u%202#top'. An address of another origin or scheme is replaced by '/', but the
  // account is still added, so the right one opens.
  it.each<[string, unknown, string]>([
    // notice data, the address opened with no page of the site open
    ['no address opens the start page', { url: '', to: '' }, '/'],
    ['an own address with the account', { url: '/?x=1#top', to: 'u 2' }, '/?x=1&acct=u%202#top'],
    ['a full own address', { url: ORIGIN + '/chat', to: 'u2' }, '/chat?acct=u2'],
    ['another site opens the start page', { url: 'https://elsewhere.test/phish', to: 'u2' }, '/?acct=u2'],
    ['another scheme opens the start page', { url: 'javascript:alert(1)', to: '' }, '/'],
    ['a protocol-relative address to another site', { url: '//elsewhere.test/x', to: '' }, '/'],
  ])('%s', async (_n, data, addr) => {
    const f = fakeScope(idb);
    const n = tapped(data);
    await onTap(f.scope, n);
    expect(n.closed).toBe(true);
    expect(f.opened).toEqual([addr]);
    // includeUncontrolled is needed to find pages that were loaded before this worker took
    // control. Without it a tap could open a second window beside an open one.
    expect(f.matchAsked).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });

  it('a page of the site open: the first that can be focused gets the account and the focus, nothing opens', async () => {
    const log: unknown[] = [];
    // A page that cannot be focused has no focus property at all, which is what the worker has to
    // test for before choosing it.
    const page = (name: string, focusable: boolean): PageClient => ({
      postMessage: (m) => log.push([name, m]),
      ...(focusable ? { focus: async () => log.push([name, 'focus']) } : {}),
    });
    const f = fakeScope(idb, [page('worker', false), page('first', true), page('second', true)]);
    await onTap(f.scope, tapped({ url: '/', to: 'u2' }));
    // The account goes out before the focus. The page named 'worker' is passed over although it
    // comes first, and 'second' is left alone once a page has been chosen.
    expect(log).toEqual([['first', { type: 'zuAcct', to: 'u2' }], ['first', 'focus']]);
    expect(f.opened).toEqual([]);
    // a notice of the open account sends no message
    log.length = 0;
    // The log was emptied in place because the pages write to that same array. An empty account
    // means there is nothing to switch, so the page is just focused.
    await onTap(f.scope, tapped({ url: '/', to: '' }));
    expect(log).toEqual([['first', 'focus']]);
  });

  it('takes over at once and claims the open pages', async () => {
    const f = fakeScope(idb);
    await onInstall(f.scope);
    await onActivate(f.scope);
    // Installing must skip the waiting phase and activating must claim the pages. The first lets a
    // new worker replace a running one, the second gives it pages that were loaded without it.
    expect(f.calls).toEqual(['skipWaiting', 'claim']);
  });
});

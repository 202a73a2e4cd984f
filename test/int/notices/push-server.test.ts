// The stand-in's phone push and app file as plain clients see them: a token
// kept with the phone's other accounts, server push switched off, a dropped
// token, rings pushed to a phone, and the version file as the test API sets it.
import { describe, expect, it } from 'vitest';
import { peer, serverSuite } from '../../support/int';
import type { WithApi } from '../../support/api';
import type { PhonePushTestApi } from '../../../server/account/phone-push';
import type { ApkTestApi } from '../../../server/account/apk';

const env = serverSuite<WithApi<PhonePushTestApi & ApkTestApi>>({ each: true });

describe('fcmToken and fcmDrop', () => {
  it('keeps the token with the other saved accounts it could verify', async () => {
    const srv = env.srv;
    const ada = await srv.api.seedUser({ name: 'Ada' });
    const ben = await srv.api.seedUser({ name: 'Ben' });
    const a = await peer(srv, ada.token);
    // The list mixes a valid token of another account, one that cannot be verified and the
    // caller's own. The bad one does not fail the request; it is passed over.
    expect(await a.ask('fcmToken', { token: 'tok-1', also: [ben.token, 'forged', ada.token] })).toEqual({ ok: true, enabled: true });
    // Accounts are kept by user id, not by their tokens. Ada is missing from also because she is
    // already the entry's user.
    expect(srv.api.phones()).toEqual([{ token: 'tok-1', user: ada.user.id, also: [ben.user.id] }]);
    // a push for either account reaches that phone, marked with its account
    expect(srv.api.phonePushTo(ben.user.id, { type: 'msg' })).toBe(true);
    // The push goes to the token Ada registered but is addressed to Ben, and acct is added to the
    // data that was passed in. With two accounts on one phone, that field tells whose message it
    // is.
    expect(srv.api.pushes()).toEqual([{ token: 'tok-1', to: ben.user.id, data: { type: 'msg', acct: ben.user.id } }]);
  });

  it('answers enabled false while server push is off, and pushes nothing', async () => {
    const srv = env.srv;
    const ada = await srv.api.seedUser({ name: 'Ada' });
    const a = await peer(srv, ada.token);
    srv.api.setServerPush(false);
    // Registering still succeeds while push is off; enabled is what tells the client not to count
    // on it.
    expect(await a.ask('fcmToken', { token: 'tok-2', also: [] })).toEqual({ ok: true, enabled: false });
    expect(srv.api.phonePushTo(ada.user.id, {})).toBe(false);
    expect(await a.ask('fcmToken', { token: '' })).toEqual({ error: 'bad_token' });
  });

  it('drops a token only for the account that registered it', async () => {
    const srv = env.srv;
    const ada = await srv.api.seedUser({ name: 'Ada' });
    const ben = await srv.api.seedUser({ name: 'Ben' });
    const a = await peer(srv, ada.token);
    const b = await peer(srv, ben.token);
    await a.ask('fcmToken', { token: 'tok-3', also: [] });
    // Ben is signed in and names the right token, but the entry is Ada's, so it has to survive.
    // The same request from Ada then removes it.
    await b.ask('fcmDrop', { token: 'tok-3' });
    expect(srv.api.phones()).toHaveLength(1);
    await a.ask('fcmDrop', { token: 'tok-3' });
    expect(srv.api.phones()).toEqual([]);
  });

  it('rings a callee who is not connected through the push, and says so', async () => {
    const srv = env.srv;
    const ada = await srv.api.seedUser({ name: 'Ada Obi' });
    const ben = await srv.api.seedUser({ name: 'Ben' });
    srv.api.makeContacts(ada.user.id, ben.user.id);
    const b = await peer(srv, ben.token);
    await b.ask('fcmToken', { token: 'tok-b', also: [] });
    // Closing the connection leaves Ben offline while his phone's token stays registered, which is
    // the state the call below needs.
    b.close();
    const a = await peer(srv, ada.token);
    const ans = await a.ask('callUser', { userId: ben.user.id, kind: 'voice' });
    expect(ans).toMatchObject({ online: false, pushed: true });
    // The pushed callId must equal the one in the caller's answer, so that both sides speak of the
    // same call. The caller's id and name travel along in from.
    expect(srv.api.pushes()).toEqual([
      { token: 'tok-b', to: ben.user.id, data: expect.objectContaining({ type: 'call', callId: ans.callId, kind: 'voice', from: expect.objectContaining({ id: ada.user.id, name: 'Ada Obi' }) }) },
    ]);
  });
});

describe('the app file', () => {
  it('serves none, a broken file, or a version and its download', async () => {
    const srv = env.srv;
    const get = (p: string) => fetch(srv.url + p);
    expect((await get('/zumeo-apk.json')).status).toBe(404);
    srv.api.setApk('broken');
    const broken = await get('/zumeo-apk.json');
    expect(broken.status).toBe(200);
    // The broken file still comes with status 200, so a client that looks at the status alone
    // would miss it; the failure shows when the body is parsed.
    await expect(broken.json()).rejects.toThrow();
    srv.api.setApk({ versionCode: 12, versionName: '1.2.0' });
    const ok = await get('/zumeo-apk.json');
    expect(ok.headers.get('cache-control')).toBe('no-store');
    expect(await ok.json()).toMatchObject({ versionCode: 12, versionName: '1.2.0', size: expect.any(Number) });
    const apk = await get('/zumeo.apk');
    expect(apk.headers.get('content-disposition')).toContain('attachment');
    expect(new Uint8Array(await apk.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
    // Three requests for the version file and one for the app were made, and the count is 1, so
    // reading the version does not count as a download.
    expect(srv.api.apkHits()).toBe(1);
  });
});

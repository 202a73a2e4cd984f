// `npm start` with ZUMEO_OWNER: the named account runs the service once it
// signs up, and nobody else does.
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type StandIn } from '../../../server/index';
import { peer, until } from '../../support/int';

/**
 * Stays undefined until the test has started the server, so the clean-up calls stop through `?.`
 * and does not throw a second error when startServer itself failed.
 */
let srv: StandIn | undefined;
afterAll(async () => {
  await srv?.stop();
});

async function register(username: string): Promise<string> {
  const body = { username, name: 'Oga ' + username, email: username + '@mail.ng', password: 'Kpakpando-Ututu-7', agree: true };
  const r = await fetch(srv!.url + '/api/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const j = (await r.json()) as { token?: string };
  expect(j.token).toEqual(expect.any(String));
  return j.token!;
}

describe('the owner named at start', () => {
  it('is the account that signs up with that username, however it was written; others are not', async () => {
    // The setting carries outer spaces, an @ and capitals, while the account signs up as
    // oga_zumeo, so the match must ignore all three. Port 0 lets the system pick a free port,
    // which is why calls go through srv.url.
    srv = await startServer({ port: 0, owner: ' @Oga_Zumeo ' });
    for (const [username, owner] of [['oga_zumeo', true], ['uche', false]] as const) {
      const p = await peer(srv, await register(username));
      await until(() => p.of('bootstrap').length === 1);
      expect([username, (p.of('bootstrap')[0] as { owner?: unknown }).owner]).toEqual([username, owner]);
      p.close();
    }
  });
});

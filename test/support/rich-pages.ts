// Two people in a sealed one-to-one chat, both signed in with the rich
// module loaded: the set-up the rich kinds' browser tests share.
import { expect } from 'vitest';
import { CHAT_LIST, signedInPage, type FullSrv, type SignedPage, type Suite } from './e2e';

export interface SealedPair {
  ada: { user: { id: string }; token: string };
  ben: { user: { id: string }; token: string };
  dm: string;
  /** Ada on a phone-sized page in English */
  a: SignedPage;
  /** Ben on a desktop-sized page in Igbo */
  b: SignedPage;
}

/** Sealing on, Ada and Ben contacts with their devices known, the rich module loaded on both pages. */
export async function sealedPair(env: Suite<FullSrv>, tag: string, before?: (ada: string, ben: string) => void): Promise<SealedPair> {
  const now = Date.now();
  env.srv.api.e2eStatus({ start: now - 60_000, cutoff: now - 30_000 });
  const ada = await env.srv.api.seedUser({ name: 'Ada Obi', username: 'ada_' + tag });
  const ben = await env.srv.api.seedUser({ name: 'Ben Eze', username: 'ben_' + tag });
  const dm = env.srv.api.seedDm(ada.user.id, ben.user.id);
  before?.(ada.user.id, ben.user.id);
  const a = await signedInPage(env, ada.token, ada.user.id, { ready: CHAT_LIST });
  const b = await signedInPage(env, ben.token, ben.user.id, { ready: CHAT_LIST, width: 1280, height: 800, lang: 'ig' });
  await expect.poll(() => env.srv.api.e2eDevicesOf(ada.user.id).length + env.srv.api.e2eDevicesOf(ben.user.id).length).toBe(2);
  for (const p of [a.page, b.page]) await p.waitForFunction(() => !!(globalThis as { ZumeoMore3?: unknown }).ZumeoMore3);
  return { ada, ben, dm, a, b };
}

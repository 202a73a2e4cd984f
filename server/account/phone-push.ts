// Phone push registration as a real server would keep it: each phone's push
// token with the logins of the other accounts saved on that phone, and the
// pushes the server would send through the push service (recorded here; no
// push service is reached). Rings of calls go out by `pushTo`.
import type { Json, ServerCtx } from '../context';
import { callsAreaOf } from '../calls/calls';

export interface Phone {
  token: string;
  /** the account that registered the phone */
  user: string;
  /** the other accounts saved on that phone */
  also: string[];
}

export interface PhonePush {
  token: string;
  to: string;
  data: Json;
}

export interface PhonePushTestApi {
  /** Server push switched on or off (off: `fcmToken` answers `enabled` false and nothing is pushed). */
  setServerPush(on: boolean): void;
  phones(): Phone[];
  pushes(): PhonePush[];
  /** Pushes to every phone that holds that account; false when none does or push is off. */
  phonePushTo(userId: string, data: Json): boolean;
}

const TOKEN_MAX = 4096;

export default function phonePushArea(ctx: ServerCtx): void {
  const phones = new Map<string, Phone>();
  const sent: PhonePush[] = [];
  let enabled = true;

  const isToken = (t: unknown): t is string => typeof t === 'string' && t.length > 0 && t.length <= TOKEN_MAX;

  function pushTo(userId: string, data: Json): boolean {
    if (!enabled) return false;
    let n = 0;
    for (const p of phones.values()) {
      if (p.user !== userId && !p.also.includes(userId)) continue;
      sent.push({ token: p.token, to: userId, data: { ...data, acct: userId } });
      n++;
    }
    return n > 0;
  }

  ctx.on('fcmToken', (user, data) => {
    const d = (data ?? {}) as Json;
    if (!isToken(d.token)) return { error: 'bad_token' };
    // only logins this server issued count; the registering account is never its own "also"
    const also = (Array.isArray(d.also) ? d.also : [])
      .map((t) => ctx.userByToken(t)?.id)
      .filter((id): id is string => !!id && id !== user.id);
    phones.set(d.token, { token: d.token, user: user.id, also: [...new Set(also)] });
    return { ok: true, enabled };
  });

  ctx.on('fcmDrop', (user, data) => {
    const t = ((data ?? {}) as Json).token;
    if (isToken(t) && phones.get(t)?.user === user.id) phones.delete(t);
    return { ok: true };
  });

  // a callee's phone rings through its push as well
  callsAreaOf(ctx).push = (userId, ring) => pushTo(userId, { type: 'call', ...ring });

  const test: PhonePushTestApi = {
    setServerPush(on) {
      enabled = on;
    },
    phones: () => [...phones.values()].map((p) => ({ ...p, also: [...p.also] })),
    pushes: () => sent.map((p) => ({ ...p })),
    phonePushTo: pushTo,
  };
  Object.assign(ctx.test, test);
}

// Phone notices: the phone side is told who is signed in (with every saved
// account's login), which words to use, and whether the app is on screen;
// while the app is out of sight and phone push is off, the page itself makes
// the phone notify of messages and calls. Sign-out and a deleted account
// clear the phone side.
import * as bridge from '../../platform/bridge';
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { word } from '../../shell/i18n';
import type { Chat } from '../../chat/records';
import type { CallRing } from '../../call/shared';
import {
  NOTICE_ID, callNotice, messageNotice, messageTitle, nativeStrings, noticeIds, type MessageNotice,
} from './notice-rules';
import type { NoticeChannel } from '../../platform/phone-notices';
import type { PhoneCtx } from '../phone-ctx';
import { drop } from '../../shell/log';

/** The three channels, in the order they are made. */
export function noticeChannels(): NoticeChannel[] {
  const ch = (id: string, name: string, importance: number): NoticeChannel => ({
    id, name, importance, visibility: 0, vibration: true, lights: true, lightColor: '#00a884',
  });
  return [
    ch('zumeo_msgs', word('notifChMsgs'), 5),
    ch('zumeo_calls', word('notifChCalls'), 5),
    ch('zumeo_updates', word('notifChUpd'), 3),
  ];
}

/** Makes each channel; one that fails is skipped. */
export async function makeChannels(create: (c: NoticeChannel) => Promise<void>): Promise<void> {
  for (const c of noticeChannels()) {
    try {
      await create(c);
    } catch {
      /* a channel the phone refuses is skipped; the others still come */
    }
  }
}

/** What `setSession` gets, or null when there is nobody to tell about. */
export function nativeSession(ctx: PhoneCtx): Record<string, unknown> | null {
  const me = S.me;
  if (!ctx.D.nativeCalls || !me?.id || !S.token) return null;
  const accts: Record<string, string> = {};
  for (const a of call('savedAccts') ?? []) accts[a.id] = a.token;
  // the open account's current login wins over its saved copy
  accts[me.id] = S.token;
  return {
    server: ctx.D.serverBase(),
    token: S.token,
    uid: me.id,
    accts,
    strings: nativeStrings((k) => word.opt(k)),
    silent: me.prefs?.ringtone === 'silent',
  };
}

const nameOf = (id: string): string => {
  const u = S.directory.find((x) => x.id === id);
  return typeof u?.name === 'string' ? u.name : '';
};

export function installNotices(ctx: PhoneCtx): void {
  const { D, env } = ctx;
  const nextId = noticeIds();
  let asking: Promise<string> | null = null;
  let channels: Promise<void> | null = null;

  D.sessionChanged = () => {
    const s = nativeSession(ctx);
    if (s) drop(bridge.notify('setSession', s), 'tell the phone the session');
  };

  ctx.notifyAllowed = async () => {
    const local = ctx.local;
    if (!local) return false;
    try {
      let p: string = await local.permission();
      if (p === 'prompt' || p === 'prompt-with-rationale') {
        // one question per page life: later callers wait for the same answer
        asking ??= local.request();
        p = await asking;
      }
      // made once, at the first grant; every caller waits for them, so notices keep their order
      if (p === 'granted') await (channels ??= makeChannels((c) => local.createChannel(c)));
      return p === 'granted';
    } catch {
      // the phone would not say: as if not granted
      return false;
    }
  };

  ctx.showLocal = async (n) => {
    try {
      await ctx.local?.schedule({
        id: n.id ?? nextId(),
        title: n.title,
        body: n.body ?? '',
        channelId: n.channel ?? 'zumeo_msgs',
        smallIcon: 'ic_stat_zumeo',
        iconColor: '#00a884',
        extra: n.extra ?? {},
        ...(n.group ? { group: n.group } : {}),
        autoCancel: true,
      });
    } catch {
      /* a notice the phone refuses is dropped; the message is in the app */
    }
  };

  D.seams.askNoticePermission = () => drop(ctx.notifyAllowed(), 'ask to show notices');

  // the background handlers: quiet on screen and when the server pushes to this phone
  const quiet = (): boolean => ctx.pushOn() || !D.outOfSight();

  async function onMessage(m: unknown): Promise<void> {
    if (quiet()) return;
    const n = messageNotice(m, { meId: S.me?.id, chats: S.chats as Chat[], nameOf, now: env.now() });
    if (!n || !(await ctx.notifyAllowed())) return;
    if (D.nativeCalls) {
      drop(bridge.notify('showMessage', n), 'show a message notice');
      return;
    }
    await ctx.showLocal(localMessage(n, m));
  }

  function localMessage(n: MessageNotice, m: unknown): { title: string; body: string; channel: string; group: string; extra: Record<string, unknown> } {
    const from = (m as { from?: unknown }).from;
    return {
      title: messageTitle(n, typeof from === 'string' ? nameOf(from) : ''),
      body: n.text,
      channel: 'zumeo_msgs',
      group: 'msg-' + n.chatId,
      extra: { chatId: n.chatId },
    };
  }

  async function onIncomingCall(p: unknown): Promise<void> {
    const r = p as Partial<CallRing> | null;
    if (quiet() || !r || typeof r !== 'object' || !r.from) return;
    if (!(await ctx.notifyAllowed())) return;
    if (D.nativeCalls) {
      ringOnPhone(r, false);
      return;
    }
    const video = r.kind === 'video';
    await ctx.showLocal({
      id: NOTICE_ID.call,
      title: (video ? '🎥 ' : '📞 ') + (typeof r.from.name === 'string' ? r.from.name : ''),
      body: word(video ? 'ntfVideo' : 'ntfCall'),
      channel: 'zumeo_calls',
      extra: { call: typeof r.callId === 'string' ? r.callId : '' },
    });
  }

  async function onGroupRing(p: unknown): Promise<void> {
    const r = p as Partial<CallRing> | null;
    if (quiet() || !r || typeof r !== 'object') return;
    if (!(await ctx.notifyAllowed())) return;
    if (D.nativeCalls) {
      ringOnPhone(r, true);
      return;
    }
    const caller = typeof r.from?.name === 'string' ? r.from.name : '';
    await ctx.showLocal({
      id: NOTICE_ID.groupCall,
      title: (r.kind === 'video' ? '🎥 ' : '📞 ') + (typeof r.title === 'string' ? r.title : ''),
      body: (caller ? caller + ' · ' : '') + word('ntfGcall'),
      channel: 'zumeo_calls',
      extra: { chatId: typeof r.chatId === 'string' ? r.chatId : '' },
    });
  }

  D.seams.attachNoticeHandlers = () => {
    if (!ctx.local) return;
    call('onSocket', 'message', (m: unknown) => drop(onMessage(m), 'show a message notice'));
    call('onSocket', 'incomingCall', (p: unknown) => drop(onIncomingCall(p), 'show a call notice'));
    call('onSocket', 'groupCallRing', (p: unknown) => drop(onGroupRing(p), 'show a group call notice'));
  };

  D.signingOut = async ({ uid, keepOthers }) => {
    await removeDelivered(ctx);
    await bridge.notify('clearSession', { uid: uid || '', keepOthers: !!keepOthers });
    const token = ctx.pushToken();
    const sock = S.socket;
    if (!token || !sock?.connected) return;
    await new Promise<void>((done) => sock.emit('fcmDrop', { token }, () => done()));
  };

  D.forgetAll = async () => {
    const uid = S.me?.id ?? env.store.get('zumeo_uid') ?? '';
    if (uid) env.store.del('zumeo_bk_' + uid);
    env.store.del('zumeo_fcm_tok');
    await removeDelivered(ctx);
    await bridge.notify('clearSession', {});
  };
}

async function removeDelivered(ctx: PhoneCtx): Promise<void> {
  try {
    await ctx.local?.removeDelivered();
  } catch {
    /* notices left in the shade go when tapped; signing out goes on */
  }
}

/** Rings a call on the phone (needs the notice plugin and a call id). */
export function ringOnPhone(r: Partial<CallRing> | null, group: boolean): void {
  const n = callNotice(r, group, word('groupCall'));
  if (n) drop(bridge.notify('showCall', n), 'ring the call on the phone');
}

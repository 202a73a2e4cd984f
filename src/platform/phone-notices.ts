// What the page needs of the shell's two notice services: notices made on
// the phone (permission, channels, scheduling, removal, taps) and push
// registration (permission, channels, registration, token, taps). Both are
// reached through the phone bridge; in a browser, or in a shell that lacks
// one, `there` is false and nothing here is called.
import * as bridge from './bridge';
import { isRecord } from '../shell/record.pure';

/** A permission as the services read it. */
export type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | '';

/** A notice channel (Android's grouping of notices with their own sound and importance). */
export interface NoticeChannel {
  id: string;
  name: string;
  importance: number;
  visibility: number;
  vibration: boolean;
  lights: boolean;
  lightColor: string;
}

/** One notice scheduled on the phone. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  iconColor: string;
  /** handed back on a tap */
  extra: Record<string, unknown>;
  group?: string;
  autoCancel: boolean;
}

type Rec = Record<string, unknown>;

function permOf(v: unknown, field: string): Permission {
  const p = isRecord(v) ? v[field] : undefined;
  return p === 'granted' || p === 'denied' || p === 'prompt' || p === 'prompt-with-rationale' ? p : '';
}

const LOCAL = bridge.PLUGINS.notices;
const PUSH = bridge.PLUGINS.push;

/** Notices made on the phone. Every call may reject; callers decide what a failure means. */
export const localNotices = {
  there: (): boolean => !!bridge.plugin(LOCAL),
  async permission(): Promise<Permission> {
    return permOf(await bridge.invoke(LOCAL, 'checkPermissions'), 'display');
  },
  async request(): Promise<Permission> {
    return permOf(await bridge.invoke(LOCAL, 'requestPermissions'), 'display');
  },
  async createChannel(ch: NoticeChannel): Promise<void> {
    await bridge.invoke(LOCAL, 'createChannel', { ...ch });
  },
  async schedule(n: LocalNotice): Promise<void> {
    await bridge.invoke(LOCAL, 'schedule', { notices: [n] });
  },
  /** every delivered notice of the app leaves the phone's shade */
  async removeDelivered(): Promise<void> {
    await bridge.invoke(LOCAL, 'removeAllDelivered');
  },
  /** a tapped notice hands back its `extra` */
  onTap(fn: (extra: Rec) => void): boolean {
    return bridge.listen(LOCAL, 'tap', (d) => fn(isRecord(d) && isRecord(d.extra) ? d.extra : {}));
  },
};

/** Push registration with the phone's push service. */
export const pushService = {
  there: (): boolean => !!bridge.plugin(PUSH),
  async permission(): Promise<Permission> {
    return permOf(await bridge.invoke(PUSH, 'checkPermissions'), 'receive');
  },
  async request(): Promise<Permission> {
    return permOf(await bridge.invoke(PUSH, 'requestPermissions'), 'receive');
  },
  async createChannel(ch: NoticeChannel): Promise<void> {
    await bridge.invoke(PUSH, 'createChannel', { ...ch });
  },
  /** the token arrives through `onToken` */
  async register(): Promise<void> {
    await bridge.invoke(PUSH, 'register');
  },
  onToken(fn: (token: string) => void): boolean {
    return bridge.listen(PUSH, 'token', (d) => {
      const t = isRecord(d) ? d.value : undefined;
      if (typeof t === 'string' && t) fn(t);
    });
  },
  onError(fn: () => void): boolean {
    return bridge.listen(PUSH, 'error', () => fn());
  },
  /** a tapped push notice hands back its `data` */
  onTap(fn: (data: Rec) => void): boolean {
    return bridge.listen(PUSH, 'tap', (d) => fn(isRecord(d) && isRecord(d.data) ? d.data : {}));
  },
};

export type LocalNotices = typeof localNotices;
export type PushService = typeof pushService;

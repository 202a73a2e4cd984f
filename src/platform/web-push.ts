// The browser's push service as the page uses it: notice permission, the
// push worker's registration and the subscription. No push service is
// reachable from this machine, so browser tests put a stand-in subscription
// in place of the push manager's own; everything else is the platform's.

export type NoticePermission = 'default' | 'granted' | 'denied' | 'unsupported';

export const WORKER_URL = '/sw.js';

/** The browser can show notices at all. */
export function hasNotices(): boolean {
  return typeof Notification !== 'undefined';
}

/** Notices, service workers and the push manager are all there. */
export function pushSupported(): boolean {
  return hasNotices() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in globalThis;
}

/** Service workers are there (the worker also keeps the app's files, push or not). */
export function workerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export function permission(): NoticePermission {
  return hasNotices() ? Notification.permission : 'unsupported';
}

export async function askPermission(): Promise<NoticePermission> {
  if (!hasNotices()) return 'unsupported';
  return await Notification.requestPermission();
}

/** Registers the push worker for the whole site. */
export function registerWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
}

export function readyWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready;
}

/** Whether this browser holds a push subscription for the site; null where it has no push. */
export async function subscribed(): Promise<boolean | null> {
  if (!pushSupported()) return null;
  const reg = await navigator.serviceWorker.getRegistration('/');
  return !!reg && (await reg.pushManager.getSubscription()) !== null;
}

/** Subscribes with user-visible notices only; the same key answers the same subscription. */
export function subscribe(reg: ServiceWorkerRegistration, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

// Discover's shared state and helpers: the last list, looking posts up,
// error words, photo addresses and the seen queue, used by the page, the
// sponsored slides and the chat about a post.
import { S } from '../../shell/state';
import { call } from '../../shell/registry';
import { safeUrl, type SafeHtml } from '../../shell/html';
import { absM, avHtml } from '../../shell/frame';
import { asList, EMPTY_LIST, findPromo, isOwn } from './discover-rules';
import type { Promo, PromoList } from './discover-types';
import { discoverWord } from './discover-words';
import { denv, type Answer, type SeenWatcher } from './discover-env';

export const SEEN_MS = 2500;

/** The later screens of Discover (editor, own list, names, review, card menu) hook in here. */
export interface DiscoverHooks {
  fab?: (tab: string) => void;
  openEditor?: (o: { id?: string; type?: string; copy?: unknown }) => void;
  openMine?: () => void;
  openReview?: () => void;
  openWho?: (id: string) => void;
  openMenu?: (id: string) => void;
  paidBack?: () => void;
  redrawMine?: () => void;
  redrawReview?: () => void;
  /** a review act is in flight: the review sheet is not redrawn */
  reviewBusy?: () => boolean;
}

interface Dc {
  last: PromoList | null;
  queue: Set<string>;
  seenTimer: unknown;
  watcher: SeenWatcher | null;
  hooks: DiscoverHooks;
}

export const DC: Dc = { last: null, queue: new Set(), seenTimer: null, watcher: null, hooks: {} };

/* ---------- the list ---------- */

/** Whether any list has come: the module's last one or the shell's. */
export function hasList(): boolean {
  return DC.last != null || asList(S.promos) != null;
}

/** The list every Discover screen reads. */
export function curList(): PromoList {
  return DC.last ?? asList(S.promos) ?? EMPTY_LIST;
}

export function promo(id: unknown): Promo | null {
  return findPromo(curList(), id);
}

export function myId(): string {
  return S.me?.id ?? '';
}

export function ownPost(p: Promo): boolean {
  return isOwn(p, myId());
}

/* ---------- error words ---------- */

const ERR_KEYS = {
  no_title: 'needTitle',
  bad_date: 'badDate',
  bad_link: 'badLink',
  bad_media: 'badMedia',
  no_user: 'needOwner',
  offline: 'offline',
  gone: 'gone',
  own: 'own',
  blocked: 'blocked',
  payments_off: 'payOff',
} as const;

/** The word for an error code; any other code, the timeout included, reads "Something went wrong". */
export function errWord(code: unknown): string {
  const k = typeof code === 'string' && Object.hasOwn(ERR_KEYS, code) ? ERR_KEYS[code as keyof typeof ERR_KEYS] : 'err';
  return discoverWord(k);
}

/** Shows the word of an answer's error; true when there was one. */
export function failed(a: Answer): boolean {
  if (a.error == null) return false;
  call('toast', errWord(a.error));
  return true;
}

/** Server photos made absolute and checked for their scheme. */
export function mediaSrc(m: string): string {
  return safeUrl(absM(m));
}

export function personAv(u: { photo?: unknown; avatar?: unknown } | undefined): SafeHtml {
  return avHtml((typeof u?.photo === 'string' && u.photo) || u?.avatar);
}

/* ---------- the seen queue ---------- */

function sendSeen(): void {
  DC.seenTimer = null;
  const ids = [...DC.queue];
  DC.queue.clear();
  // offline: dropped, never kept for later
  if (ids.length && denv.connected()) denv.emit('promoSeen', { ids });
}

/** A post seen by the viewer joins the queue; one send each 2.5 s at most. */
export function queueSeen(id: string): void {
  DC.queue.add(id);
  DC.seenTimer ??= denv.later(sendSeen, SEEN_MS);
}


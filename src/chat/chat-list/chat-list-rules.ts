// The chats page's counting and search: chats in, chats or counts out.
import type { Chat, FriendRequest } from '../records';

/** The two counters of the tabs. */
export function tabCounts(chats: readonly Chat[], requests: readonly FriendRequest[]): { groups: number; reqs: number } {
  return {
    groups: chats.filter((c) => c.type === 'group' && (c.unread ?? 0) > 0).length,
    reqs: requests.filter((r) => r.dir === 'in').length,
  };
}

/** Chats whose title holds the query (already trimmed and in lower case), in list order. */
export function matching(chats: readonly Chat[], q: string): Chat[] {
  return q ? chats.filter((c) => String(c.title ?? '').toLowerCase().includes(q)) : [...chats];
}

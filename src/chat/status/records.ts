// Status records as the client holds them, and the pure rules over them:
// which backgrounds are safe to draw, who comes first in the viewer, where a
// person's statuses open, which rail pictures may be shown as they are.
// No page here: the stand-in server and Node tests use it too.
import { isRecord } from '../../shell/record.pure';

export interface StoryComment {
  id: string;
  author?: { id?: string; name?: string; photo?: string; avatar?: string } | null;
  text: string;
  ts: number;
  mine?: boolean;
  [k: string]: unknown;
}

export interface StoryViewer {
  id: string;
  name?: string;
  photo?: string;
  avatar?: string;
  ts?: number;
  reaction?: string;
  [k: string]: unknown;
}

export type StoryKind = 'text' | 'image' | 'video';

export interface Story {
  id: string;
  user: string;
  kind: StoryKind;
  text: string;
  media?: string;
  bg: string;
  thumb?: string;
  ts: number;
  views: string[];
  reactions: Record<string, string[]>;
  myReaction: string | null;
  comments: StoryComment[];
  viewers?: StoryViewer[];
  noRepost?: boolean;
  canRepost?: boolean;
  repostOf?: { user: string; name?: string } | null;
  plain?: number;
  e2eOk?: number;
  [k: string]: unknown;
}

export const ST_EMOJI = ['❤\uFE0F', '😂', '😮', '😢', '🙏', '🔥', '👏'] as const;

export const ST_BGS = [
  'linear-gradient(150deg,#075e54,#00a884)',
  'linear-gradient(150deg,#7b2ff7,#f107a3)',
  'linear-gradient(150deg,#f7971e,#ffd200)',
  'linear-gradient(150deg,#1e3c72,#2a5298)',
  'linear-gradient(150deg,#b91d3a,#f15c6d)',
  'linear-gradient(150deg,#134e5e,#71b280)',
] as const;

const BG_FORM = /^linear-gradient\([0-9a-zA-Z#,.%()\s-]+\)$/;

/** A background from a status may be drawn only in this narrow form. */
export function ST_BG_OK(s: unknown): boolean {
  return typeof s === 'string' && s.length < 200 && BG_FORM.test(s) && !/url|expression/i.test(s);
}

/** The status's background when it is safe, else the first one. */
export function bgOf(s: unknown): string {
  return ST_BG_OK(s) ? (s as string) : ST_BGS[0];
}

export const THUMB_MAX = 24000;
const THUMB_FORM = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** A rail picture that may be shown as it is. */
export function thumbOk(t: unknown): t is string {
  return typeof t === 'string' && t.length <= THUMB_MAX && THUMB_FORM.test(t);
}


/** What the screens need of a status: an id and an author; the rest is read with care. */
export function isStory(v: unknown): v is Story {
  return isRecord(v) && typeof v.id === 'string' && v.id !== '' && typeof v.user === 'string' && v.user !== '';
}

export const kindOf = (st: Story): StoryKind => (st.kind === 'image' || st.kind === 'video' ? st.kind : 'text');
export const viewsOf = (st: Story): string[] => (Array.isArray(st.views) ? st.views.filter((x) => typeof x === 'string') : []);
export const commentsOf = (st: Story): StoryComment[] => (Array.isArray(st.comments) ? st.comments.filter(isRecord) as StoryComment[] : []);
export const textOf = (st: Story): string => (typeof st.text === 'string' ? st.text : '');

/** How many reacted with each emoji; only list lengths count. */
export function reactCount(st: Story, emoji: string): number {
  const r = isRecord(st.reactions) ? st.reactions[emoji] : undefined;
  return Array.isArray(r) ? r.length : 0;
}

export type Person = [uid: string, list: Story[]];

/** The viewer's people: me first when I have statuses, then authors in order of their first status. */
export function storyPeople(stories: readonly unknown[], me: string): Person[] {
  const by = new Map<string, Story[]>();
  for (const s of stories) {
    if (!isStory(s)) continue;
    let l = by.get(s.user);
    if (!l) by.set(s.user, (l = []));
    l.push(s);
  }
  const out: Person[] = [];
  const mine = by.get(me);
  if (me && mine) out.push([me, mine]);
  for (const [u, l] of by) if (u !== me) out.push([u, l]);
  return out;
}

/** Where a person's statuses open: the first one I have not seen, else the first; mine always the first. */
export function firstUnseen(list: readonly Story[], me: string, uid: string): number {
  if (uid === me) return 0;
  const i = list.findIndex((s) => !viewsOf(s).includes(me));
  return i < 0 ? 0 : i;
}

/** Whether any of these statuses is unseen by me. */
export const anyUnseen = (list: readonly Story[], me: string): boolean => list.some((s) => !viewsOf(s).includes(me));

/** The own cell's ring is plain once somebody has viewed one of my statuses. */
export const ownSeen = (list: readonly Story[]): boolean => list.some((s) => viewsOf(s).length > 0);

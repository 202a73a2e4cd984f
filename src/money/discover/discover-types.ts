// Discover's records as the server sends them: the list of posts a viewer
// receives, one post, a plan of the price book and the reference a chat
// message carries to a post.

export type PromoPhase = 'unpaid' | 'review' | 'fix' | 'scheduled' | 'live' | 'ended' | 'rejected';
export type PromoType = 'ad' | 'event';
export type Rsvp = 'going' | 'interested' | null;

export interface PromoPlan {
  type: PromoType;
  days: number;
  ngn: number;
}

export interface PromoOwner {
  name?: string;
  photo?: string;
  avatar?: string;
}

export interface Promo {
  id: string;
  type: PromoType;
  owner: string;
  ownerUser?: PromoOwner;
  title?: string;
  price?: string;
  desc?: string;
  emoji?: string;
  photos?: string[];
  plan?: string;
  days?: number;
  ngn?: number;
  phase?: PromoPhase | string;
  startAt?: number;
  endAt?: number;
  startWish?: number;
  when?: number;
  mode?: 'offline' | 'online';
  place?: string;
  link?: string;
  pre?: string;
  inStatus?: boolean;
  note?: string;
  refund?: 'done' | 'failed' | 'pending' | 'manual';
  payVia?: string;
  views?: number;
  taps?: number;
  going?: number;
  interested?: number;
  goingUsers?: Array<{ photo?: string; avatar?: string }>;
  myRsvp?: Rsvp;
  mine?: boolean;
  [k: string]: unknown;
}

export interface PromoList {
  ok?: boolean;
  ads?: Promo[];
  events?: Promo[];
  mine?: Promo[];
  review?: Promo[];
  coming?: Promo[];
  refunds?: Promo[];
  plans?: Record<string, PromoPlan>;
  mod?: boolean;
  pay?: boolean;
  [k: string]: unknown;
}

/** The `ad` of a delivered chat message. */
export interface AdRef {
  id: string;
  t: string;
  pr?: string;
  img?: string;
  e?: string;
  [k: string]: unknown;
}

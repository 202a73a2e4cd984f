// The rich-messages module objects as other modules see them.
import type { SafeHtml } from '../shell/html';
import type { Message } from '../chat/records';
import type { RichSeen } from '../shell/registry-types';
import type { ListKinds } from '../chat/messages/messages-view';
import type { KindWords } from '../chat/text.pure';
import type { Answer } from '../shell/ui/emit';
import type { Fix } from './location/live';
import type { RichParts } from './parts';

/** what the chat drawing asks of the kind registry, each member tested before use */
export type KindsSeen = ListKinds & KindWords & {
  after?: (pane: HTMLElement) => void;
};

export type ZumeoKindsApi = Required<Pick<KindsSeen, 'R' | 'text' | 'views' | 'preview' | 'sys' | 'after'>>;

export interface ZumeoMore3Api extends RichSeen {
  calMark?: (date: Date) => SafeHtml | undefined;
  calDay?: (date: Date) => SafeHtml | undefined;
  calUpcoming?: () => SafeHtml | undefined;
  calClick?: (e: Event) => boolean;
  storage?: () => void;
  /** a word of this module by any key (other modules ask with their own keys) */
  tt?: (key: string, vals?: Record<string, unknown>) => string;
  emit?: (event: string, payload: unknown) => Promise<Answer>;
  kit?: {
    userOf(id: unknown): unknown;
    firstName(id: unknown): string;
    timeHM(ms: number): string;
    agoTxt(ms: number): string;
    fmtN(n: unknown): string;
    tap(): void;
  };
  poll?: {
    vote(m: Message, i: number): void;
    openVotes(m: Message): void;
    openPollComposer(): void;
    closePoll(m: Message): Promise<void>;
  };
  location?: {
    mapHtml(lat: number, lng: number, w: number, h: number, z?: number): SafeHtml;
    getPos(): Promise<Fix>;
    openLocation(): void;
    startLive(chatId: string, id: string, until: number): void;
    stopLive(id: string, chatId: string): void;
    ensureWatch(): void;
  };
  parts?: RichParts;
  /** channels, the archive and the channel editor */
  chan?: Record<string, (...a: never[]) => unknown>;
  /** pinned messages */
  pins?: Record<string, unknown>;
  picEditor?: (...a: never[]) => unknown;
  /** contact cards */
  contact?: { openContactShare(): void; openContactCard(userId: string | undefined): void };
  /** stickers and own stickers */
  stickers?: {
    openStickers(): void;
    makeSticker(): Promise<void>;
    saveStickerFrom(m: Message): Promise<void>;
    mine(): string[];
    setMine(list: readonly string[]): boolean;
    tab(): string;
  };
  /** the share sheet and scheduled messages */
  share?: { openAttach(): void; openSchedule(text?: string): void; openSchedList(chatId: string): Promise<void> };
  /** the mention picker's redraw after an input of the composer */
  mentionPop?: () => void;
  /** birthdays: greeting a person, today's strip */
  bday?: { wish(userId: string): Promise<void>; strip(): SafeHtml | undefined };
  /** coin gifts */
  gift?: {
    openGift(): Promise<void>;
    giftFx(m: Pick<Message, 'from' | 'gift'>, sentByMe: boolean): void;
    markGift(...ids: string[]): void;
    giftSeen(): Set<string>;
  };
}

// What this module publishes on the page's global object.
declare module '../shell/registry-types' {
  interface Modules {
    ZumeoMore3: ZumeoMore3Api;
    ZumeoKinds: KindsSeen;
  }
}

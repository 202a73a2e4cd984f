// The stand-in's test API as the chat, people and sealing areas extend it.
// Areas add to `srv.api` at run time; tests see the members through these types.
import type { StandIn } from '../../server/index';
import type { ChannelTestApi } from '../../server/channel';
import type { E2ETestApi } from '../../server/keep/e2e';

/** A stand-in whose test API also has the members of A. */
export type WithApi<A> = StandIn & { api: StandIn['api'] & A };

export interface ChatTestApi {
  seedChat(o: { type?: string; members: string[]; title?: string; avatar?: string; admin?: string; team?: boolean; ttl?: number }): string;
  seedDm(a: string, b: string): string;
  seedGroup(admin: string, others: string[], title?: string): string;
  seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
  seedRequest(from: string, to: string, note?: string): string;
  holdEchoes(on: boolean): void;
  releaseEchoes(reverse?: boolean): number;
  /** Cuts the live links of one user only, without a goodbye. */
  cutLinksOf(userId: string): void;
  messagesOf(chatId: string): Array<Record<string, unknown> & { id: string; cid?: string; text: string; from: string }>;
  chatsOf(userId: string): Array<Record<string, unknown>>;
  requestsOf(userId: string): Array<Record<string, unknown>>;
}

export interface PeopleTestApi {
  hasBlocked(a: string, b: string): boolean;
  groupsOf(userId: string): unknown[];
}

export interface MenusTestApi {
  dropServerCopy(id: string): void;
  holdUpdates(mode: 'normal' | 'hold' | 'drop'): void;
  releaseUpdates(): number;
  reports(): Array<Record<string, unknown>>;
  chatSettingOf(userId: string, chatId: string): Record<string, unknown>;
  starsOf(userId: string): string[];
  hiddenOf(userId: string): string[];
}

export interface RichTestApi {
  seedNotice(chatId: string, from: string, fields: Record<string, unknown>): { id: string };
  failTiles(keys: string[]): void;
  tileRequests(): number;
  pastShareEnd(chatId: string, id: string): void;
}

/** Coin balances and their ledger, one place for fees, gifts, voice and the shop. */
export type { CoinsTestApi, CoinEntry } from '../../server/money/coins';
export type { ShopTestApi } from '../../server/money/shop';
export type { PayTestApi } from '../../server/money/pay';

export type { RichKindsTestApi } from '../../server/chat/rich-kinds';
export type { ScheduleTestApi } from '../../server/chat/schedule';

/** Everything the chat-side areas add. */
export type ChatSrv = WithApi<ChatTestApi & PeopleTestApi>;
/** With the channel area's and the sealing area's members too. */
export type FullSrv = WithApi<ChatTestApi & PeopleTestApi & ChannelTestApi & E2ETestApi & { suspend(userId: string, notice: unknown): void }>;

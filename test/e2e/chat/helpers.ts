// The stand-in's chat test API, and the shared signed-in page helpers.
import type { StandIn } from '../../../server/index';

/**
 * Adds the chat calls to the server's own api by intersection, so the base calls stay available.
 * The string seedDm returns is the chat id that seedMessage and messagesOf take.
 */
export type ChatSrv = StandIn & {
  api: StandIn['api'] & {
    seedDm(a: string, b: string): string;
    seedMessage(chatId: string, from: string, fields?: Record<string, unknown>): { id: string };
    messagesOf(chatId: string): Array<{ id: string; cid?: string; text: string; from: string }>;
    holdEchoes(on: boolean): void;
    releaseEchoes(reverse?: boolean): number;
    cutLinksOf(userId: string): void;
  };
};

export { openRow, signedIn, texts, type Signed } from '../../support/chat-pages';

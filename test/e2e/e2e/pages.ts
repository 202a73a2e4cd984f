// The stand-in's sealing test API, and the shared signed-in page helpers.
import type { StandIn } from '../../../server/index';
import type { E2ETestApi } from '../../../server/e2e';

export type SealSrv = StandIn & {
  api: StandIn['api'] & E2ETestApi & {
    seedDm(a: string, b: string): string;
    messagesOf(chatId: string): Array<Record<string, unknown> & { id: string; text: string }>;
  };
};

export { openRow, signedIn, texts, type Signed } from '../../support/chat-pages';

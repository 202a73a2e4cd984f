// The chat extras' module object as other modules see it.
import type { SafeHtml } from '../../shell/html';
import type { WordTables } from '../../shell/i18n-lookup.pure';
import type { ConfirmOptions, SheetEl } from '../../shell/ui/sheets';
import type { ChatSetting } from '../chat-set';
import type { Answer } from '../../shell/ui/env';

export interface SheetKit {
  sheet(id: string, body: SafeHtml, label?: string): SheetEl;
  closeSheet(target: Element | string | null | undefined): void;
  add(markup: SafeHtml): HTMLElement | null;
  openPerson(id: string): void;
  photoUrl(rec: { photo?: unknown } | null | undefined): string;
  row(act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null): SafeHtml;
  I: Record<string, SafeHtml>;
  confirmBox(o?: ConfirmOptions): Promise<boolean>;
  chatSet(setting: ChatSetting, cb?: (answer: Answer) => void): void;
}

/** Entry points other modules call; the later extras fill in their own. */
export interface MoreTest {
  openPerson: (id: string) => void;
  confirmBox: (o?: ConfirmOptions) => Promise<boolean>;
  NATIVE: boolean;
  openChatMenu?: () => void;
  minimise?: () => void;
  restore?: () => void;
  openViewers?: (...a: never[]) => void;
  syncKeepAlive?: () => void;
  openMsgMenu?: (id: string, el: Element) => void;
  [k: string]: unknown;
}

export interface ZumeoMoreApi {
  M: WordTables;
  tt(key: string, vals?: Record<string, unknown>): string;
  ui?: SheetKit;
  test?: MoreTest;
  loadDiscover?: () => Promise<void>;
  NATIVE: boolean;
  /** the phone shell's own plugin, or none outside the shell */
  sys: unknown;
  [k: string]: unknown;
}

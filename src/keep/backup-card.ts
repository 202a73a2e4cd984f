// The Backup file card: download a backup file (the share sheet on iPhone
// and iPad), restore one the user picks, and hand an older server-made
// text backup to the server, which puts its messages back for a while.
import type { SafeHtml } from '../shell/html';
import { restoreOldFile } from './backup-old.pure';
import { BackupError, codeOf } from './backup-format.pure';
import type { Applied, BackupOps } from './backup';
import { BW, errText } from './backup-words';
import { CARD_ID, OPEN_ID, PICK_ID, SAVE_ID, STEP_ID, fileCardView, type FileCardInput } from './backup-card-view';
import { drop } from '../shell/log';

export const LEGACY_MARK = 'ZUMEO-BACKUP-1';
export const RELEASE_MS = 60_000;
export const CARD_MEDIA_MB = 60;

export interface ConfirmAsk {
  title: string;
  body: string;
  ok: string;
  danger: false;
}

export interface CardEnv {
  ops: Pick<BackupOps, 'makeBackup' | 'openBackup' | 'applyBackup'>;
  username(): string;
  /** the page root carries "is-app" */
  isApp(): boolean;
  lang(): string;
  toast(text: string): void;
  bytes(n: number): string;
  /** the shell's yes-or-no sheet, when the sheet kit is there */
  confirm(): ((o: ConfirmAsk) => Promise<boolean>) | null;
  /** POST a text with the login; null without an answer */
  postText(path: string, text: string): Promise<{ status: number; json: unknown } | null>;
  /** closes the event channel and opens it again */
  reconnect(): void;
  ios(): boolean;
  /** the system share sheet, when it can share this file */
  shareFile(file: File, title: string): Promise<void> | null;
  download(blob: Blob, name: string): { release(): void };
  now(): Date;
  later(fn: () => void, ms: number): unknown;
  setHtml(el: Element, h: SafeHtml): void;
  byId(id: string): HTMLElement | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "zumeo-" + username + "-YYYY-MM-DD.zubackup", by the local date. */
export function fileName(username: string, d: Date): string {
  return 'zumeo-' + username + '-' + d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + '.zubackup';
}

/** A backup's time as a medium date and short time. */
export function whenText(ms: number, loc: string): string {
  const d = new Date(ms);
  try {
    return new Intl.DateTimeFormat(loc, { dateStyle: 'medium', timeStyle: 'short' }).format(d);
  } catch {
    // a language this browser does not know: its own default
    return d.toLocaleString();
  }
}

export type Card = ReturnType<typeof makeCard>;

/** The backup file card, drawn by `view`; the page has the one made below. */
export function makeBackupCard({ view = fileCardView }: { view?: typeof fileCardView } = {}) {
  function makeCard(env: CardEnv) {
    const dateLoc = () => (env.lang() === 'ig' ? 'ig-NG' : 'en-GB');

    function input(): FileCardInput {
      return { note: BW('kNote'), title: BW('kFileT'), sub: BW('kFileSub'), save: env.isApp() ? null : BW('kFileSave'), open: BW('kFileOpen') };
    }

    function fileCard(container: Element | null): void {
      if (!container) return;
      container.id ||= CARD_ID;
      env.setHtml(container, view(input()));
    }

    const step = (t: string) => {
      const el = env.byId(STEP_ID);
      if (el) el.textContent = t;
    };

    async function ask(createdAt: number, messages: number, chats: number): Promise<boolean> {
      const box = env.confirm();
      if (!box) return true;
      return (await box({ title: BW('kAskT'), body: BW('kAsk', { d: whenText(createdAt, dateLoc()), m: messages, c: chats }), ok: BW('kGo'), danger: false })) === true;
    }

    async function saveFile(): Promise<void> {
      const btn = env.byId(SAVE_ID) as HTMLButtonElement | null;
      if (!btn || btn.disabled) return;
      btn.disabled = true;
      try {
        const { blob, stats } = await env.ops.makeBackup(step, { mediaMB: CARD_MEDIA_MB });
        const name = fileName(env.username(), env.now());
        const done = () => {
          let t = BW('kFileDone', { b: env.bytes(stats.bytes) });
          if (stats.mediaLeftOut > 0) t += ' · ' + BW('kLeftOut', { n: stats.mediaLeftOut });
          env.toast(t);
        };
        const shared = env.ios() ? env.shareFile(new File([blob], name, { type: 'application/octet-stream' }), BW('kFileShare')) : null;
        if (shared) {
          try {
            await shared;
          } catch (e) {
            // the user closed the share sheet: no notice
            if ((e as { name?: unknown } | null)?.name === 'AbortError') return;
            throw e;
          }
        } else {
          const dl = env.download(blob, name);
          env.later(() => dl.release(), RELEASE_MS);
        }
        done();
      } catch (e) {
        env.toast(BW(errText(codeOf(e))));
      } finally {
        btn.disabled = false;
        step('');
      }
    }

    async function restoreOld(text: string): Promise<{ messages: number; old: true } | null> {
      const out = await restoreOldFile(env.postText, text, ask);
      if (out.kind === 'declined') return null;
      if (out.kind === 'notYours') throw new BackupError('not_yours');
      if (out.kind === 'refused') throw new BackupError(typeof out.code === 'string' && out.code ? out.code : 'server');
      env.toast(BW('kOld'));
      env.reconnect();
      return { messages: out.messages, old: true };
    }

    async function restoreBytes(bytes: Uint8Array): Promise<Applied | { messages: number; old: true } | null> {
      const head = new TextDecoder().decode(bytes.subarray(0, 16));
      if (head.startsWith(LEGACY_MARK)) return restoreOld(new TextDecoder().decode(bytes));
      const opened = await env.ops.openBackup(bytes);
      if (!(await ask(opened.info.createdAt, opened.info.messages, opened.info.chats))) return null;
      const counts = await env.ops.applyBackup(opened);
      env.toast(BW('kRestored', { m: counts.messages }));
      return counts;
    }

    async function restorePicked(file: File): Promise<void> {
      const btn = env.byId(OPEN_ID) as HTMLButtonElement | null;
      if (btn) btn.disabled = true;
      try {
        await restoreBytes(new Uint8Array(await file.arrayBuffer()));
      } catch (e) {
        env.toast(BW(errText(codeOf(e))));
      } finally {
        if (btn) btn.disabled = false;
      }
    }

    /** The page's taps: download, restore (the chooser emptied first) and the chooser's change. */
    function listen(doc: Document): void {
      doc.addEventListener('click', (e) => {
        const t = e.target as Element | null;
        if (t?.closest?.('#' + SAVE_ID)) {
          drop(saveFile(), 'backup card: saving the file');
          return;
        }
        if (t?.closest?.('#' + OPEN_ID)) {
          const pick = env.byId(PICK_ID) as HTMLInputElement | null;
          if (!pick) return;
          // the same file may be picked again
          pick.value = '';
          pick.click();
        }
      });
      doc.addEventListener('change', (e) => {
        const t = e.target as HTMLInputElement | null;
        if (t?.id !== PICK_ID) return;
        const f = t.files?.[0];
        if (f) drop(restorePicked(f), 'backup card: restoring a file');
      });
    }

    return { fileCard, saveFile, restoreBytes, restoreOld, restorePicked, listen, errText };
  }

  return { makeCard };
}

export const { makeCard } = makeBackupCard();

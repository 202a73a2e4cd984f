// Restoring a backup file of the old format, which only the server can read:
// a dry run says whose file it is and what it holds, the person says yes, then
// the server adds what is missing. The caller words the outcome.
import { asRecord } from '../shell/record.pure';

export type PostText = (path: string, text: string) => Promise<{ status: number; json: unknown } | null>;

export type OldRestore =
  | { kind: 'added'; messages: number; chats: number }
  | { kind: 'declined' }
  | { kind: 'notYours' }
  /** the server refused; `code` as it sent it */
  | { kind: 'refused'; code: unknown };

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const fine = (status: number): boolean => status >= 200 && status <= 299;

/** Throws "offline" when the server does not answer at all. */
export async function restoreOldFile(
  post: PostText,
  text: string,
  ask: (createdAt: number, messages: number, chats: number) => Promise<boolean>,
): Promise<OldRestore> {
  const dry = await post('/api/backup/restore?dry=1', text);
  if (!dry) throw new Error('offline');
  const a = asRecord(dry.json);
  if (!fine(dry.status) || !a.ok) return { kind: 'refused', code: a.error };
  if (!a.yours) return { kind: 'notYours' };
  if (!(await ask(num(a.createdAt), num(a.messages), num(a.chats)))) return { kind: 'declined' };
  const r = await post('/api/backup/restore', text);
  if (!r) throw new Error('offline');
  const b = asRecord(r.json);
  if (!fine(r.status) || !b.ok) return { kind: 'refused', code: b.error };
  const added = asRecord(b.added);
  return { kind: 'added', messages: num(added.messages), chats: num(added.chats) };
}

import { describe, expect, it } from 'vitest';
import { restoreOldFile, type PostText } from '../../../src/keep/backup-old.pure';

type Answer = { status: number; json: unknown } | null;

/** The server answers the dry run, then the restore, in turn; the paths asked are kept. */
function server(dry: Answer, real?: Answer): { post: PostText; paths: string[] } {
  // A second answer left out becomes null, which counts as no reply from the server.
  const answers = [dry, real ?? null];
  const paths: string[] = [];
  // Notes the request first, then takes the next answer from the queue. A server is used up by its
  // requests, so each case needs its own.
  return { paths, post: async (path, text) => (paths.push(path + ' ' + text), answers.shift() ?? null) };
}

const DRY = { status: 200, json: { ok: true, yours: true, createdAt: 5, messages: 40, chats: 3 } };

describe('restoring an old backup file', () => {
  it('asks with what the dry run found, then gives what the server added', async () => {
    const s = server(DRY, { status: 200, json: { ok: true, added: { messages: 38, chats: 2 } } });
    const asked: number[][] = [];
    // Keeps what the question was given, the creation time, messages and chats of the dry run (5,
    // 40, 3), and then agrees.
    const out = await restoreOldFile(s.post, 'ZUMEO-BACKUP-1 …', async (...a) => (asked.push(a), true));
    // The counts in the outcome are those of the real restore, 38 and 2, not the 40 and 3 that the
    // dry run announced.
    expect([out, asked, s.paths]).toEqual([
      { kind: 'added', messages: 38, chats: 2 },
      [[5, 40, 3]],
      ['/api/backup/restore?dry=1 ZUMEO-BACKUP-1 …', '/api/backup/restore ZUMEO-BACKUP-1 …'],
    ]);
  });

  // The last number is how many requests may go out. A reply whose body has no error code still
  // counts as refused, with the code undefined.
  it.each([
    ['a refused dry run', server({ status: 400, json: { error: 'bad_backup' } }), { kind: 'refused', code: 'bad_backup' }, 1],
    ['another person\'s file', server({ status: 200, json: { ok: true, yours: false } }), { kind: 'notYours' }, 1],
    ['a refused restore', server(DRY, { status: 500, json: [] }), { kind: 'refused', code: undefined }, 2],
  ])('sends nothing more after %s', async (_name, s, want, sent) => {
    expect(await restoreOldFile(s.post, 'x', async () => true)).toEqual(want);
    expect(s.paths).toHaveLength(sent);
  });

  it('sends no restore when the person says no, and says offline when the server does not answer', async () => {
    const s = server(DRY);
    expect(await restoreOldFile(s.post, 'x', async () => false)).toEqual({ kind: 'declined' });
    expect(s.paths).toHaveLength(1);
    await expect(restoreOldFile(server(null).post, 'x', async () => true)).rejects.toThrow('offline');
    // Here the dry run succeeds and only the restore stays unanswered, which must be reported as
    // offline too.
    await expect(restoreOldFile(server(DRY, null).post, 'x', async () => true)).rejects.toThrow('offline');
  });
});

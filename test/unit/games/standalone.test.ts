// The script a server loads: built from the sources, run in a bare context,
// it must publish GameRules and replay the recorded matches exactly.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRules } from '../../../scripts/build-rules';
import { loadGameRules, loadGameRulesScript } from '../../../server/games';
import { playMatch, replayMoves, type ConformancePack } from '../../fixtures/games/match';
import type { GameRulesApi } from '../../../src/games/rules/game-rules';

const dir = mkdtempSync(join(tmpdir(), 'rules-'));
let file = '';
let built: GameRulesApi;

beforeAll(async () => {
  file = await buildRules(dir);
  built = loadGameRulesScript(file);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('standalone rules script', () => {
  it('publishes GameRules and nothing else on a bare global', async () => {
    const { createContext, runInContext } = await import('node:vm');
    const sandbox: Record<string, unknown> = {};
    runInContext(readFileSync(file, 'utf8'), createContext(sandbox));
    expect(Object.keys(sandbox)).toEqual(['GameRules']);
    expect(Object.keys(built).sort()).toEqual(Object.keys(loadGameRules()).sort());
    expect(Object.keys(built.games).sort()).toEqual(Object.keys(loadGameRules().games).sort());
  });

  it('keeps an object already published', async () => {
    const { createContext, runInContext } = await import('node:vm');
    const sandbox: Record<string, unknown> = { GameRules: 'mine' };
    runInContext(readFileSync(file, 'utf8'), createContext(sandbox));
    expect(sandbox['GameRules']).toBe('mine');
  });

  it.each(['ttt', 'c4', 'okwe'])('replays the %s pack identically', (game) => {
    const pack = JSON.parse(readFileSync(resolve(import.meta.dirname, `../../fixtures/games/${game}.json`), 'utf8')) as ConformancePack;
    for (const m of pack.matches) {
      const again = playMatch(built, game, m.seed, m.levels);
      expect(JSON.stringify(again)).toBe(JSON.stringify(m));
      expect(built.canon(replayMoves(built, game, m.seed, 2, m.moves))).toBe(m.final);
    }
  });
});

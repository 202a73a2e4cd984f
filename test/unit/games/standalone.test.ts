// The script a server loads: built from the sources, run in a bare context,
// it must publish GameRules and replay the recorded matches exactly.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRules } from '../../../scripts/build-rules';
import { loadGameRules, loadGameRulesScript } from '../../../server/games/games';
import { PACK_FILES, readPack, recorded, rerun } from '../../fixtures/games/packs';
import { GameRules, type GameRulesApi } from '../../../src/games/rules/game-rules';

/**
 * Made while the module loads, so the folder exists before the build hook needs it. The random
 * suffix keeps parallel runs apart, and the last hook removes the folder with the script in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'rules-'));
let file = '';
let built: GameRulesApi;

// Builds once for the whole file; the tests below share the path and the loaded rules. The long
// limit covers the build, which can outlast the default hook timeout.
beforeAll(async () => {
  file = await buildRules(dir);
  built = loadGameRulesScript(file);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('standalone rules script', () => {
  it('publishes GameRules and nothing else on a bare global', async () => {
    const { createContext, runInContext } = await import('node:vm');
    const sandbox: Record<string, unknown> = {};
    // The empty sandbox becomes the script's global object, so a stray top-level var or an
    // assignment to an undeclared name would show up as a second key.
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

  it('has a replay for every pack in the fixtures folder', () => {
    const dir = resolve(import.meta.dirname, '../../fixtures/games');
    const onDisk = readdirSync(dir).filter((f) => f.endsWith('.json'));
    // Equality works both ways: a JSON file without an entry in the list fails, and so does an
    // entry without its file.
    expect(PACK_FILES.map((p) => p.file).sort()).toEqual(onDisk.sort());
    for (const p of PACK_FILES) expect(readPack(p.file).game, p.file).toBe(p.game);
  });

  it.each(PACK_FILES)('replays the $file pack identically', (p) => {
    const pack = readPack(p.file);
    // An empty pack would let the loop below pass without comparing anything.
    expect(pack.matches.length).toBeGreaterThan(0);
    // compared as text: the script's records come from another realm
    for (const m of pack.matches) expect(JSON.stringify(rerun(built, p, m))).toBe(JSON.stringify(recorded(p, m)));
  }, 60_000);

  it('carries the word game with the same words, daily order and computer guesses', () => {
    // Runs the same function against the built script and the imported sources, and compares the
    // results as text because the two come from different realms.
    const same = (f: (R: GameRulesApi) => unknown) => expect(JSON.stringify(f(built))).toBe(JSON.stringify(f(GameRules)));
    expect(Object.keys(built.wordle).sort()).toEqual(Object.keys(GameRules.wordle).sort());
    same((R) => [R.wordle.LETTERS, R.wordle.DIGRAPHS, R.wordle.LEN, R.wordle.TRIES, R.wordle.WORDS, R.wordle.TILES, R.wordle.AI]);
    // a full cycle of days covers the whole daily order
    same((R) => Array.from({ length: R.wordle.WORDS.length + 3 }, (_, d) => R.wordle.daily(Date.UTC(2026, 0, 1) + d * 86_400_000)));
    same((R) => ['NWAANYỊ', 'ọ̀kụ́kọ̀', 'shanyi'].map((w) => [R.wordle.tokens(w), R.wordle.valid(R.wordle.tokens(w))]));
    // Both words hold the letter a three times, so the comparison covers how repeated letters are
    // counted.
    same((R) => R.wordle.score(['a', 'k', 'a', 'r', 'a'], ['a', 'b', 'a', 'a', 'k']));
    // The generator is made inside the function, so each side starts from the same seed: 40, 41
    // and 42.
    same((R) => ['easy', 'medium', 'hard'].map((level, i) => R.wordle.aiPlan(i * 7, level, R.rngFrom(40 + i))));
    same((R) => R.wordle.rank([{ solved: true, tries: 3, ms: 9 }, { solved: false, tries: 6 }, { solved: true, tries: 3, ms: 9 }]));
  });
});

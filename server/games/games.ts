// The game rules for the stand-in referee: straight from the sources, or from
// the standalone script a real server would load.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { GameRules, type GameRulesApi } from '../../src/games/rules/game-rules';

/** The rules the stand-in referees with. */
export function loadGameRules(): GameRulesApi {
  return GameRules;
}

/** Runs the standalone rules script in a fresh context of its own and returns what it published. */
export function loadGameRulesScript(file: string): GameRulesApi {
  const sandbox: Record<string, unknown> = {};
  const context = createContext(sandbox);
  runInContext(readFileSync(file, 'utf8'), context, { filename: file });
  const rules = sandbox['GameRules'];
  if (!rules || typeof rules !== 'object') throw new Error(`${file} did not publish GameRules`);
  return rules as GameRulesApi;
}

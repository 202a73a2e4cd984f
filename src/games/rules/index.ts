// Loading this module publishes GameRules on the global object of whatever
// host loads it (the page, or the referee through the standalone build).
import { publish } from '../../shell/registry';
import { GameRules } from './game-rules';

publish('GameRules', GameRules);

export { GameRules };

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    GameRules: import('./game-rules').GameRulesApi;
  }
}

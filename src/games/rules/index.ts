// Loading this module publishes GameRules on the global object of whatever
// host loads it (the page, or the referee through the standalone build).
import { publish } from '../../shell/registry';
import { GameRules } from './game-rules';

publish('GameRules', GameRules);

export { GameRules };

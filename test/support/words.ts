import { loadWords } from '../../src/shell/i18n';

// the page fetches each language's words when first used; tests read both from the start
await Promise.all([loadWords('en'), loadWords('ig')]);

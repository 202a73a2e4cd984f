// The guides module: published late as `GameGuide`, it hands out the steps of
// every game's how-to-play guide, each call drawing the figures anew.
import { publish } from '../../../shell/registry';
import type { SafeHtml } from '../../../shell/html';
import { GUIDES, type StepRecord } from './guide-steps.pure';

export interface GuideStep {
  svg: SafeHtml;
  title: string;
  body: string;
}

export interface GameGuideApi {
  has(gid: string): boolean;
  steps(gid: string, lang?: string): GuideStep[];
  readonly games: readonly string[];
}

const BY_ID = new Map<string, readonly StepRecord[]>(GUIDES);

export const GameGuide: GameGuideApi = {
  // a Map holds only its own entries, so toString or __proto__ are no game
  has: (gid) => typeof gid === 'string' && BY_ID.has(gid),
  steps(gid, lang) {
    const list = typeof gid === 'string' ? BY_ID.get(gid) : undefined;
    if (!list) return [];
    return list.map((s) => {
      const [title, body] = lang === 'ig' ? s.ig : s.en;
      return { svg: s.fig(), title, body };
    });
  },
  games: Object.freeze(GUIDES.map(([gid]) => gid)),
};

/** Publishes GameGuide once; a second start changes nothing. */
export function start(): GameGuideApi {
  publish('GameGuide', GameGuide);
  return GameGuide;
}

// What this module publishes on the page's global object.
declare module '../../../shell/registry-types' {
  interface Modules {
    GameGuide: GameGuideApi;
  }
}

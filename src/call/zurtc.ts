// The call connection manager's module object, published on load: the event
// base, the sampler, video tuning, the local-description helper and the
// keeper. Needs nothing but the platform's real-time media.
import { publish, mod } from '../shell/registry';
import { Emitter, Quality, autoLocal, tuneVideo } from './zurtc-quality';
import { DEFAULTS, attach } from './zurtc-keeper';

export type { QualitySample, Route } from './zurtc-quality';
export type { CallSummary, Keeper, KeeperOptions, KeeperSources } from './zurtc-keeper';

const own = {
  VERSION: '1.0.0',
  DEFAULTS,
  Emitter,
  Quality,
  attach,
  tuneVideo,
  autoLocal,
};

export type ZuRTCApi = typeof own;

publish('ZuRTC', own);

/** The one on the page (a copy loaded earlier stays). */
export const ZuRTC: ZuRTCApi = (mod('ZuRTC') as ZuRTCApi | undefined) ?? own;

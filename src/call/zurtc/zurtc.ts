// The call connection manager's module object, published on load: the event
// base, the sampler, video tuning, the local-description helper, the
// keeper, the standalone link with its ICE cache and the room of several.
// Needs nothing but the platform's real-time media.
import { publish, mod } from '../../shell/registry';
import { Emitter, Quality, autoLocal, tuneVideo } from './zurtc-quality';
import { DEFAULTS, attach } from './zurtc-keeper';
import { Link, iceCache } from './zurtc-link';
import { Mesh } from './zurtc-mesh';

export type { QualitySample, Route } from './zurtc-quality';
export type { CallSummary, Keeper, KeeperOptions, KeeperSources } from './zurtc-keeper';
export type { LinkOptions, LinkSignal } from './zurtc-link';
export type { MeshOptions, MeshPeer, MeshState, MeshTransport } from './zurtc-mesh';

const own = {
  VERSION: '1.0.0',
  DEFAULTS,
  Emitter,
  Quality,
  attach,
  Link,
  Mesh,
  iceCache,
  tuneVideo,
  autoLocal,
};

export type ZuRTCApi = typeof own;

publish('ZuRTC', own);

/** The one on the page (a copy loaded earlier stays). */
export const ZuRTC: ZuRTCApi = (mod('ZuRTC') as ZuRTCApi | undefined) ?? own;

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZuRTC: ZuRTCApi;
  }
}

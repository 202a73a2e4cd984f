// Settles the server address at its place in the page's load order.
import { initConfig, serverBase } from './config';
import { shareBase } from '../deploy.pure';
import { G } from '../registry';
import { S } from '../state';
import { native } from '../../platform/bridge';
import { drop } from '../log';

drop(initConfig(), 'read the server settings');
Object.assign(S, serverBase());
// fixed for the page's life: links always name the web site, never the server's pages
G.SHARE_BASE = shareBase({
  origin: globalThis.location?.origin ?? '',
  native,
  site: G.ZUMEO_SITE ?? '',
  api: S.API,
});

// Each area of the stand-in adds its routes, events and test equipment.
import type { ServerCtx } from './context';
import channelArea from './channel';
import authArea from './account/auth';
import legalArea from './account/legal';
import chatArea from './chat/chat';
import mediaArea from './media';
import e2eArea from './keep/e2e';
import peopleArea from './chat/people';
import storiesArea from './chat/stories';
import gameBoardArea from './games/game-board';
import matchArea from './games/match';
import profileArea from './account/profile';
import callsArea from './calls/calls';
import groupCallsArea from './calls/group-calls';
import callReportsArea from './calls/call-reports';
import gameVoiceArea from './calls/game-voice';
import rtcRoomsArea from './calls/rtc-rooms';
import coinsArea from './money/coins';
import menusArea from './chat/menus';
import keepArea from './keep/keep';
import lanArea from './calls/lan';
import richArea from './chat/rich';
import richKindsArea from './chat/rich-kinds';
import scheduleArea from './chat/schedule';
import securityArea from './account/security';
import recoveryArea from './account/recovery';
import channelsArea from './chat/channels';
import pushArea from './account/push';
import accountArea from './account/account';
import backupArea from './keep/backup';
import bigVideoArea from './calls/bigvideo';
import phonePushArea from './account/phone-push';
import apkArea from './account/apk';
import staffArea from './ops/staff';
import discoverArea from './money/discover';
import teamArea from './ops/team';
import ownerArea from './ops/owner';
import liveAdminArea from './ops/live-admin';
import shopArea from './money/shop';
import payArea from './money/pay';
import bugsArea from './ops/bugs';
import castArea from './ops/cast';
import revenueArea from './money/revenue';
import priceAdminArea from './money/price-admin';

/**
 * The order is that of this array, not of the imports. Areas lean on each other mostly through
 * state made on first use: call reports can add their hook to the calls area whichever is set up
 * first, and they look up the group calls only when an event arrives. The security area likewise
 * reads the two-step map of the auth area per request, so that area must have made it by then.
 * Several areas copy their test functions onto the one `ctx.test` object, where a later area
 * replaces an earlier function of the same name, so those names must differ between areas.
 */
export const AREAS: Array<(ctx: ServerCtx) => void> = [
  // first: it counts the bytes of everything the others send on a new link
  liveAdminArea,
  coinsArea,
  shopArea,
  payArea,
  channelArea,
  authArea,
  legalArea,
  chatArea,
  mediaArea,
  e2eArea,
  peopleArea,
  storiesArea,
  gameBoardArea,
  matchArea,
  profileArea,
  callsArea,
  groupCallsArea,
  callReportsArea,
  gameVoiceArea,
  rtcRoomsArea,
  menusArea,
  keepArea,
  lanArea,
  richArea,
  richKindsArea,
  scheduleArea,
  securityArea,
  recoveryArea,
  channelsArea,
  pushArea,
  accountArea,
  backupArea,
  bigVideoArea,
  phonePushArea,
  apkArea,
  staffArea,
  discoverArea,
  bugsArea,
  revenueArea,
  priceAdminArea,
  teamArea,
  ownerArea,
  castArea,
];

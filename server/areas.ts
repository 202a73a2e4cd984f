// Each area of the stand-in adds its routes, events and test equipment.
import type { ServerCtx } from './context';
import channelArea from './channel';
import authArea from './auth';
import legalArea from './legal';
import chatArea from './chat';
import mediaArea from './media';
import e2eArea from './e2e';
import peopleArea from './people';
import storiesArea from './stories';
import gameBoardArea from './game-board';
import matchArea from './match';
import profileArea from './profile';
import callsArea from './calls';
import groupCallsArea from './group-calls';
import callReportsArea from './call-reports';
import gameVoiceArea from './game-voice';
import rtcRoomsArea from './rtc-rooms';
import coinsArea from './coins';
import menusArea from './menus';
import keepArea from './keep';
import lanArea from './lan';
import richArea from './rich';
import richKindsArea from './rich-kinds';
import scheduleArea from './schedule';
import securityArea from './security';
import recoveryArea from './recovery';
import channelsArea from './channels';
import pushArea from './push';
import accountArea from './account';
import backupArea from './backup';
import bigVideoArea from './bigvideo';
import phonePushArea from './phone-push';
import apkArea from './apk';
import staffArea from './staff';
import discoverArea from './discover';
import teamArea from './team';
import ownerArea from './owner';
import liveAdminArea from './live-admin';
import shopArea from './shop';
import payArea from './pay';
import bugsArea from './bugs';
import castArea from './cast';
import revenueArea from './revenue';
import priceAdminArea from './price-admin';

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

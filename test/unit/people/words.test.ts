/*
 * Compares the English and Igbo word tables with each other and with a fixed key list. The first
 * test takes the keys of M.en as its guide and checks that M.ig has the same ones, with the same
 * placeholders and no blank text. The second holds both tables to KEYS, order included, so a word
 * added, dropped or moved in the tables has to be added, dropped or moved in KEYS as well.
 */
import { describe, expect, it } from 'vitest';
import { M } from '../../../src/chat/extras/extras-words';

/**
 * Sorted, because the two languages may put the same placeholder at different points of a
 * sentence: "{n} of {total}" and "{total}: {n}" both give ['n', 'total']. A placeholder used twice
 * is listed twice, so the counts must agree too.
 */
const holes = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

/** Every word the extras draw, in the order the features list them; no other word belongs in the table. */
const KEYS = [
  'pcMessage', 'pcAdd', 'pcRequested', 'pcAccept', 'pcVoice', 'pcVideo', 'pcPhoto', 'pcYou', 'pcNotContact',
  'pcUnknown', 'cmInfo', 'cmGroupInfo', 'cmSearch', 'cmMedia', 'cmTimer', 'cmTheme', 'cmMute', 'cmUnmute',
  'cmLock', 'cmClear', 'cmBlock', 'cmUnblock', 'cmReport', 'cmTimerOff', 'cmMutedUntil', 'cmMutedAlways',
  'cmMore', 'mute8h', 'mute1w', 'muteAlways', 'mutedT', 'unmutedT', 'clearAsk', 'clearDone', 'clearGo',
  'themeDefault', 'themeSet', 'cancel', 'reportAsk', 'reportSub', 'reportMsgs', 'rSpam', 'rAbuse', 'rScam',
  'rOther', 'reportBlock', 'reportDone', 'reportGo', 'searchPh', 'searchNone', 'searchOf', 'mediaNone',
  'mediaTitle', 'blockedT', 'unblockedT', 'mmReply', 'mmCopy', 'mmForward', 'mmStar', 'mmUnstar', 'mmInfo',
  'mmDelete', 'mmCopied', 'mmCopyFail', 'mmStarred', 'mmUnstarred', 'delTitle', 'delForMe', 'delForAll',
  'delDone', 'fwTitle', 'fwSearch', 'fwSend', 'fwPicked', 'fwMax', 'fwDone', 'fwDoneN', 'fwFail', 'fwNone',
  'infoTitle', 'infoRead', 'infoDelivered', 'infoSent', 'infoNotYet', 'starredTitle', 'starredNone', 'cfSure',
  'cfYes', 'cfLogout', 'cfLogoutSub', 'cfLogoutGo', 'cfRemove', 'cfRemoveSub', 'cfRemoveGo', 'cfBlock',
  'cfBlockSub', 'cfBlockGo', 'cfDelStatus', 'cfDelSub', 'cfDelGo', 'cfRevoke', 'cfRevokeSub', 'cfRevokeGo',
  'cfCancelReq', 'cfCancelReqGo', 'galTitle', 'galAll', 'galSend', 'galDenied', 'galAllow', 'galEmpty',
  'galPartial', 'galLoading', 'viewers', 'viewersNone', 'allowRepost', 'allowRepostSub', 'repost', 'reposted',
  'repostFrom', 'repostOff', 'repostAlready', 'repostFail', 'callMin', 'callAdd', 'callSpk', 'callSpkOn',
  'callSpkOff', 'addTitle', 'addSub', 'addGo', 'addNone', 'addFail', 'upgrading', 'coinsGive', 'coinsAmount',
  'coinsNote', 'coinsGo', 'coinsDone', 'coinsGot', 'coinsBad', 'coinsFail', 'bgOnline', 'bgOnlineSub',
  'bgOffT', 'bgOffB', 'bgOffGo', 'bgNotifT', 'bgNotifB', 'bugItem', 'bugItemSub', 'bugTitle', 'bugSub',
  'bugPh', 'bugShot', 'bugShotRm', 'bugInfo', 'bugSend', 'bugSent', 'bugEmpty', 'bugFail', 'bugRate',
  'bugMine', 'bugNone', 'bugOpen', 'bugFixed', 'bugTeam', 'bugReplyGot', 'bugFixedGot', 'inboxItem',
  'inboxItemSub', 'inboxTitle', 'inboxProblems', 'inboxPeople', 'inboxNone', 'inboxReplyPh', 'inboxReply',
  'inboxFix', 'inboxReopen', 'inboxNew', 'inboxReported', 'inboxSent', 'evSee', 'evTitle', 'evFrom', 'evGone',
  'evReported', 'evSkipView', 'evSkipBig', 'evSkipGone', 'evGroup', 'evNone',
];

describe('the extras’ word tables', () => {
  it('hold the same keys and the same placeholders in English and Igbo, none empty', () => {
    // Array equality includes order. This comes before the loop because the loop reads M.ig[k] for
    // each English key and relies on it being there.
    expect(Object.keys(M.ig)).toEqual(Object.keys(M.en));
    for (const k of Object.keys(M.en)) {
      // The key sits on both sides so that a failure names the word at fault and not just two
      // lists of placeholders.
      expect([k, holes(M.ig[k]!)]).toEqual([k, holes(M.en[k]!)]);
      expect(M.en[k]!.trim()).not.toBe('');
      expect(M.ig[k]!.trim()).not.toBe('');
    }
  });

  it('hold exactly the extras’ keys, in their order', () => {
    // An object cannot hold a key twice, so a repeat in KEYS could never match a table. Checking
    // it first points at the list and not at the tables.
    expect(new Set(KEYS).size).toBe(KEYS.length);
    expect(Object.keys(M.en)).toEqual(KEYS);
    expect(Object.keys(M.ig)).toEqual(KEYS);
  });
});

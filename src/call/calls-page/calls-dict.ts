// The calls page's and the same-Wi-Fi calls' words. All of them are in the
// shared dictionary, so this is one typed lookup over it.
import { word } from '../../shell/i18n';

export const CALLS_WORDS = [
  'allCalls', 'missedCalls', 'clClearT', 'outgoing', 'incoming', 'missed', 'lanTag', 'callBack', 'clDelOne',
  'callsEmpty', 'callsEmptySub', 'groupCall', 'gcJoin', 'clClearSub', 'clOnlyYou', 'clDelMissed', 'clDelAll',
  'cancel', 'clFailed', 'clDoneOne', 'clDoneMany', 'callLogCleared', 'lanCalling', 'lanBusy', 'lanNoReach',
  'ringing', 'noAnswer', 'lanSetting', 'lanSettingHint', 'lanNearOne', 'lanNearMany', 'lanNoneNear',
  'lanOnToast', 'lanOffToast',
] as const;

export type CallsWord = (typeof CALLS_WORDS)[number];

export function kw(key: CallsWord): string {
  return word(key);
}

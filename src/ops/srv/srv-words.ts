// The server status panel's words that the owner tools add to the shared
// dictionary when they load (the others are the shell's own).
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

/**
 * The names in braces are filled in by `sw` in srv.ts, so they must match the values passed there,
 * such as {m} for minutes. The note spells out its 15 and 5 minutes as fixed text, while srvKeepOn
 * takes the interval from the server's answer; a changed interval means editing the note in both
 * languages.
 */
const EN = {
  srvLoading: 'Checking…',
  srvAwakeFor: 'Awake for {t}',
  srvLastVisit: 'last activity {t} ago',
  srvVersion: 'version {c}',
  srvKeepOff: 'Keep-awake is off here (it runs on Render)',
  srvKeepOn: 'Keep-awake: visits itself every {m} min',
  srvKeepOnly: 'Keep-awake: visits itself now and then',
  srvKeepWait: 'first visit within a minute',
  srvKeepLast: 'last visit {t} ago',
  srvKeepFail: 'the last visit failed',
  srvSleepCount: 'Sleeps in this list: {n}',
  srvRecent: 'Recent starts',
  srvNow: 'running now',
  srvNote: 'The free server only sleeps after 15 minutes with nobody using Zumeo — and keep-awake visits it every 5 minutes, so it shouldn’t sleep at all. Every update (a GitHub push) restarts it for about a minute. If you see “Reconnecting…” while this page says it is awake, it was the phone’s connection, not the server.',
};

/**
 * Translations may move a placeholder within the sentence but must keep its name, as {t} does in
 * srvLastVisit.
 */
const IG: Words<typeof EN> = {
  srvLoading: 'Ọ na-enyocha…',
  srvAwakeFor: 'Ọ mụ anya kemgbe {t}',
  srvLastVisit: 'ọrụ ikpeazụ {t} gara aga',
  srvVersion: 'ụdị {c}',
  srvKeepOff: 'Mmụ-anya agbanyụọ ebe a (ọ na-arụ na Render)',
  srvKeepOn: 'Mmụ-anya: ọ na-eleta onwe ya kwa nkeji {m}',
  srvKeepOnly: 'Mmụ-anya: ọ na-eleta onwe ya site n’oge ruo n’oge',
  srvKeepWait: 'nleta mbụ n’ime otu nkeji',
  srvKeepLast: 'nleta ikpeazụ {t} gara aga',
  srvKeepFail: 'nleta ikpeazụ dara',
  srvSleepCount: 'Ụra dị na ndepụta a: {n}',
  srvRecent: 'Mmalite ndị na-adịbeghị anya',
  srvNow: 'na-arụ ugbu a',
  srvNote: 'Sava n’efu na-arahụ ụra naanị mgbe nkeji 15 gachara na-enweghị onye na-eji Zumeo — na mmụ-anya na-eleta ya kwa nkeji 5, ya mere ọ gaghị arahụ ụra ma ọlị. Mmelite ọ bụla (GitHub push) na-amalitegharị ya ihe dị ka otu nkeji. Ọ bụrụ na ị hụ “Ọ na-ejikọ ọzọ…” mgbe ibe a na-ekwu na ọ mụ anya, ọ bụ njikọ ekwentị, ọ bụghị sava.',
};

/**
 * Serves two uses: called with a key it is the fallback lookup, and its `tables` are copied into
 * the shared dictionary at start.
 */
export const SrvW = makeLookup(EN, IG);
/**
 * Taken from the lookup's own parameter, so there is no separate list of keys to maintain.
 */
export type SrvWord = Parameters<typeof SrvW>[0];

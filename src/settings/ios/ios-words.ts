// The iPhone install guide's own words. The Igbo texts keep the iPhone's
// own English labels (Share, "Add to Home Screen", Settings …), since that
// is what the phone shows.
import { makeLookup, type Words } from '../../shell/i18n-lookup.pure';

/**
 * This table sets the keys that the Igbo one is typed from. The "get" pair goes on the download
 * spots, the "card" and "n" words on the two cards, "copied" and "nBlocked" into toasts, and most
 * others into the guide. The 16.4 in "old" repeats the limit in isOld, where 16.3 counts as old
 * and 16.4 does not, so both have to move together.
 */
export const IOS_EN = {
  get: 'Install on iPhone',
  getSub: 'Add to Home Screen · free, no App Store',
  title: 'Put Zumeo on your iPhone',
  lead: 'Zumeo opens like an app from your Home Screen: full screen, its own icon, and notifications for messages and calls.',
  inApp: 'First, open this page in Safari',
  inAppSub: 'This app\'s browser can\'t add to the Home Screen. Copy the link and paste it into Safari.',
  copy: 'Copy link',
  copied: 'Link copied — paste it in Safari',
  s1: 'Tap Share',
  s1sub: 'The square with an arrow at the bottom of Safari. Newer iPhones: tap ⋯ first, then Share.',
  s2: 'Tap “Add to Home Screen”',
  s2sub: 'Scroll down the list. If you can\'t see it, tap “View More”.',
  s3: 'Keep “Open as Web App” on, tap Add',
  s3sub: 'Zumeo appears on your Home Screen next to your other apps.',
  s4: 'Open Zumeo from the Home Screen',
  s4sub: 'Sign in once more there, then tap “Turn on notifications”.',
  old: 'Notifications need iOS 16.4 or newer (Settings → General → Software Update). Everything else works now.',
  ok: 'Got it',
  here: 'Share is down here',
  cardT: 'Install Zumeo on your iPhone',
  cardS: 'Open it like an app and get notified of messages and calls.',
  cardGo: 'Show me',
  nT: 'Turn on notifications',
  nS: 'Know when messages and calls come in, even when Zumeo is closed.',
  nGo: 'Turn on',
  later: 'Not now',
  nBlocked: 'Notifications are off for Zumeo. Turn them on in iPhone Settings → Notifications → Zumeo.',
};

/**
 * Typed from the English keys, so a key added there needs its Igbo text here too. Names in these
 * texts that the reader must find on the phone have to match its labels letter for letter, so they
 * are not translated along with the sentence around them.
 */
export const IOS_IG: Words<typeof IOS_EN> = {
  get: 'Wụnye na iPhone',
  getSub: 'Add to Home Screen · n’efu, enweghị App Store',
  title: 'Tinye Zumeo n’iPhone gị',
  lead: 'Zumeo na-emepe dị ka ngwa site na Home Screen gị: ihuenyo niile, akara ngosi nke ya, na ọkwa maka ozi na oku.',
  inApp: 'Nke mbụ, mepee ibe a na Safari',
  inAppSub: 'Ihe nchọgharị nke ngwa a enweghị ike itinye na Home Screen. Detuo njikọ ahụ ma tinye ya na Safari.',
  copy: 'Detuo njikọ',
  copied: 'E detuola njikọ — tinye ya na Safari',
  s1: 'Pịa Share',
  s1sub: 'Igbe nwere akụ dị na ala Safari. iPhone ọhụrụ: buru ụzọ pịa ⋯, wee pịa Share.',
  s2: 'Pịa “Add to Home Screen”',
  s2sub: 'Gbadata na ndepụta ahụ. Ọ bụrụ na ị hụghị ya, pịa “View More”.',
  s3: 'Hapụ “Open as Web App” ka ọ dị, pịa Add',
  s3sub: 'Zumeo ga-apụta na Home Screen gị n’akụkụ ngwa ndị ọzọ gị.',
  s4: 'Mepee Zumeo site na Home Screen',
  s4sub: 'Banye ọzọ n’ebe ahụ, wee pịa “Turn on notifications”.',
  old: 'Ọkwa chọrọ iOS 16.4 ma ọ bụ nke ọhụrụ karịa (Settings → General → Software Update). Ihe ndị ọzọ niile na-arụ ọrụ ugbu a.',
  ok: 'Aghọtala m',
  here: 'Share dị n’ala ebe a',
  cardT: 'Wụnye Zumeo n’iPhone gị',
  cardS: 'Mepee ya dị ka ngwa ma nweta ọkwa maka ozi na oku.',
  cardGo: 'Gosi m',
  nT: 'Gbanye ọkwa',
  nS: 'Mara mgbe ozi na oku na-abata, ọbụna mgbe Zumeo mechiri emechi.',
  nGo: 'Gbanye',
  later: 'Ọ bụghị ugbu a',
  nBlocked: 'Ọkwa anaghị arụ ọrụ maka Zumeo. Gbanye ha na iPhone Settings → Notifications → Zumeo.',
};

/** The four words that name an iPad instead. */
export const IOS_EN_IPAD = {
  get: 'Install on iPad',
  title: 'Put Zumeo on your iPad',
  s1sub: 'The square with an arrow, at the top right.',
  cardT: 'Install Zumeo on your iPad',
} satisfies Partial<typeof IOS_EN>;

/**
 * Typed from the English iPad table, so both languages replace the same keys. A key replaced in
 * one language alone would leave the other showing the iPhone text on an iPad.
 */
export const IOS_IG_IPAD: Words<typeof IOS_EN_IPAD> = {
  get: 'Wụnye na iPad',
  title: 'Tinye Zumeo n’iPad gị',
  s1sub: 'Igbe nwere akụ, n’elu aka nri.',
  cardT: 'Wụnye Zumeo n’iPad gị',
};

/** The guide's words on an iPhone or iPod, and on an iPad. */
export const iosWords = makeLookup(IOS_EN, IOS_IG);
/**
 * The later spread wins: "get" becomes "Install on iPad", while "getSub" comes through from the
 * base table. The key set stays the same, so start can pick either lookup once, by the IPAD fact,
 * and use it the same way. The "here" text needs no iPad form, since openGuide turns the arrow off
 * there.
 */
export const iosWordsIpad = makeLookup({ ...IOS_EN, ...IOS_EN_IPAD }, { ...IOS_IG, ...IOS_IG_IPAD });

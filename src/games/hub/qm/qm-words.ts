// The quick-match requests unit's own words, English and Igbo.
import { makeLookup, type Words } from '../../../shell/i18n-lookup.pure';

/**
 * IG takes its type from this table, so an entry added or dropped here has to be matched there.
 * The names in braces are slots for values and must agree with what the caller passes in.
 */
const EN = {
  qmHeader: 'Looking for a match now',
  qmWants: '{name} wants a {game} match',
  qmLeft: '{s}s left',
  qmJoin: 'Join',
  qmMore: '+{n} more looking to play',
  qmGone: 'That match was taken or has ended',
  qmMute: 'Turn off match alerts',
  qmMuted: 'Match alerts off — turn them back on in Games',
  qmOff: '🔕 Match alerts are off',
  qmOn: 'Turn on',
  qmClose: 'Close',
};

/**
 * A slot may move within the sentence but keeps its English name: `{s}` opens the English `qmLeft`
 * and stands after the first word here.
 */
const IG: Words<typeof EN> = {
  qmHeader: 'Ndị chọrọ egwuregwu ugbu a',
  qmWants: '{name} chọrọ egwuregwu {game}',
  qmLeft: 'sekọnd {s} fọdụrụ',
  qmJoin: 'Sonye',
  qmMore: '+{n} ọzọ chọrọ igwu egwu',
  qmGone: 'Onye ọzọ ewerela egwuregwu ahụ ma ọ bụ o mechiela',
  qmMute: 'Gbanyụọ ọkwa egwuregwu',
  qmMuted: 'Agbanyụrụ ọkwa egwuregwu — gbanye ya ọzọ na Egwuregwu',
  qmOff: '🔕 Ọkwa egwuregwu agbanyụrụ',
  qmOn: 'Gbanye',
  qmClose: 'Mechie',
};

export const QW = makeLookup(EN, IG);

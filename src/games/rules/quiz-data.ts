// The quiz bank: six categories, 102 questions in English and Igbo.
// Its order, ids, option order and right answers are shared with the server's
// copy; change them only together.

/** A text shown unchanged in both languages, or one text per language. */
export type QuizText = string | { en: string; ig: string };

/**
 * A heading that groups questions. A question belongs to it by repeating this `id` in its own `c`,
 * so renaming an id in CATS means renaming it in LISTS as well. Both sides are plain strings,
 * which means the type checker accepts a pair that no longer matches.
 */
export interface QuizCategory {
  id: string;
  en: string;
  ig: string;
  icon: string;
  /**
   * The descriptions are flat fields with a suffix, whereas questions nest their two languages in
   * one object. Code that picks a language therefore reads `en_d` or `ig_d` from a category, but
   * `q.en` or `q.ig` from a question.
   */
  en_d: string;
  ig_d: string;
}

/**
 * The finished form of a question. `q`, `o`, `k` and `x` are written by hand in the lists below;
 * `c` and `id` are filled in by `buildBank` from the list a question sits in and its place in the
 * whole bank.
 */
export interface QuizQuestion {
  q: { en: string; ig: string };
  /**
   * The type allows strings and language pairs side by side, though each list in this bank keeps
   * to one form. A reader has to test the form before picking a language: 'nne' is shown as it
   * stands, while { en: 'Welcome', ig: 'Nnabata' } needs a choice. Each question here has four
   * options.
   */
  o: QuizText[];
  /**
   * Index of the right option in `o`, counted from 0. For “mother” the options are nna, nne,
   * nwanne, nwa and `k` is 1, which gives nne. Whoever reorders the options must move `k` with
   * them, and code that shows them in another order must map the chosen place back before
   * comparing.
   */
  k: number;
  /**
   * The explanation usually states the right answer outright, so showing it before the player has
   * chosen gives the question away.
   */
  x: { en: string; ig: string };
  /**
   * The `id` of a category, taken from the label beside the list in LISTS. Moving a question to
   * another list changes this value without any edit to the question itself.
   */
  c: string;
  /**
   * The letter q and the question's index in the whole bank, from q0 to q101. It is a position,
   * not a lasting name: put a new question in front and every later one gets a different id.
   */
  id: string;
}

/**
 * What the module hands out: the headings and one flat list of questions. There is no nested list
 * per category, so a reader who wants one category filters `questions` by `c`.
 */
export interface QuizBank {
  cats: QuizCategory[];
  /**
   * The order is category by category as in LISTS, and within a category as written. The index of
   * an entry and the number in its `id` agree, so q42 is `questions[42]`; sorting or removing
   * entries in place would break that match.
   */
  questions: QuizQuestion[];
}

/**
 * The part of a question that is typed by hand. Leaving out `c` and `id` means an author cannot
 * give a question a category that disagrees with its list, or an id that is already taken.
 */
type Stored = Pick<QuizQuestion, 'q' | 'o' | 'k' | 'x'>;

/**
 * Pairs the two languages in a fixed order, English first. Both arguments are strings, so a
 * swapped pair compiles and shows up only as the wrong language on screen. This and the other
 * helpers are constants, so they have to stand above the lists that call them while the module
 * loads.
 */
const t = (en: string, ig: string) => ({ en, ig });
/** A paired option whose text is the same in both languages. */
const same = (s: string) => ({ en: s, ig: s });

/** "Which Igbo word names X" with four Igbo words. */
const word = (en: string, o: string[], k: number, xEn: string, xIg: string): Stored => ({
  q: t(`What is the Igbo word for “${en}”?`, `Gịnị bụ “${en}” n'asụsụ Igbo?`),
  o,
  k,
  x: t(xEn, xIg),
});

/**
 * `n` is a string because it is printed as given: '1,000' keeps its comma in both question texts.
 * The helper's name does not clash with the type in `k: number`, since TypeScript keeps values and
 * types in separate namespaces. The options stay plain strings, because the Igbo number words are
 * the same whichever language the player reads.
 */
const number = (n: string, o: string[], k: number, xEn: string, xIg: string): Stored => ({
  q: t(`How do you say the number ${n} in Igbo?`, `Kedu ka e si akpọ ọnụọgụ ${n} n'Igbo?`),
  o,
  k,
  x: t(xEn, xIg),
});

/**
 * `start` is quoted in both languages without translation and gets its ellipsis here, so the text
 * passed in should not end with one. The options carry on the sentence: “Onye wetara ọjị” with `k`
 * 1 is completed by “wetara ndụ”. Unlike `word` and `number`, this helper turns its options into
 * pairs through `same`, so readers meet an object with two equal texts. `map` also passes an index
 * and the array, which `same` ignores.
 */
const complete = (start: string, o: string[], k: number, xEn: string, xIg: string): Stored => ({
  q: t(`Complete the proverb: “${start}…”`, `Mezue ilu a: “${start}…”`),
  o: o.map(same),
  k,
  x: t(xEn, xIg),
});

/**
 * The order of these entries is the order in which a reader of `cats` gets them, and it matches
 * the order of LISTS. The two are joined by `id` rather than by position, so a new category needs
 * an entry here and a labelled list there; with only the first, the heading exists but no question
 * carries its id.
 */
export const CATS: QuizCategory[] = [
  { id: 'okwu', en: 'Words', ig: 'Okwu', icon: '📖', en_d: 'Everyday Igbo vocabulary', ig_d: 'Okwu Igbo a na-eji kwa ụbọchị' },
  { id: 'ilu', en: 'Proverbs', ig: 'Ilu', icon: '🗣️', en_d: 'Igbo proverbs and their meaning', ig_d: 'Ilu Igbo na ihe ha pụtara' },
  { id: 'ogu', en: 'Calendar', ig: 'Ọgụ Afọ', icon: '🗓️', en_d: 'Market days, izu, ọnwa, afọ', ig_d: 'Ụbọchị afịa, izu, ọnwa, afọ' },
  { id: 'omena', en: 'Culture', ig: 'Ọmenala', icon: '🪘', en_d: 'Tradition, history and custom', ig_d: 'Ọmenala, akụkọ ihe mere eme' },
  { id: 'onu', en: 'Numbers', ig: 'Ọnụọgụgụ', icon: '🔢', en_d: 'Counting in Igbo', ig_d: "Ịgụ ọnụ n'Igbo" },
  { id: 'nri', en: 'Food & body', ig: 'Nri na Ahụ', icon: '🍲', en_d: 'Food, the body, nature', ig_d: 'Nri, ahụ mmadụ, okike' },
];

/**
 * Thirty questions, q0 to q29: twenty-four built by `word`, then six written out in full about
 * greetings and polite phrases. Those six ask for the meaning of an Igbo phrase, so their options
 * differ by language and use `t`. Since this list comes first, one question added at its end moves
 * the ids of all five lists that follow by one.
 */
const OKWU: Stored[] = [
  word('house', ['ụlọ', 'obodo', 'ahịa', 'ọhịa'], 0,
    'Ụlọ means house or home.', 'Ụlọ pụtara “house” na Bekee.'),
  word('town', ['obodo', 'ụlọ', 'ụzọ', 'mmiri'], 0,
    'Obodo is a town or community; it can also mean a country.', 'Obodo pụtara “town”; ọ pụtakwara mba.'),
  word('mother', ['nna', 'nne', 'nwanne', 'nwa'], 1,
    'Nne is mother; nna is father.', 'Nne pụtara “mother”; nna pụtara “father”.'),
  word('father', ['nna', 'nne', 'nwa', 'nwunye'], 0,
    'Nna is father — and nna nna is grandfather.', 'Nna pụtara “father”.'),
  word('child', ['nwa', 'okenye', 'di', 'nne'], 0,
    'Nwa means child; it begins many names, such as Nwakaego.', 'Nwa pụtara “child”.'),
  word('wife', ['nwunye', 'di', 'nna', 'nwanne'], 0,
    'Nwunye is wife; di is husband.', 'Nwunye pụtara “wife”; di pụtara “husband”.'),
  word('husband', ['nwunye', 'di', 'nne', 'nwa'], 1,
    'Di is husband; di na nwunye means husband and wife.', 'Di pụtara “husband”.'),
  word('sibling', ['nwanne', 'enyi', 'nna', 'nne'], 0,
    'Nwanne — literally “child of a mother” — means brother or sister.',
    'Nwanne pụtara nwa nne: nwanne nwoke ma ọ bụ nwanne nwaanyị.'),
  word('friend', ['nwanne', 'ọbịa', 'enyi', 'onye iro'], 2,
    'Enyi is a friend; onye iro is an enemy.', 'Enyi pụtara “friend”; onye iro pụtara “enemy”.'),
  word('morning', ['ụtụtụ', 'abalị', 'mgbede', 'ehihie'], 0,
    'Ụtụtụ is morning; ehihie is midday and mgbede evening.', 'Ụtụtụ pụtara “morning”.'),
  word('night', ['ụtụtụ', 'abalị', 'ehihie', 'mgbede'], 1,
    'Abalị is night; “ka chi foo” means good night.', 'Abalị pụtara “night”.'),
  word('evening', ['mgbede', 'ụtụtụ', 'abalị', 'ehihie'], 0,
    'Mgbede is evening, the time after the day\'s work.', 'Mgbede pụtara “evening”.'),
  word('afternoon', ['ehihie', 'mgbede', 'ụtụtụ', 'abalị'], 0,
    'Ehihie is the middle of the day, from noon into the afternoon.', 'Ehihie pụtara “afternoon” ma ọ bụ etiti ụbọchị.'),
  word('sun', ['anyanwụ', 'ọnwa', 'kpakpando', 'ikuku'], 0,
    'Anyanwụ is the sun; anwụ is sunshine.', 'Anyanwụ pụtara “sun”.'),
  word('moon', ['anyanwụ', 'ọnwa', 'kpakpando', 'eluigwe'], 1,
    'Ọnwa is the moon, and also a month.', 'Ọnwa pụtara “moon”; ọ pụtakwara “month”.'),
  word('star', ['kpakpando', 'ọnwa', 'anyanwụ', 'ikuku'], 0,
    'Kpakpando is a star.', 'Kpakpando pụtara “star”.'),
  word('sky', ['eluigwe', 'ala', 'mmiri', 'ọhịa'], 0,
    'Eluigwe is the sky above; ala is the ground below.', 'Eluigwe pụtara “sky”.'),
  word('land', ['ala', 'eluigwe', 'ikuku', 'ọkụ'], 0,
    'Ala means land or earth — and Ala is also the earth goddess.', 'Ala pụtara “land”; Ala bụkwa arụsị nke ala.'),
  word('water', ['ọkụ', 'mmiri', 'ala', 'ikuku'], 1,
    'Mmiri is water; the same word also means rain.', 'Mmiri pụtara “water”; ọ pụtakwara “rain”.'),
  word('fire', ['ọkụ', 'mmiri', 'ala', 'eluigwe'], 0,
    'Ọkụ means fire, and also light or heat.', 'Ọkụ pụtara “fire”.'),
  word('wind', ['ọkụ', 'mmiri', 'ikuku', 'ala'], 2,
    'Ikuku is wind or air.', 'Ikuku pụtara “wind” ma ọ bụ “air”.'),
  word('peace', ['udo', 'eziokwu', 'ịhụnanya', 'ọgụ'], 0,
    'Udo means peace; ọgụ means a fight.', 'Udo pụtara “peace”.'),
  word('truth', ['udo', 'eziokwu', 'ụgha', 'iwe'], 1,
    'Eziokwu — “true word” — means truth; ụgha is a lie.', 'Eziokwu pụtara “truth”; ụgha pụtara “lie”.'),
  word('love', ['ịhụnanya', 'iwe', 'udo', 'eziokwu'], 0,
    'Ịhụnanya means love; iwe means anger.', 'Ịhụnanya pụtara “love”.'),
  {
    q: t('What does the greeting “Nnọọ” mean?', 'Gịnị ka ekele “Nnọọ” pụtara?'),
    o: [t('Welcome', 'Nnabata'), t('Goodbye', 'Ka ọ dị'), t('Good night', 'Ka chi foo'), t('Sorry', 'Ndo')],
    k: 0,
    x: t('Nnọọ is said to welcome a guest or visitor.', 'A na-asị “Nnọọ” iji nabata ọbịa.'),
  },
  {
    q: t('What does “Daalụ” mean?', 'Gịnị ka “Daalụ” pụtara?'),
    o: [t('Thank you', 'Ekele'), t('Please', 'Arịrịọ'), t('Welcome', 'Nnabata'), t('Hurry up', 'Mee ngwa ngwa')],
    k: 0,
    x: t('Daalụ means thank you; ịmeela (“you have done well”) is also used.', 'Daalụ bụ okwu ekele; a na-asịkwa “Ịmeela”.'),
  },
  {
    q: t('What does “Biko” mean?', 'Gịnị ka “Biko” pụtara?'),
    o: [t('Thank you', 'Ekele'), t('Please', 'Arịrịọ'), t('Goodbye', 'Ka ọ dị'), t('Come here', 'Bịa ebe a')],
    k: 1,
    x: t('Biko means please; it softens a request.', 'Biko bụ okwu arịrịọ.'),
  },
  {
    q: t('When do you say “Ndo” to someone?', 'Olee mgbe a na-asị mmadụ “Ndo”?'),
    o: [
      t('When they are hurt or grieving', 'Mgbe ọ merụrụ ahụ ma ọ bụ na-eru uju'),
      t('When they win a prize', 'Mgbe o meriri ihe nrite'),
      t('When they arrive for dinner', 'Mgbe ọ bịara iri nri abalị'),
      t('When you wake up', 'Mgbe i tetara n\'ụra'),
    ],
    k: 0,
    x: t('Ndo shows sympathy — “sorry” for someone\'s pain or loss.', 'Ndo na-egosi ọmịiko maka ihe mere mmadụ.'),
  },
  {
    q: t('What does “Kedu ka ị mere?” ask?', 'Gịnị ka “Kedu ka ị mere?” na-ajụ?'),
    o: [t('How are you?', 'Ị dị mma?'), t('Where are you going?', 'Ebee ka ị na-aga?'),
      t('What is your name?', 'Gịnị bụ aha gị?'), t('Have you eaten?', 'Ị riela nri?')],
    k: 0,
    x: t('“Kedu ka ị mere?” is the everyday greeting: how are you? The reply is “Ọ dị mma”.',
      'Ọ bụ ekele a na-ekele kwa ụbọchị; a na-aza “Ọ dị mma”.'),
  },
  {
    q: t('What does “Jisie ike” mean?', 'Gịnị ka “Jisie ike” pụtara?'),
    o: [t('Keep it up, be strong', 'Gaa n\'ihu, nwee ike'), t('Sit down and rest', 'Nọdụ ala zuo ike'),
      t('Go away from here', 'Si ebe a pụọ'), t('Speak more slowly', 'Jiri nwayọ kwuo okwu')],
    k: 0,
    x: t('Jisie ike encourages: hold firm, keep it up, well done.', '“Jisie ike” bụ okwu agbamume: gaa n\'ihu.'),
  },
];

/**
 * Twelve questions, q30 to q41. The first four ask for the end of a proverb, and the rest ask
 * about words, meanings or sayings. “Egbe bere, ugo bere” and “Onye wetara ọjị” are also quoted in
 * other questions, so a spelling changed in one place should be changed in the others. The
 * question about the word for a proverb wraps its options with `same`, while the one after it
 * leaves names as plain strings; both are shown unchanged in either language.
 */
const ILU: Stored[] = [
  complete('Egbe bere, ugo bere',
    ['nke sị ibe ya ebela, nku kwaa ya', 'ma mmiri ezokwala ha', 'ka ha rie nri ọnụ', 'ọ bụrụ na anyanwụ chara'], 0,
    'Let the kite perch and the eagle perch; whichever says the other shall not, may its wing break.',
    'Egbe bere, ugo bere; nke sị ibe ya ebela, nku kwaa ya.'),
  complete('Onye wetara ọjị',
    ['wetara ego', 'wetara ndụ', 'wetara nsogbu', 'ga-eri ya naanị'], 1,
    'He who brings kola brings life: kola stands for goodwill and welcome.',
    'Onye wetara ọjị wetara ndụ — ọjị bụ ihe udo na nnabata.'),
  complete('Nwata kwọchaa aka',
    ['o soro okenye rie nri', 'ọ gbaa ọsọ n\'ezi', 'ọ rahụ ụra n\'ehihie', 'o soro nne ya gaa ahịa'], 0,
    'A child who washes its hands eats with elders: good conduct earns respect.',
    'Nwata kwọchaa aka, o soro okenye rie nri — ezi omume na-ewete nsọpụrụ.'),
  complete('Otu mkpịsị aka ruta mmanụ',
    ['o zuo ndị ọzọ', 'ọ kwọọ onwe ya', 'ọ gbaa ọkụ', 'ọ daa n\'ala'], 0,
    'When one finger touches oil, it soils the others: one person\'s deed touches all.',
    'Otu mkpịsị aka ruta mmanụ, o zuo ndị ọzọ — omume otu onye na-emetụ mmadụ niile.'),
  {
    q: t('What is the Igbo word for a proverb?', 'Kedu okwu Igbo pụtara “proverb”?'),
    o: ['Ilu', 'Akụkọ', 'Egwu', 'Ukwe'].map(same),
    k: 0,
    x: t('Ilu is a proverb; akụkọ is a story and egwu a song or dance.', 'Ilu pụtara “proverb”; akụkọ pụtara “story”.'),
  },
  {
    q: t('Who wrote that proverbs are “the palm-oil with which words are eaten”?', 'Onye dere na ilu bụ “mmanụ e ji eri okwu”?'),
    o: ['Chinua Achebe', 'Wole Soyinka', 'Flora Nwapa', 'Cyprian Ekwensi'],
    k: 0,
    x: t('Chinua Achebe, in his novel Things Fall Apart (1958).', 'Chinua Achebe dere ya n\'akwụkwọ ya bụ Things Fall Apart (1958).'),
  },
  {
    q: t('What does “Egbe bere, ugo bere” teach?', 'Gịnị ka “Egbe bere, ugo bere” na-akụzi?'),
    o: [t('Only the strongest may rest', 'Naanị onye kachasị ike ga-ezu ike'), t('Live and let live', 'Bie ndụ, ka ibe gị bie'),
      t('Never trust a bird', 'Atụkwasịla nnụnụ obi'), t('Work before you rest', 'Rụọ ọrụ tupu i zuo ike')],
    k: 1,
    x: t('Both kite and eagle may perch: there is room for everyone.', 'Egbe na ugo ga-ebe: ohere dị maka onye ọ bụla.'),
  },
  {
    q: t('What does “Onye kwe, chi ya ekwe” teach?', 'Gịnị ka “Onye kwe, chi ya ekwe” na-akụzi?'),
    o: [t('Firm resolve wins your chi\'s support', 'Onye kpebiri, chi ya na-akwado ya'),
      t('Always agree with everyone', 'Kwenye n\'ihe niile mmadụ kwuru'),
      t('Sleep brings good fortune', 'Ụra na-ewete ọganihu'),
      t('Talking much brings trouble', 'Okwu ọnụ ọtụtụ na-ewete nsogbu')],
    k: 0,
    x: t('When a person says yes, their chi says yes too: will and effort shape fate.',
      'Mmadụ kwere, chi ya ekwe: mkpebi na mbọ na-akpụ ọdịnihu.'),
  },
  {
    q: t('What does “Onye aghala nwanne ya” teach?', 'Gịnị ka “Onye aghala nwanne ya” na-akụzi?'),
    o: [t('Travel far to find wealth', 'Gaa mba ka i chọta akụ'), t('Keep your secrets to yourself', 'Zobe ihe nzuzo gị n\'obi'),
      t('Never abandon your kin', 'Ahapụla nwanne gị'), t('Rest after a long journey', 'Zuo ike mgbe ije toro ogologo')],
    k: 2,
    x: t('Let no one abandon their brother or sister: stand by your own.',
      'Ka onye ọ bụla ghara ịhapụ nwanne ya: guzo n\'akụkụ ndị nke gị.'),
  },
  {
    q: t('Which English saying is closest to “Gidi gidi bụ ugwu eze”?', 'Kedu ilu Bekee yiri “Gidi gidi bụ ugwu eze”?'),
    o: [t('Unity is strength', 'Igwe bụ ike'), t('Too many cooks spoil the broth', 'Ọtụtụ ndị osi nri na-emebi ofe'),
      t('Every man for himself', 'Onye ọ bụla maka onwe ya'), t('Silence is golden', 'Ịgbachi nkịtị bụ ọla edo')],
    k: 0,
    x: t('A crowd of followers is a king\'s glory: there is strength in numbers.', 'Igwe mmadụ bụ ugwu eze: ike dị n\'ịdị n\'otu.'),
  },
  {
    q: t('Which English saying matches “Aka nri kwọọ aka ekpe…”?', 'Kedu ilu Bekee dabara “Aka nri kwọọ aka ekpe…”?'),
    o: [t('Practice makes perfect', 'Omume na-eme ka mmadụ mara'),
      t('One good turn deserves another', 'A na-eji ihe ọma akwụ ụgwọ ihe ọma'),
      t('Time is money', 'Oge bụ ego'), t('Honesty is the best policy', 'Eziokwu kacha mma')],
    k: 1,
    x: t('When the right hand washes the left, the left washes the right: help one another.',
      'Aka nri kwọọ aka ekpe, aka ekpe akwọọ aka nri: nyerịta onwe unu aka.'),
  },
  {
    q: t('What does the saying “Nwanne dị na mba” mean?', 'Gịnị ka “Nwanne dị na mba” pụtara?'),
    o: [t('Kin can be found among strangers', 'A na-ahụ nwanne n\'etiti ndị ọbịa'),
      t('Never travel far from home', 'Agala njem tere aka n\'ụlọ'),
      t('Foreigners cannot be trusted', 'A pụghị ịtụkwasị ndị mba ọzọ obi'),
      t('Markets abroad are richer', 'Ahịa dị na mba ọzọ ka mma')],
    k: 0,
    x: t('There is a brother in a foreign land: kindness can come from strangers.',
      'Nwanne dị na mba: obi ọma nwere ike si n\'aka onye ọbịa.'),
  },
];

/**
 * Ten questions, q42 to q51. Their figures rest on one another: 4 days × 7 izu = 28 days, and 28 ×
 * 13 months = 364. A change to one of these answers has to be carried through the others and
 * through their explanations, as well as the one for the number 7 in ONU. Numeric options are
 * strings, so they fit `QuizText` and are shown as written; options that describe something are
 * pairs.
 */
const OGU: Stored[] = [
  {
    q: t('How many market days make one Igbo week (izu)?', 'Ụbọchị afịa ole na-eme otu izu?'),
    o: ['4', '7', '5', '3'],
    k: 0,
    x: t('An izu has four market days: Eke, Orie, Afọ and Nkwọ.', 'Izu nwere ụbọchị afịa anọ: Eke, Orie, Afọ na Nkwọ.'),
  },
  {
    q: t('Which is the right order of the market days?', 'Kedu usoro ziri ezi nke ụbọchị afịa?'),
    o: ['Eke, Orie, Afọ, Nkwọ', 'Eke, Afọ, Orie, Nkwọ', 'Orie, Eke, Nkwọ, Afọ', 'Afọ, Nkwọ, Orie, Eke'],
    k: 0,
    x: t('The days run Eke, Orie, Afọ, Nkwọ, then Eke again — without end.', 'Ụbọchị na-aga Eke, Orie, Afọ, Nkwọ, wee laghachi n\'Eke.'),
  },
  {
    q: t('How many izu (market weeks) make one Igbo month?', 'Izu ole na-eme otu ọnwa Igbo?'),
    o: ['4', '7', '13', '28'],
    k: 1,
    x: t('Seven izu make a month: 7 × 4 = 28 days.', 'Izu asaa na-eme otu ọnwa: 7 × 4 = ụbọchị 28.'),
  },
  {
    q: t('How many days are in one Igbo month?', 'Ụbọchị ole dị n\'otu ọnwa Igbo?'),
    o: ['28', '30', '24', '31'],
    k: 0,
    x: t('A month is seven izu of four days: 28 days.', 'Ọnwa bụ izu asaa nke ụbọchị anọ: ụbọchị 28.'),
  },
  {
    q: t('How many months are in the Igbo year?', 'Ọnwa ole dị n\'otu afọ Igbo?'),
    o: ['13', '12', '10', '14'],
    k: 0,
    x: t('Thirteen months of 28 days; the first opens the year in late February.',
      'Ọnwa iri na atọ nke ụbọchị 28; nke mbụ na-emepe afọ na ngwụcha Febụwarị.'),
  },
  {
    q: t('Thirteen months of 28 days make how many days?', 'Ọnwa 13 nke ụbọchị 28 ruru ụbọchị ole?'),
    o: ['364', '365', '360', '366'],
    k: 0,
    x: t('13 × 28 = 364; the year then closes with one extra day, or two in a leap year.',
      '13 × 28 = 364; afọ na-emechi n\'otu ụbọchị mgbakwunye, ma ọ bụ abụọ mgbe Febụwarị nwere ụbọchị 29.'),
  },
  {
    q: t('Which market day is tied to the East?', 'Kedu ụbọchị afịa e jikọtara n\'Ọwụwa anyanwụ?'),
    o: ['Orie', 'Eke', 'Afọ', 'Nkwọ'],
    k: 1,
    x: t('Eke is the East, Orie the West, Afọ the North and Nkwọ the South.',
      'Eke bụ Ọwụwa anyanwụ, Orie Ọdịda anyanwụ, Afọ Ugwu, Nkwọ Ndịda.'),
  },
  {
    q: t('In the Igbo calendar, what is an izu?', 'Na kalenda Igbo, gịnị bụ izu?'),
    o: [t('A four-day market week', 'Ụbọchị afịa anọ'), t('A thirteen-month year', 'Afọ ọnwa iri na atọ'),
      t('The new yam festival', 'Emume iri ji ọhụrụ'), t('A town\'s central market', 'Ahịa etiti obodo')],
    k: 0,
    x: t('Izu is the four-day week; the word also means counsel or planning.',
      'Izu bụ ụbọchị afịa anọ; ọ pụtakwara ndụmọdụ ma ọ bụ atụmatụ.'),
  },
  {
    q: t('Why are the days named Eke, Orie, Afọ and Nkwọ?', 'Gịnị mere e ji akpọ ụbọchị Eke, Orie, Afọ na Nkwọ?'),
    o: [t('Each names that day\'s market', 'Ha bụ aha ahịa ụbọchị ahụ'), t('They are four rivers', 'Ha bụ osimiri anọ'),
      t('They are the four seasons', 'Ha bụ oge anọ nke afọ'), t('They count the moon\'s phases', 'Ha na-agụ ọdịdị ọnwa')],
    k: 0,
    x: t('Each day is when the markets of that name meet — Eke market, Orie market and so on.',
      'Ụbọchị ọ bụla bụ mgbe ahịa aha ya na-ezu — ahịa Eke, ahịa Orie na ndị ọzọ.'),
  },
  {
    q: t('What is the traditional Igbo calendar called?', 'Gịnị ka a na-akpọ kalenda Igbo oge ochie?'),
    o: ['Ọgụ Afọ', 'Ọfala', 'Mmanwụ', 'Ikenga'],
    k: 0,
    x: t('Ọgụ Afọ means “counting of the year”.', 'Ọgụ Afọ pụtara “ịgụ afọ”.'),
  },
];

/**
 * Twenty-two questions, q52 to q73, all written out because no helper fits their wording. Names of
 * places, objects and arts are plain strings, since they read the same in both languages. The
 * question about the language of the blessing uses `same` for Igbo and Yoruba and `t` for English
 * and Hausa, which keeps its whole option list in the paired form.
 */
const OMENA: Stored[] = [
  {
    q: t('What is offered first to welcome a guest in an Igbo home?', 'Gịnị ka a na-ebu ụzọ nye ọbịa n\'ụlọ Igbo?'),
    o: [t('Kola nut', 'Ọjị'), t('Palm wine', 'Mmanya nkwụ'), t('Roasted yam', 'Ji a ṅara n\'ọkụ'), t('Pepper soup', 'Ofe ose')],
    k: 0,
    x: t('Kola comes first: “He who brings kola brings life.”', 'Ọjị na-ebu ụzọ: “Onye wetara ọjị wetara ndụ.”'),
  },
  {
    q: t('By custom, in which language is kola blessed?', 'Dịka omenala si dị, olee asụsụ e ji agọzi ọjị?'),
    o: [same('Igbo'), t('English', 'Bekee'), t('Hausa', 'Awụsa'), same('Yoruba')],
    k: 0,
    x: t('As the saying goes, “Ọjị anaghị anụ Bekee” — kola does not understand English.', 'Dịka a na-asị, “Ọjị anaghị anụ Bekee.”'),
  },
  {
    q: t('What is the old script of symbols of south-eastern Nigeria called?', 'Kedu aha akara ederede ochie nke ndịda ọwụwa anyanwụ Naịjirịa?'),
    o: ['Uli', 'Nsibidi', 'Ikenga', 'Akwete'],
    k: 1,
    x: t('Nsibidi is an ancient script of symbols shared by the Igbo and their neighbours.',
      'Nsibidi bụ akara ederede ochie nke ndị Igbo na ndị agbata obi ha.'),
  },
  {
    q: t('What is the art of drawing on skin and walls with plant dye?', 'Kedu aha nka ise ihe n\'ahụ na mgbidi site na mmiri osisi?'),
    o: ['Uli', 'Nsibidi', 'Ọfọ', 'Ekwe'],
    k: 0,
    x: t('Uli designs are drawn with dark dye from uli plants, mostly by women.',
      'E ji mmiri ojii si n\'osisi uli ese ihe uli; ụmụ nwaanyị na-esekarị ya.'),
  },
  {
    q: t('What does the Iri Ji festival celebrate?', 'Gịnị ka emume Iri Ji na-eme?'),
    o: [t('The harvest of new yams', 'Owuwe ji ọhụrụ'), t('A king\'s coronation', 'Echichi eze'),
      t('The birth of twins', 'Ọmụmụ ejima'), t('The start of the rains', 'Mmalite udu mmiri')],
    k: 0,
    x: t('Iri Ji, the New Yam Festival, gives thanks for the harvest of new yams.', 'Iri Ji bụ emume ekele maka owuwe ji ọhụrụ.'),
  },
  {
    q: t('In Igbo tradition, what do masquerades (mmanwụ) represent?', 'N\'omenala Igbo, gịnị ka mmanwụ na-anọchi anya?'),
    o: [t('Spirits of the ancestors', 'Mmụọ ndị nna nna anyị'), t('Foreign traders', 'Ndị ahịa si mba ọzọ'),
      t('Wild animals only', 'Naanị anụ ọhịa'), t('Rain clouds', 'Igwe ojii')],
    k: 0,
    x: t('Mmanwụ are spirits of the ancestors visiting the living.', 'Mmanwụ bụ mmụọ ndị nna nna anyị na-eleta ndị dị ndụ.'),
  },
  {
    q: t('Which woven cloth is named after a town in Abia State?', 'Kedu akwa a kpara e ji aha obodo dị n\'Abia kpọọ?'),
    o: ['Kente', 'Akwete', 'Aso-oke', 'Adire'],
    k: 1,
    x: t('Akwete cloth is hand-woven by women of Akwete, in Abia State.', 'Ụmụ nwaanyị Akwete dị n\'Abia na-akpa akwa Akwete.'),
  },
  {
    q: t('Which horned carved figure honours a man\'s strength and success?', 'Kedu ihe a pịrị apị nwere mpi, nke na-asọpụrụ ike na ọganihu nwoke?'),
    o: ['Ikenga', 'Ọfọ', 'Uli', 'Ọgene'],
    k: 0,
    x: t('The Ikenga stands for the right hand: a man\'s strength, effort and achievement.',
      'Ikenga na-anọchi aka nri: ike, mbọ na ọganihu nwoke.'),
  },
  {
    q: t('Who is Ala (also called Ani) in Igbo belief?', 'Onye bụ Ala (Ani) n\'okpukpe Igbo?'),
    o: [t('The god of thunder', 'Arụsị egbe eluigwe'), t('A spirit of the sea', 'Mmụọ oke osimiri'),
      t('The earth goddess', 'Arụsị nwaanyị nke ala'), t('The first king of Nri', 'Eze mbụ nke Nri')],
    k: 2,
    x: t('Ala is the earth goddess of fertility and morality; an offence against her is nsọ ala.',
      'Ala bụ arụsị nke ala, ọmụmụ na omume; ihe ọjọọ megidere ya bụ nsọ ala.'),
  },
  {
    q: t('Who is Amadioha?', 'Onye bụ Amadioha?'),
    o: [t('The god of thunder and justice', 'Arụsị egbe eluigwe na ikpe'), t('The earth goddess', 'Arụsị nwaanyị nke ala'),
      t('A famous market woman', 'Nwaanyị ahịa a ma ama'), t('The god of the yam', 'Arụsị ji')],
    k: 0,
    x: t('Amadioha is the deity of thunder and lightning, who punishes wrongdoing.',
      'Amadioha bụ arụsị egbe eluigwe, nke na-ata ndị ajọ omume ahụhụ.'),
  },
  {
    q: t('In Igbo belief, what is a person\'s chi?', 'N\'okpukpe Igbo, gịnị bụ chi mmadụ?'),
    o: [t('The family\'s farmland', 'Ala ubi ezinụlọ'), t('A personal guardian spirit', 'Mmụọ nche onye ọ bụla'),
      t('The first son', 'Ọkpara'), t('A market fee', 'Ụtụ ahịa')],
    k: 1,
    x: t('Each person has a chi, a personal spirit that guides their destiny.', 'Onye ọ bụla nwere chi, mmụọ na-edu akara aka ya.'),
  },
  {
    q: t('What does the name Chukwuemeka mean?', 'Gịnị ka aha Chukwuemeka pụtara?'),
    o: [t('God has done great things', 'Chukwu emeela nnukwu ihe'), t('God is my guide', 'Chukwu na-edu m'),
      t('The child is king', 'Nwa bụ eze'), t('Born on a market day', 'A mụrụ ya n\'ụbọchị ahịa')],
    k: 0,
    x: t('Chukwu (God) and emeka (has done greatly): God has done great things.', 'Chukwu emeka: Chukwu emeela nnukwu ihe.'),
  },
  {
    q: t('Which Igbo town is famed for bronzes cast over 1,000 years ago?', 'Kedu obodo Igbo a ma ama maka ọla ochie karịrị afọ 1,000?'),
    o: ['Igbo-Ukwu', 'Arochukwu', 'Nsukka', 'Onitsha'],
    k: 0,
    x: t('The Igbo-Ukwu bronzes, from about the 9th century, were dug up in Anambra State.',
      'E gwupụtara ọla Igbo-Ukwu, nke dị ka narị afọ nke itoolu, n\'Anambra.'),
  },
  {
    q: t('What does the name Enugu mean?', 'Gịnị ka aha Enugu pụtara?'),
    o: [t('Top of the hill', 'Elu ugwu'), t('Big river', 'Osimiri ukwu'), t('Market of the king', 'Ahịa eze'),
      t('Place of palm trees', 'Ebe nkwụ juru')],
    k: 0,
    x: t('Enugu comes from Enu Ugwu, “top of the hill”, for its hilly site.', 'Enugu si na Enu Ugwu, ya bụ “elu ugwu”.'),
  },
  {
    q: t('What does the ọfọ staff stand for?', 'Gịnị ka mkpara ọfọ na-anọchi anya?'),
    o: [t('Wealth from trade', 'Akụ si n\'ahịa'), t('Truth and rightful authority', 'Eziokwu na ikike ziri ezi'),
      t('Victory in wrestling', 'Mmeri na mgba'), t('A good harvest', 'Owuwe ihe ubi ọma')],
    k: 1,
    x: t('The ọfọ, held by elders and family heads, stands for truth, justice and authority.',
      'Ndị okenye na ndị isi ezinụlọ na-ejide ọfọ; ọ bụ akara eziokwu, ikpe ziri ezi na ikike.'),
  },
  {
    q: t('What was the chief role of the Eze Nri?', 'Gịnị bụ ọrụ bụ isi nke Eze Nri?'),
    o: [t('Priest-king who cleansed abominations', 'Eze nchụaja na-asachapụ arụ'), t('Leader of the army in war', 'Onye ndu ndị agha'),
      t('Chief trader of the market', 'Onye isi ndị ahịa'), t('Keeper of the royal drums', 'Onye na-eche ịgba eze')],
    k: 0,
    x: t('The Eze Nri was a priest-king who made peace and cleansed abominations, not a warlord.',
      'Eze Nri bụ eze nchụaja na-eme udo ma na-asachapụ arụ; ọ bụghị onye agha.'),
  },
  {
    q: t('What is ịgba nkwụ?', 'Gịnị bụ ịgba nkwụ?'),
    o: [t('A wrestling contest', 'Asọmpi mgba'), t('A yam farming rite', 'Emume ọrụ ubi ji'),
      t('The wine-carrying wedding rite', 'Emume ibu mmanya n\'alụmdi'), t('A burial ceremony', 'Emume olili ozu')],
    k: 2,
    x: t('At ịgba nkwụ the bride finds her groom in the crowd and offers him palm wine.',
      'N\'ịgba nkwụ, nwaanyị a na-alụ na-achọta di ya n\'ọha ma nye ya mmanya nkwụ.'),
  },
  {
    q: t('Which River Niger town has one of West Africa\'s largest markets?', 'Kedu obodo dị n\'akụkụ Osimiri Naịja nwere otu n\'ime ahịa kachasị ukwu?'),
    o: ['Onitsha', 'Enugu', 'Owerri', 'Umuahia'],
    k: 0,
    x: t('Onitsha Main Market, on the Niger, is among the largest markets in West Africa.',
      'Ahịa Onitsha dị n\'akụkụ Osimiri Naịja so n\'ahịa kachasị ukwu n\'Ọdịda Anyanwụ Afrịka.'),
  },
  {
    q: t('Which of these states is in the Igbo-speaking south-east?', 'Kedu steeti n\'ime ndị a dị n\'ala Igbo?'),
    o: ['Kano', 'Anambra', 'Oyo', 'Borno'],
    k: 1,
    x: t('The five south-eastern states are Abia, Anambra, Ebonyi, Enugu and Imo.',
      'Steeti ise nke ndịda ọwụwa anyanwụ bụ Abia, Anambra, Ebonyi, Enugu na Imo.'),
  },
  {
    q: t('Which metal gong is struck with a stick to lead Igbo music?', 'Kedu ngwa egwu ígwè a na-eji osisi akụ?'),
    o: ['Ọgene', 'Udu', 'Ekwe', 'Ịchaka'],
    k: 0,
    x: t('The ọgene is a metal gong; udu is a clay pot drum and ekwe a wooden slit drum.',
      'Ọgene bụ ngwa egwu ígwè; udu bụ ite ụrọ, ekwe bụkwa osisi a wara awa.'),
  },
  {
    q: t('What does a red cap worn by an Igbo man often show?', 'Gịnị ka okpu uhie nwoke Igbo na-egosi?'),
    o: [t('He holds a chieftaincy title', 'O nwere echichi'), t('He has just married', 'Ọ lụrụ nwunye ọhụrụ'),
      t('He is in mourning', 'Ọ na-eru uju'), t('He is a visitor', 'Ọ bụ ọbịa')],
    k: 0,
    x: t('The red cap marks a titled man, such as an ọzọ title holder or a chief.',
      'Okpu uhie na-egosi onye nwere echichi, dịka Nze na Ọzọ ma ọ bụ onye ichie.'),
  },
  {
    q: t('Which animal do many Igbo communities hold sacred?', 'Kedu anụ ọtụtụ obodo Igbo na-asọ nsọ?'),
    o: [t('The royal python', 'Agwọ eke'), t('The lion', 'Ọdụm'), t('The rat', 'Oke'), t('The goat', 'Ewu')],
    k: 0,
    x: t('The royal python (eke) is sacred in towns such as those of Idemili, and is never killed.',
      'Agwọ eke bụ nsọ n\'obodo dịka Idemili; a naghị egbu ya.'),
  },
];

/**
 * Ten questions, q74 to q83: eight from `number` and two written out because they ask for a
 * product and for the next word in a series. In the product question a wrong option differs from
 * the right one by a single small word: iri abụọ is 2 × 10 = 20, while iri na abụọ is 10 + 2 = 12.
 * Spelling matters here, as a slip could turn one option into another.
 */
const ONU: Stored[] = [
  number('1', ['otu', 'abụọ', 'atọ', 'anọ'], 0, 'Otu is one: otu, abụọ, atọ, anọ, ise…', 'Otu bụ 1: otu, abụọ, atọ, anọ, ise…'),
  number('5', ['ise', 'isii', 'asaa', 'itoolu'], 0, 'Ise is five; isii is six.', 'Ise bụ 5; isii bụ 6.'),
  number('7', ['asaa', 'isii', 'asatọ', 'itoolu'], 0,
    'Asaa is seven — the number of izu in an Igbo month.', 'Asaa bụ 7 — ọnụọgụ izu dị n\'otu ọnwa Igbo.'),
  number('8', ['asaa', 'asatọ', 'itoolu', 'iri'], 1, 'Asatọ is eight; asaa is seven and itoolu nine.', 'Asatọ bụ 8; asaa bụ 7, itoolu bụ 9.'),
  number('9', ['itoolu', 'asatọ', 'iri', 'asaa'], 0, 'Itoolu is nine; some dialects say iteghete.', 'Itoolu bụ 9; olumba ụfọdụ na-asị iteghete.'),
  number('10', ['iri', 'ise', 'narị', 'puku'], 0, 'Iri is ten; iri na otu is eleven.', 'Iri bụ 10; iri na otu bụ 11.'),
  {
    q: t('What is 2 × 10 in Igbo?', 'Gịnị bụ 2 × 10 n\'Igbo?'),
    o: ['iri abụọ', 'iri atọ', 'iri na abụọ', 'abụọ'],
    k: 0,
    x: t('2 × 10 = 20: iri abụọ (the old count also calls twenty ọgụ).', '2 × 10 = 20: iri abụọ; ọgụ bụkwa 20 n\'ọgụgụ ochie.'),
  },
  number('100', ['puku', 'narị', 'iri', 'nde'], 1, 'Narị is a hundred; puku is a thousand.', 'Narị bụ 100; puku bụ 1,000.'),
  number('1,000', ['puku', 'narị', 'nde', 'iri'], 0, 'Puku is a thousand; nde is a million.', 'Puku bụ 1,000; nde bụ 1,000,000.'),
  {
    q: t('What comes next: otu → abụọ → atọ → …?', 'Gịnị na-esote: otu → abụọ → atọ → …?'),
    o: ['anọ', 'ise', 'isii', 'asaa'],
    k: 0,
    x: t('One, two, three, four: otu, abụọ, atọ, anọ.', 'Otu, abụọ, atọ, anọ: 1, 2, 3, 4.'),
  },
];

/**
 * Eighteen questions, q84 to q101, seventeen of them from `word`. When picking wrong options,
 * check that none is also a fair answer: “rain” uses mmiri ozuzo as the right option, and plain
 * mmiri, which can mean rain too, is not among the others. Being last, this is the one list that
 * can grow at its end without changing the id of an existing question.
 */
const NRI: Stored[] = [
  word('yam', ['ji', 'ede', 'akpụ', 'ọka'], 0,
    'Ji, the yam, is the king of crops, honoured at the New Yam Festival.', 'Ji bụ eze ihe ọkụkụ; a na-asọpụrụ ya n\'emume Iri Ji.'),
  word('cocoyam', ['ede', 'ji', 'ukwa', 'ọka'], 0,
    'Ede is cocoyam, often used to thicken soups such as ofe onugbu.', 'Ede pụtara “cocoyam”; a na-eji ya ete ofe.'),
  word('cassava', ['ji', 'akpụ', 'ede', 'ukwa'], 1,
    'Akpụ is cassava; garri and fufu are made from it.', 'Akpụ pụtara “cassava”; e ji ya eme garri na fufu.'),
  word('pepper', ['ose', 'nnu', 'ofe', 'mmanụ'], 0,
    'Ose is pepper; ose ọjị, served with kola, is alligator pepper.', 'Ose pụtara “pepper”; ose ọjị pụtara “alligator pepper”.'),
  word('salt', ['nnu', 'ose', 'mmanụ', 'ofe'], 0, 'Nnu is salt.', 'Nnu pụtara “salt”.'),
  word('palm oil', ['mmanụ nkwụ', 'mmanya nkwụ', 'ofe', 'nnu'], 0,
    'Mmanụ nkwụ is palm oil; mmanya nkwụ is palm wine.', 'Mmanụ nkwụ pụtara “palm oil”; mmanya nkwụ pụtara “palm wine”.'),
  word('head', ['anya', 'isi', 'aka', 'ụkwụ'], 1, 'Isi is the head.', 'Isi pụtara “head”.'),
  word('eye', ['anya', 'ntị', 'imi', 'ọnụ'], 0,
    'Anya is the eye; ntị is the ear and imi the nose.', 'Anya pụtara “eye”; ntị pụtara “ear”.'),
  word('hand', ['aka', 'ụkwụ', 'isi', 'anya'], 0,
    'Aka is the hand or arm; aka nri is the right hand.', 'Aka pụtara “hand”; aka nri pụtara “right hand”.'),
  word('leg', ['ụkwụ', 'aka', 'isi', 'afọ'], 0, 'Ụkwụ is the leg or foot.', 'Ụkwụ pụtara “leg” ma ọ bụ “foot”.'),
  word('goat', ['ehi', 'ewu', 'nkịta', 'ọkụkọ'], 1, 'Ewu is a goat; ehi is a cow.', 'Ewu pụtara “goat”; ehi pụtara “cow”.'),
  word('tortoise', ['mbe', 'agwọ', 'oke', 'nnụnụ'], 0,
    'Mbe, the clever tortoise, stars in many Igbo folktales.', 'Mbe pụtara “tortoise”; ọ bụ onye aghụghọ n\'akụkọ ifo.'),
  word('bird', ['ewu', 'mbe', 'nnụnụ', 'azụ'], 2, 'Nnụnụ means bird; ọkụkọ is a chicken.', 'Nnụnụ pụtara “bird”.'),
  word('fish', ['azụ', 'anụ', 'ewu', 'mbe'], 0, 'Azụ is fish; anụ is meat.', 'Azụ pụtara “fish”; anụ pụtara “meat”.'),
  word('rain', ['ikuku', 'mmiri ozuzo', 'anwụ', 'ọkụ'], 1,
    'Mmiri ozuzo is falling rain, often called just mmiri.', 'Mmiri ozuzo pụtara “rain”; a na-akpọkwa ya mmiri.'),
  word('river', ['osimiri', 'ọhịa', 'ugwu', 'ala'], 0,
    'Osimiri is a river or sea, as in Osimiri Naịja, the River Niger.', 'Osimiri pụtara “river”, dịka Osimiri Naịja.'),
  word('forest', ['ọhịa', 'ubi', 'ugwu', 'ụzọ'], 0, 'Ọhịa is the forest or bush; ubi is a farm.', 'Ọhịa pụtara “forest”; ubi pụtara “farm”.'),
  {
    q: t('What is nsala soup known as?', 'Gịnị ka a na-akpọ ofe nsala?'),
    o: [t('White soup', 'Ofe ọcha'), t('Bitter leaf soup', 'Ofe onugbu'), t('Okra soup', 'Ofe ọkwụrụ'), t('Melon seed soup', 'Ofe egwusi')],
    k: 0,
    x: t('Nsala is white soup: cooked without palm oil, often with catfish.',
      'Nsala bụ ofe ọcha: a naghị etinye mmanụ nkwụ, a na-etinyekarị azụ.'),
  },
];

/**
 * Ties each list to its category id and fixes the numbering. Swapping two rows leaves every `c`
 * correct but gives other ids to the questions involved: with ILU before OKWU, the first proverb
 * would become q0 instead of q30. It is an array of pairs so that this order is plain to see. The
 * lists are constants, so this has to stand below them.
 */
const LISTS: Array<[string, Stored[]]> = [
  ['okwu', OKWU], ['ilu', ILU], ['ogu', OGU], ['omena', OMENA], ['onu', ONU], ['nri', NRI],
];

/**
 * Joins the six lists into one in two passes, first copying questions with their category and then
 * numbering them. The numbering runs across list borders: OKWU fills 0 to 29, so the first ILU
 * question gets 30. There is no check for repeated questions or for a `k` outside the options;
 * such an entry would pass through as written.
 */
function buildBank(): QuizBank {
  const questions: QuizQuestion[] = [];
  for (const [c, list] of LISTS) {
    // Each question becomes a new object, so adding `c` and `id` leaves the stored entry
    // untouched. The texts and the option array inside are shared with it rather than copied, so
    // shuffling `o` in place would also reorder the stored list and leave `k` pointing at the
    // wrong option. Shuffle a copy instead.
    for (const s of list) questions.push({ q: s.q, o: s.o, k: s.k, x: s.x, c, id: '' });
  }
  // The index restarts for each list inside the loop above, so ids are given here, over the joined
  // array, where the index is unique. Numbering per list would give six questions the id q0.
  questions.forEach((q, i) => { q.id = 'q' + i; });
  // `cats` is the exported CATS array itself, so a change made through either name is seen through
  // both.
  return { cats: CATS, questions };
}

/**
 * Built once, when the module is first evaluated, and shared by everyone who imports it. The call
 * has to come after LISTS: `buildBank` is hoisted and could be called earlier, but it would then
 * read a constant that is not yet initialised and throw. Readers should treat the result as
 * read-only, because nothing freezes it and a change by one of them reaches all the others.
 */
export const QUIZDATA: QuizBank = buildBank();

// Every load replaces the bank published before, so a reload never leaves a stale copy.
(globalThis as Record<string, unknown>).QUIZDATA = QUIZDATA;

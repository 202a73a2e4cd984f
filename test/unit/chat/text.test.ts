/*
 * Pins the words and dates shown for chats: row times, day headings, message previews, system
 * notices and cutting by visible characters. The text functions read a module-wide environment
 * that is set before each test and reset after it; a partial environment passed with a call
 * overrides it for that call. Clock, time zone, language, names and the optional game and
 * rich-kind modules all come in that way, so results do not hang on the machine's own clock or
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureText, cut, dayLabel, fmtTime, preview, sysText, resetText, type TextEnv } from '../../../src/chat/text.pure';
import { EN_MAIN, EN_MORE } from '../../../src/shell/i18n-en';
import { IG_MAIN } from '../../../src/shell/i18n-ig';
import { html } from '../../../src/shell/html';
import type { Message } from '../../../src/chat/records';

// Lagos keeps UTC+1 all year; London has a clock change.
const at = (iso: string) => Date.parse(iso);
/**
 * The entries are functions, not values, as the environment is asked at the time of the call.
 * Anything left out comes from the configured environment.
 */
const env = (nowIso: string, timeZone = 'Africa/Lagos', more: Partial<TextEnv> = {}): Partial<TextEnv> => ({
  now: () => at(nowIso),
  timeZone: () => timeZone,
  ...more,
});

/**
 * A small dictionary of its own keeps these expectations apart from the wording in IG_MAIN; words
 * it lacks fall back to English through ig.
 */
const IG: Record<string, string> = {
  yesterday: 'Ụnyaahụ', today: 'Taa', you: 'Gị', gAdded: '{a} tinyere {b}', groupCreated: 'mepụtara otu a',
};
const EN: Record<string, string> = { ...EN_MAIN, ...EN_MORE };
/**
 * A missing key comes back as itself, so a wrong key shows up in the compared text.
 */
const en = (k: string) => EN[k] ?? k;
const ig = (k: string) => IG[k] ?? en(k);

const msg = (m: Partial<Message>): Message => ({ id: 'm1', chatId: 'c1', from: 'u1', ...m });

// Only word is set here. Without the reset afterwards, the setting would leak into later tests
// through the shared module state.
beforeEach(() => configureText({ word: en }));
afterEach(resetText);

describe('fmtTime', () => {
  // What counts is the calendar day in the given zone, not the hours passed. 22:50Z and 23:30Z are
  // 40 minutes apart, yet in Lagos they are 23:50 on 4 March and 00:30 on 5 March, so the first is
  // yesterday; in UTC both fall on 4 March. The London row crosses the night of a clock change,
  // where a day has 23 hours and subtracting 24 could miss the right date.
  it.each([
    ['one second after midnight is a time', '2026-03-05T00:00:01+01:00', '2026-03-05T12:00:00+01:00', 'Africa/Lagos', '00:00'],
    ['one second before midnight is yesterday', '2026-03-04T23:59:59+01:00', '2026-03-05T12:00:00+01:00', 'Africa/Lagos', 'Yesterday'],
    ['two days ago is dd/mm/yy', '2026-03-03T09:00:00+01:00', '2026-03-05T12:00:00+01:00', 'Africa/Lagos', '03/03/26'],
    ['afternoon in 24-hour form', '2026-03-05T14:05:00+01:00', '2026-03-05T18:00:00+01:00', 'Africa/Lagos', '14:05'],
    ['New Year’s Eve seen on New Year’s Day', '2025-12-31T23:59:00+01:00', '2026-01-01T00:00:30+01:00', 'Africa/Lagos', 'Yesterday'],
    ['two days back across the year end', '2025-12-30T10:00:00+01:00', '2026-01-01T08:00:00+01:00', 'Africa/Lagos', '30/12/25'],
    ['the same instant is yesterday in Lagos…', '2026-03-04T22:50:00Z', '2026-03-04T23:30:00Z', 'Africa/Lagos', 'Yesterday'],
    ['…and today in UTC', '2026-03-04T22:50:00Z', '2026-03-04T23:30:00Z', 'UTC', '22:50'],
    ['late evening before the clock change', '2026-03-28T23:30:00Z', '2026-03-29T12:00:00+01:00', 'Europe/London', 'Yesterday'],
    ['a day later than now is a date', '2026-03-06T10:00:00+01:00', '2026-03-05T12:00:00+01:00', 'Africa/Lagos', '06/03/26'],
  ])('%s', (_name, ts, now, tz, want) => {
    expect(fmtTime(at(ts), env(now, tz))).toBe(want);
  });

  it('takes the word for yesterday from the current language, digits stay British', () => {
    const o = env('2026-03-05T12:00:00+01:00', 'Africa/Lagos', { word: ig });
    expect(fmtTime(at('2026-03-04T08:00:00+01:00'), o)).toBe('Ụnyaahụ');
    expect(fmtTime(at('2026-02-01T08:00:00+01:00'), o)).toBe('01/02/26');
  });

  // 1e20 is a finite number but beyond the range a Date can hold, so a check for finite numbers
  // alone would let it through to the formatter.
  it.each([undefined, null, NaN, Infinity, 1e20])('gives no text for an unusable time %s', (ts) => {
    expect(fmtTime(ts as number, env('2026-03-05T12:00:00+01:00'))).toBe('');
    expect(dayLabel(ts as number, env('2026-03-05T12:00:00+01:00'))).toBe('');
  });
});

describe('dayLabel', () => {
  const now = '2026-03-05T12:00:00+01:00';
  it.each([
    ['2026-03-05T00:00:01+01:00', 'Today'],
    ['2026-03-04T23:59:59+01:00', 'Yesterday'],
    ['2026-03-03T12:00:00+01:00', 'Tuesday 3 March'],
    ['2025-12-25T12:00:00+01:00', 'Thursday 25 December'],
  ])('%s → %s', (ts, want) => {
    expect(dayLabel(at(ts), env(now))).toBe(want);
  });

  it('writes other days in the date locale it is given', () => {
    const o = env(now, 'Africa/Lagos', { dateLocale: () => 'ig', word: ig });
    expect(dayLabel(at('2026-03-05T09:00:00+01:00'), o)).toBe('Taa');
    const igDay = dayLabel(at('2026-03-03T12:00:00+01:00'), o);
    // Platforms differ in whether they carry Igbo date names. The wording is compared only where
    // they exist; the day number is expected either way.
    if (Intl.DateTimeFormat.supportedLocalesOf(['ig']).length) expect(igDay).not.toBe('Tuesday 3 March');
    expect(igDay).toMatch(/3/);
  });

  it('writes Igbo days from the dictionary where the platform has no Igbo dates', () => {
    const names = (k: string) => (IG_MAIN as Record<string, string>)[k] ?? ig(k);
    // Language ig together with the date locale en-GB is the case in which the platform cannot
    // name Igbo days, so weekday and month come from the dictionary.
    const o = env(now, 'Africa/Lagos', { dateLocale: () => 'en-GB', lang: () => 'ig', word: names });
    expect(dayLabel(at('2026-03-03T12:00:00+01:00'), o)).toBe('Tiuzdee, 3 Maachị');
    // the day is the one of the chat's time zone, not the machine's
    expect(dayLabel(at('2026-03-02T23:30:00+00:00'), o)).toBe('Tiuzdee, 3 Maachị');
  });
});

describe('preview', () => {
  // An empty string from the rich kinds means they have nothing to say, and the ordinary wording
  // takes over; the photo row below relies on it.
  const kinds = { preview: (m: Message) => (m.kind === 'poll' ? '📊 Lunch?' : '') };
  // The order of the checks matters. Deleted comes before the game's own preview, or a deleted
  // game would still show its name. gamePreview is a function that returns the preview function,
  // so a row without it stands for games not loaded, and a plain die is shown.
  it.each<[string, Message | null, Partial<TextEnv>, string]>([
    ['no message', null, {}, 'Say hello 👋'],
    ['deleted game stays the deleted notice', msg({ kind: 'game', deleted: true }), { gamePreview: () => () => '🎲 Okwe' }, '🚫 This message was deleted'],
    ['poll before rich kinds load shows its text', msg({ kind: 'poll', text: 'Lunch?' }), {}, 'Lunch?'],
    ['poll with rich kinds loaded', msg({ kind: 'poll', text: 'x' }), { kinds: () => kinds }, '📊 Lunch?'],
    ['rich kinds giving nothing fall through', msg({ kind: 'image', text: 'cap' }), { kinds: () => kinds }, '📷 Photo'],
    ['timer notice', msg({ kind: 'system', sys: 'ttlOn', sysVal: 3600000 }), {}, '⏳ Disappearing messages set to'],
    ['timer off notice', msg({ kind: 'system', sys: 'ttlOff' }), {}, '⏳ Disappearing messages turned off'],
    ['game without the games module', msg({ kind: 'game' }), {}, '🎲'],
    ['game with the games module', msg({ kind: 'game' }), { gamePreview: () => () => '🎲 Whot' }, '🎲 Whot'],
    ['photo hides its caption', msg({ kind: 'image', text: 'at the market' }), {}, '📷 Photo'],
    ['voice note', msg({ kind: 'audio', dur: 3.2 }), {}, '🎤 Voice note'],
    ['video shows its caption', msg({ kind: 'video', text: 'Ada dancing' }), {}, '🎥 Video · Ada dancing'],
    ['video without caption', msg({ kind: 'video' }), {}, '🎥 Video'],
    ['big video shows its caption', msg({ kind: 'bigvideo', text: 'wedding' }), {}, '🎥 Video · wedding'],
    ['no kind is text', msg({ text: 'Kedu?' }), {}, 'Kedu?'],
    ['no kind and no text', msg({}), {}, ''],
    // what the server keeps once every phone has a message: no kind, no text
    ['forwarded photo the server let go of', msg({ stub: true, fwd: 1 }), {}, '↪ Forwarded'],
    ['often forwarded, let go of', msg({ stub: true, fwd: 7 }), {}, '↪ Forwarded many times'],
    ['let go of, nothing forwarded', msg({ stub: true }), {}, ''],
  ])('%s', (_n, m, o, want) => {
    expect(preview(m, o)).toBe(want);
  });

  it('keeps mark-up and character references as plain text; escaping shows them as typed', () => {
    const hostile = '<img src=x onerror=alert(1)> &amp; "q" \'s';
    const p = preview(msg({ text: hostile }));
    // preview must not escape by itself: the html template does it afterwards, and doing both
    // would show the reader character references instead of the typed text.
    expect(p).toBe(hostile);
    const el = { html: html`<span class="p">${p}</span>`.s };
    expect(el.html).toBe('<span class="p">&lt;img src=x onerror=alert(1)&gt; &amp;amp; &quot;q&quot; &#39;s</span>');
    expect(preview(msg({ kind: 'video', text: '<b>x</b>' }))).toBe('🎥 Video · <b>x</b>');
  });
});

describe('sysText', () => {
  const people: Record<string, string> = { u1: 'Chidi Okafor', u2: 'Ngozi Eze', u3: 'Emeka' };
  const base: Partial<TextEnv> = { myId: () => 'me', nameOf: (id) => people[id] };
  // Names are cut to the first word, so Chidi Okafor reads Chidi, and the reader's own id becomes
  // the word for you. The sender is u1 unless a row says otherwise.
  it.each<[string, Partial<Message>, Partial<TextEnv>, string]>([
    ['three people, English', { sys: 'added', from: 'u1', added: ['u2', 'u3', 'me'] }, {}, '👥 Chidi added Ngozi, Emeka and You'],
    ['three people, Igbo joins the last with na', { sys: 'added', from: 'me', added: ['u2', 'u3', 'u1'] }, { lang: () => 'ig', word: ig }, '👥 Gị tinyere Ngozi, Emeka na Chidi'],
    ['unknown person shows as …', { sys: 'added', from: 'u1', added: ['zz'] }, {}, '👥 Chidi added …'],
    ['unknown adder shows as …', { sys: 'added', from: 'ghost', added: ['u2', 'u3'] }, {}, '👥 … added Ngozi and Emeka'],
    ['nobody added', { sys: 'added', from: 'u1' }, {}, '👥 Chidi added '],
    ['account deleted', { sys: 'acctDeleted' }, {}, '👤 A member deleted their account'],
    ['unknown code is a group creation', { sys: 'brandNew', text: 'Ngozi__group_created__' }, {}, '👥 Ngozi created this group'],
    ['only the first marker is taken out', { sys: 'x', text: 'A__group_created____group_created__' }, {}, '👥 A__group_created__ created this group'],
    ['rich kinds word their own notices first', { sys: 'pinned' }, { kinds: () => ({ sys: () => '📌 Pinned' }) }, '📌 Pinned'],
  ])('%s', (_n, m, o, want) => {
    // The row's environment is spread last, so it can replace the shared one.
    expect(sysText(msg({ kind: 'system', ...m }), { ...base, ...o })).toBe(want);
  });
});

describe('cut', () => {
  const family = '👨‍👩‍👧‍👦';
  // The count is in visible characters. The family is four emoji held together by three joiners,
  // 11 UTF-16 units, yet it counts as one: H, i, the space and the family make 4.
  it.each([
    ['ZWJ family stays whole', 'Hi ' + family + '!', 4, 'Hi ' + family],
    ['skin tone stays whole', '👍🏾👍🏾👍🏾', 2, '👍🏾👍🏾'],
    ['flag pair stays whole', '🇳🇬🇳🇬🇳🇬', 1, '🇳🇬'],
    ['combining tone marks stay on their letter', 'ọ̀ma', 1, 'ọ̀'],
    ['short text untouched', 'Kedu', 60, 'Kedu'],
    ['nothing for zero', 'abc', 0, ''],
    ['empty for none', null, 5, ''],
  ])('%s', (_n, s, n, want) => {
    expect(cut(s as string, n as number)).toBe(want);
  });

  it('cuts before escaping, so a reference is never split', () => {
    const text = 'AT&T and &amp; ' + 'x'.repeat(80);
    // Lengths 10 to 14 end inside the typed reference, and the plain & at position 3 is covered
    // too. Cutting after escaping would turn length 4 into AT&a, a broken reference. The text is
    // plain ASCII, so slice gives the same characters as cut.
    for (let n = 1; n < 20; n++) {
      const shown = html`${cut(text, n)}`.s;
      expect(shown).not.toMatch(/&(?!amp;|lt;|gt;|quot;|#39;)/);
      expect(shown.replace(/&amp;/g, '&')).toBe(text.slice(0, n));
    }
  });

  it('counts a chat row’s 60 characters as the reader sees them', () => {
    const s = '🇳🇬'.repeat(70);
    // A flag takes 4 UTF-16 units, so cutting by string length would leave only 15 of them.
    expect([...new Intl.Segmenter().segment(cut(s, 60))]).toHaveLength(60);
  });
});

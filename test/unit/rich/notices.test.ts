/*
 * Checks the short texts made from messages: group notices, previews and channel view counts. The
 * rules get their words, names and people through a small environment object, so the same message
 * can be read in English and Igbo from the real word tables. An empty string is the common answer
 * for a message that has no such text.
 */
import { describe, expect, it } from 'vitest';
import { previewOf, sysOf, viewsOf, type NoticeEnv } from '../../../src/rich/notice-rules';
import { richWord } from '../../../src/rich/rich-words';
import { lookup } from '../../../src/shell/i18n-lookup.pure';
import { raw } from '../../../src/shell/html';

const names: Record<string, string> = { me: 'You', u1: 'Ada' };
const people: Record<string, { id: string; name: string; username: string }> = {
  u2: { id: 'u2', name: 'Emeka Eze', username: 'emeka_eze' },
  u3: { id: 'u3', name: 'Chi', username: 'chi.n' },
};
/**
 * Builds the environment for one language. The viewer's own id gives the translated word for
 * "you", and an id without a known name gives an ellipsis, which is what the "gone" case shows.
 */
const env = (lang: 'en' | 'ig'): NoticeEnv => ({
  tt: (k, v) => lookup(richWord.tables, lang, k, v),
  firstName: (id) => (id === 'me' ? lookup(richWord.tables, lang, 'pollYou') : names[String(id)] ?? '…'),
  userOf: (id) => people[id],
});

describe('notices', () => {
  // [message fields, English, Igbo]
  const cases: Array<[Record<string, unknown>, string, string]> = [
    [{ sys: 'pinned', from: 'me' }, '📌 You pinned a message', '📌 Gị pịnyere ozi'],
    [{ sys: 'pinned', from: 'gone' }, '📌 … pinned a message', '📌 … pịnyere ozi'],
    [{ sys: 'chanCreated' }, '📢 Channel created', '📢 Emepụtala ọwa'],
    [{ sys: 'gEdit', what: 'name', from: 'u1', val: 'Ndị Enugu' }, '✏\uFE0F Ada changed the group name to “Ndị Enugu”', '✏\uFE0F Ada gbanwere aha otu ka ọ bụrụ “Ndị Enugu”'],
    [{ sys: 'gEdit', what: 'name', from: 'u1' }, '✏\uFE0F Ada changed the group name to “”', '✏\uFE0F Ada gbanwere aha otu ka ọ bụrụ “”'],
    [{ sys: 'gEdit', what: 'topic', from: 'u1' }, '✏\uFE0F Ada changed the group description', '✏\uFE0F Ada gbanwere nkọwa otu'],
    [{ sys: 'gEdit', what: 'photo', from: 'me' }, '🖼\uFE0F You changed the group photo', '🖼\uFE0F Gị gbanwere foto otu'],
    [{ sys: 'gEdit', what: 'photoOff', from: 'u1' }, '🖼\uFE0F Ada removed the group photo', '🖼\uFE0F Ada wepụrụ foto otu'],
    [{ sys: 'gEdit', what: 'icon', from: 'u1' }, '✏\uFE0F Ada changed the group icon', '✏\uFE0F Ada gbanwere akara otu'],
    [{ sys: 'gEdit', what: 'permAdmin', from: 'u1' }, '⚙\uFE0F Ada changed this group’s settings so only the admin can edit group info', '⚙\uFE0F Ada gbanwere ntọala otu a: ọ bụ naanị onye nchịkwa nwere ike idezi ozi otu'],
    [{ sys: 'gEdit', what: 'permAll', from: 'u1' }, '⚙\uFE0F Ada changed this group’s settings so all members can edit group info', '⚙\uFE0F Ada gbanwere ntọala otu a: ndị otu niile nwere ike idezi ozi otu'],
    [{ sys: 'gEdit', what: 'colour', from: 'u1' }, '', ''],
    [{ sys: 'toString', from: 'u1' }, '', ''],
    [{ sys: 'added', from: 'u1' }, '', ''],
  ];
  // Every message is read in both languages. Unknown notices and unknown edits must give an empty
  // string, and "toString" is among them because a plain object inherits a function of that name,
  // which a careless table lookup would find.
  it.each(cases)('%j', (m, en, ig) => {
    expect(sysOf(m, env('en'))).toBe(en);
    expect(sysOf(m, env('ig'))).toBe(ig);
  });
});

describe('previews', () => {
  // [message, English preview]
  const cases: Array<[Record<string, unknown> | null, string]> = [
    [{ kind: 'poll', poll: { q: 'Where?' } }, '📊 Where?'],
    [{ kind: 'poll', text: 'x' }, '📊 Poll'],
    [{ kind: 'location', loc: { lat: 1, lng: 2, live: 0 } }, '📍 Location'],
    [{ kind: 'location', loc: { lat: 1, lng: 2, live: 0, name: 'Ogbete market' } }, '📍 Ogbete market'],
    [{ kind: 'location', loc: { lat: 1, lng: 2, live: 1, stopped: true, name: 'x' } }, '📍 Live location'],
    [{ kind: 'contact', contact: { name: 'Ada' } }, ''],
    [{ kind: 'text', text: 'hi' }, ''],
    [{ kind: 'image' }, ''],
    // mentions read as their chips: first names, only for people mentioned, not inside words or addresses' users
    [{ text: 'ask @emeka_eze and @Chi.N now', mentions: ['u2', 'u3'] }, 'ask @Emeka and @Chi now'],
    [{ kind: 'text', text: '@emeka_eze: see mail@emeka_eze.ng', mentions: ['u2'] }, '@Emeka: see mail@emeka_eze.ng'],
    [{ text: 'hi @emeka_eze', mentions: ['u9'] }, 'hi @emeka_eze'],
    [{ text: 'hi @emeka_eze' }, ''],
    [{ kind: 'image', text: '@emeka_eze', mentions: ['u2'] }, ''],
    [null, ''],
  ];
  it.each(cases)('%j', (m, out) => {
    expect(previewOf(m, env('en'))).toBe(out);
  });

  it('asks a later kind for its line once it has one, and reads Igbo words', () => {
    // The third argument maps a kind to the function that writes its line, so a new kind can be
    // added without touching the built-in ones.
    expect(previewOf({ kind: 'gift', gift: { n: 5 } }, env('en'), { gift: () => '🎁 5' })).toBe('🎁 5');
    expect(previewOf({ kind: 'poll' }, env('ig'))).toBe('📊 Ntuli aka');
    // Any live value other than 0 in these cases selects the live wording; the missing coordinates
    // do not matter for the text.
    expect(previewOf({ kind: 'location', loc: { live: 5 } }, env('ig'))).toBe('📍 Ebe m nọ ndụ');
  });
});

describe('view counts', () => {
  // The options for viewsOf. The formatter groups thousands, which is why 1,234 is shown with a
  // comma while the title carries the bare number.
  const o = (chanAdmin: boolean, me: string) => ({ chanAdmin, me, eye: raw('<i class="eye"></i>'), fmtN: (n: number) => n.toLocaleString('en-NG'), tt: env('en').tt });
  // [readBy length, admin, from, shown count or null]
  const cases: Array<[number, boolean, string, string | null]> = [
    [5, true, 'me', '4'],
    [1, true, 'me', '0'],
    [0, true, 'me', '0'],
    [1235, true, 'me', '1,234'],
    [5, false, 'me', null],
    [5, true, 'u1', null],
  ];
  // The count is the number of readers less one, so 1235 gives 1,234 and 1 gives 0; an empty list
  // would give -1 and is held at 0.
  it.each(cases)('%i readers, admin %s, from %s', (n, admin, from, shown) => {
    // The made-up reader ids never include "me", so the one taken off comes from the length and
    // not from finding the sender in the list.
    const out = viewsOf({ from, readBy: Array.from({ length: n }, (_, i) => 'r' + i) }, o(admin, 'me')).s;
    // Null stands for no mark-up at all: the viewer is not an admin, or the message is someone
    // else's.
    if (shown == null) expect(out).toBe('');
    else expect(out).toBe(`<span class="m3-views" title="${Math.max(0, n - 1)} views"><i class="eye"></i>${shown}</span>`);
  });
});

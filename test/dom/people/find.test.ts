/*
 * Drives the people search, the controls on its rows and the compose button, with server requests
 * answered by hand. Typing starts a timer, firing it sends searchUsers, and the answer fills
 * S.findResults, from which the rows are drawn. Tapping a row's control sends a further request,
 * whose answer ends in a toast, a new search or an opened chat. Because of that chain, a test has
 * to type, fire the 220 ms timer and answer, in this order, before it can touch a row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { FIND, makeFind } from '../../../src/chat/find/find';
import type { FindIn } from '../../../src/chat/find/find-view';
import { G, call } from '../../../src/shell/registry';
import type { User } from '../../../src/shell/types';
import { $, click, delays, fire, last, log, on, page, sent, toasts } from './fixture';

beforeEach(() => page());

/**
 * Replaces the whole text of the box. Setting `value` from code raises no event, so the input
 * event is sent by hand.
 */
function type(text: string): void {
  const box = $<HTMLInputElement>('findInput');
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Answers the newest search, so the 220 ms timer must have been fired first; an earlier search
 * stays unanswered.
 */
function found(results: unknown): void {
  last('searchUsers')!.answer({ results });
}

const body = () => $('findBody');
const row = (i: number) => body().querySelectorAll('.fd-row')[i] as HTMLElement;

describe('Find people with its view stubbed', () => {
  it('gives the view the query and the people found', () => {
    FIND.q = '@obi';
    S.findResults = [{ id: 'u9', name: 'Obi' }] as User[];
    const got: FindIn[] = [];
    // renderFind draws straight from FIND.q and S.findResults, so no search is needed. The view
    // gets the query with its "@" and the button labels along with the people.
    makeFind({ view: (x) => (got.push(x), { s: '' } as never) }).renderFind();
    expect(got.map((x) => [x.q, x.results.map((u) => u.id), x.x.msgLabel])).toEqual([['@obi', ['u9'], 'Message']]);
    // FIND and S are shared module state, so what this case wrote is put back.
    FIND.q = '';
    S.findResults = [];
  });
});

describe('searching', () => {
  it('opens empty with the hint, focuses the box after 320 ms, and searches 220 ms after the last key', () => {
    // A leftover text, to show that opening the page empties the box.
    $<HTMLInputElement>('findInput').value = 'old';
    click($('btnFind'));
    expect(on('findPage')).toBe(true);
    expect($<HTMLInputElement>('findInput').value).toBe('');
    expect($('findClear').hidden).toBe(true);
    expect(body().textContent).toContain('Type at least 2 characters to search.');
    fire(320);
    expect(document.activeElement?.id).toBe('findInput');

    type('  @a ');
    expect($('findClear').hidden).toBe(false);
    expect(delays()).toEqual([]);
    type('@ad');
    type('@ada');
    fire(220);
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['searchUsers', { q: '@ada' }]]);
  });

  it('draws one row per person with the control of the relationship, names as text', () => {
    call('openFind');
    type('obi');
    fire(220);
    // One person for each relationship, plus one without an id, who must get no row: five results,
    // four rows.
    found([
      { id: 'u1', name: '<b>Obi</b>', username: 'obi', isContact: true },
      { id: 'u2', name: 'Ngozi', username: 'ngo', reqState: 'sent' },
      { id: 'u3', name: 'Emeka', reqState: 'incoming' },
      { id: 'u4', name: 'Chi', avatar: '🦁' },
      { name: 'no id' },
    ]);
    const rows = [...body().querySelectorAll('.fd-row')];
    expect(rows.map((r) => r.querySelector('.fd-rel')!.textContent)).toEqual(['💬', 'Pending', '✓ Accept✕ Decline', 'Request']);
    expect(rows[0]!.querySelector('.fd-name')!.textContent).toBe('<b>Obi</b> Contact');
    expect(rows[0]!.querySelector('.fd-name b')).toBeNull();
    expect(rows.map((r) => r.querySelector('[data-person]')!.getAttribute('data-person'))).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(rows[2]!.querySelector('.fd-user')).toBeNull();
  });

  it('shows "Nobody found" for an answer without results and drops an answer to an older query', () => {
    call('openFind');
    type('ob');
    fire(220);
    // Kept so that it can be answered late, after the search for "obi" has already been drawn.
    const older = last('searchUsers')!;
    type('obi');
    fire(220);
    found(undefined);
    expect(body().textContent).toContain('Nobody found');
    // The box now says "obi", so these people belong to a query no longer shown and must not
    // overwrite the page.
    older.answer({ results: [{ id: 'u1', name: 'Obi' }] });
    expect(body().querySelectorAll('.fd-row')).toHaveLength(0);
  });

  it('the clear button empties the search and puts the focus back', () => {
    call('openFind');
    type('obi');
    fire(220);
    found([{ id: 'u1', name: 'Obi' }]);
    click($('findClear'));
    // Box, stored query and results have to be emptied together, or a later redraw would bring the
    // old rows back.
    expect([$<HTMLInputElement>('findInput').value, FIND.q, S.findResults, $('findClear').hidden]).toEqual(['', '', [], true]);
    expect(document.activeElement?.id).toBe('findInput');
  });
});

describe('acting on a row', () => {
  // Opens Find with the given people drawn. `sent` is emptied in place at the end, so sent[0] in a
  // test is the first request made by a tap and not the search.
  function withRows(results: User[]): void {
    call('openFind');
    type('@pp');
    fire(220);
    found(results);
    sent.length = 0;
  }

  // An error code without its own words, such as 'boom', falls back to the general failure text.
  // `accepted` tells a request that connected both at once from one that is now waiting.
  it.each([
    [{ error: 'not_accepting' }, 'This person is not accepting requests'],
    [{ error: 'already' }, 'You are already connected'],
    [{ error: 'pending' }, 'A request is already pending'],
    [{ error: 'blocked' }, 'You blocked this contact'],
    [{ error: 'boom' }, 'Something went wrong — please try again'],
    [{ ok: true, accepted: true }, 'Request accepted'],
    [{ ok: true }, 'Request sent'],
  ])('Request answered %j shows %j, one request per tap while busy', (answer, words) => {
    withRows([{ id: 'u4', name: 'Chi' }]);
    const b = row(0).querySelector<HTMLButtonElement>('[data-act=request]')!;
    click(b);
    // The second tap comes before the answer and must send nothing; the button is freed after
    // success and failure alike.
    click(b);
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['sendRequest', { userId: 'u4' }]]);
    expect(b.disabled).toBe(true);
    sent[0]!.answer(answer);
    expect(toasts).toEqual([words]);
    expect(b.disabled).toBe(false);
  });

  it('Accept answers the waiting request, then searches again', () => {
    // The row knows only the person's id, while the answer needs the request's id, so u3 is looked
    // up here to find r9.
    S.requests = [{ id: 'r9', dir: 'in', user: { id: 'u3', name: 'Emeka' } }];
    withRows([{ id: 'u3', name: 'Emeka', reqState: 'incoming' }, { id: 'u5', name: 'Ike', reqState: 'incoming' }]);
    click(row(1).querySelector('[data-act=accept]'));
    expect(sent).toEqual([]); // no request from Ike is known
    click(row(0).querySelector('[data-act=accept]'));
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['respondRequest', { id: 'r9', accept: true }]]);
    sent[0]!.answer({});
    expect(toasts).toEqual(['Request accepted']);
    // The same query goes out again directly, with no timer fired.
    expect(last('searchUsers')?.payload).toEqual({ q: '@pp' });
  });

  it('💬 opens the chat on the chats page, "all" tab, and closes Find', () => {
    S.chatTab = 'groups';
    withRows([{ id: 'u1', name: 'Obi', isContact: true }]);
    const b = row(0).querySelector('[data-act=msg]')!;
    click(b);
    click(b);
    expect(sent).toHaveLength(1);
    // An answer without a chatId opens nothing: Find stays open and the button works again for the
    // third tap.
    sent[0]!.answer({});
    expect(on('findPage')).toBe(true);
    click(b);
    sent[1]!.answer({ chatId: 'c1' });
    expect([on('findPage'), S.chatTab, log]).toEqual([false, 'all', ['openChat c1']]);
  });

  it('a pushed change of a person redraws the open page', () => {
    withRows([{ id: 'u4', name: 'Chi' }]);
    // Changes the stored results only; the redraw picks this up without asking the server.
    S.findResults[0] = { id: 'u4', name: 'Chi', reqState: 'sent' };
    call('renderFind');
    expect(row(0).querySelector('.fd-rel')!.textContent).toBe('Pending');
  });
});

describe('the compose button', () => {
  // Page, chat tab, and the layer that must open. On the chats page the tab decides.
  it.each([
    ['chats', 'groups', 'mGroup'],
    ['chats', 'requests', 'findPage'],
    ['chats', 'all', 'mNew'],
    ['calls', 'all', 'mNew'],
  ] as const)('on %s / %s opens %s', (nav, tab, layer) => {
    S.nav = nav;
    S.chatTab = tab;
    click($('fab'));
    expect(on(layer)).toBe(true);
  });

  it('hands over to Discover on its page', () => {
    const tabs: string[] = [];
    // Discover is reached through a global object, and its `fab` receives the current feed tab.
    (G as Record<string, unknown>).ZuDiscover = { fab: (t: string) => tabs.push(t) };
    S.nav = 'feed';
    S.feedTab = 'events';
    click($('fab'));
    expect(tabs).toEqual(['events']);
  });
});

/*
 * Checks the chat info sheet, blocking, adding group members, the new-group dialog and the
 * new-chat picker against the real page mark-up. Most tests set S.active or S.directory, open a
 * layer through call(), click in it, then answer the recorded request in sent by hand and read
 * toasts, log and the open layers. Steps the code puts off are run with fire(). The sheets are
 * drawn from S when they open, so a change to S shows only after another call. The last two groups
 * build the modules with a view that merely collects its input, and so check what is passed to the
 * view instead of the mark-up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { G, call } from '../../../src/shell/registry';
import { makePeople } from '../../../src/chat/people/people';
import type { PeopleIn } from '../../../src/chat/people/people-view';
import { makeChatInfo } from '../../../src/chat/info/info';
import type { InfoIn } from '../../../src/chat/info/info-view';
import { $, click, fire, log, on, page, sent, settled, toasts } from './fixture';

const g = G as Record<string, unknown>;
const info = () => $('infoBody');

// page() empties S.directory, so it has to run before the people are filled in. The list mixes the
// cases the filters must tell apart: u4 is a deleted contact, u6 is no contact, and the lower-case
// emeka shows whether sorting ignores case.
beforeEach(() => {
  page();
  S.directory = [
    { id: 'u1', name: 'Obi', username: 'obi', isContact: true, about: 'Onitsha' },
    { id: 'u2', name: 'Ngozi', isContact: true },
    { id: 'u3', name: 'emeka', isContact: true },
    { id: 'u4', name: 'Chidi', isContact: true, deleted: true },
    { id: 'u5', name: 'Bola', isContact: true },
    { id: 'u6', name: 'Stranger' },
  ];
});

describe('the info sheet', () => {
  it('of a one-to-one chat: picture, name, state, about, calls and Block', () => {
    S.active = { id: 'c1', type: 'dm', title: 'Obi', peer: { id: 'u1', name: 'Obi' } };
    S.onlineSet = new Set(['u1']);
    call('showInfo');
    expect(on('mInfo')).toBe(true);
    expect(info().querySelector('.in-state')!.textContent).toBe('online');
    expect(info().querySelector('.in-about')!.textContent).toBe('Onitsha');
    expect([...info().querySelectorAll('[data-act]')].map((b) => (b as HTMLElement).dataset.act)).toEqual(['voice', 'video', 'block']);
    expect(info().querySelector('[data-act=block]')!.textContent).toBe('🚫 Block');
    // The coins button needs two things: ZumeoMore4 on G and a peer who isn't blocked. With u1
    // blocked it stays away although the module is there; once the list is empty and the sheet is
    // drawn again, it appears.
    g.ZumeoMore4 = { send: (id: string) => log.push('coins ' + id), tt: () => 'Send coins' };
    S.me!.blocked = ['u1'];
    call('showInfo');
    expect(info().querySelector('[data-act=block]')!.textContent).toBe('🚫 Unblock');
    expect(info().querySelector('[data-act=coins]')).toBeNull();
    S.me!.blocked = [];
    call('showInfo');
    click(info().querySelector('[data-act=coins]'));
    expect([on('mInfo'), log]).toEqual([false, ['coins u1']]);
  });

  it('of a group: members known here in order with me and the admin marked, the count of all', () => {
    // The id zz is in no directory, so it gets no row but still counts: the title says 4 members
    // over three rows. Rows follow the order of the members array, here u2, me, u1, and are not
    // sorted by name.
    S.active = { id: 'g1', type: 'group', title: 'Ndị <Enyi>', topic: 'Fun', members: ['u2', 'me', 'zz', 'u1'], admin: 'u2' };
    S.onlineSet = new Set(['u1']);
    call('showInfo');
    expect(info().querySelector('.in-name')!.textContent).toBe('Ndị <Enyi>');
    expect(info().querySelector('.sec-title')!.textContent).toBe('4 members');
    expect([...info().querySelectorAll('.in-mem b')].map((b) => b.textContent)).toEqual(['Ngozi ⭐', 'Ada (You)', 'Obi']);
    expect([...info().querySelectorAll('.in-mem')].map((m) => !!m.querySelector('.dot'))).toEqual([false, false, true]);
    expect(info().querySelector('[data-act=addmem]')).not.toBeNull();
    expect(info().querySelector('[data-act=edit]')).toBeNull();
    // With ZumeoMore3 present and me as the admin, the Edit row appears; above, with neither, it
    // was absent.
    g.ZumeoMore3 = { editGroup: (c: { id: string }) => log.push('edit ' + c.id), tt: () => 'Edit group' };
    S.active.admin = 'me';
    call('showInfo');
    click(info().querySelector('[data-act=edit]'));
    expect(log).toEqual(['edit g1']);
  });

  it('of a group I left has no Add members row; of the team chat, its notice', () => {
    S.active = { id: 'g1', type: 'group', title: 'G', members: ['u1'] };
    call('showInfo');
    expect(info().querySelector('[data-act=addmem]')).toBeNull();
    // The team chat is a dm with a peer like any other; the team flag is what replaces the calls
    // and Block with the notice.
    S.active = { id: 't', type: 'dm', team: true, title: 'Zumeo Team', peer: { id: 'team', name: 'Zumeo Team' } };
    call('showInfo');
    expect(info().textContent).toContain('Only Zumeo Team can send messages');
    expect(info().querySelector('[data-act]')).toBeNull();
  });
});

// The request carries only the user id, not the wanted state, so the notice is chosen from the
// answer together with the list before it. An answer of blocked=true gives the same words whatever
// came before. For blocked=false the words depend on the tap: Done when unblocking was asked for,
// Unblocked when the user had meant to block.
describe('blocking from the info sheet', () => {
  // what the user chose, what the server says now, the notice
  it.each([
    [[], true, 'You blocked this contact'],
    [['u1'], false, 'Done'],
    [[], false, 'Unblocked'], // the server had them blocked already: the real state shows
    [['u1'], true, 'You blocked this contact'],
  ])('blocked before %j, answered blocked=%j: %j', async (before, now, words) => {
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u1', name: 'Obi' } };
    S.me!.blocked = before;
    call('showInfo');
    click(info().querySelector('[data-act=block]'));
    if (!before.length) click($('cfOk')); // blocking is asked first
    // Gives anything chained on the confirmation a turn to run before sent is read.
    await settled();
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['block', { userId: 'u1' }]]);
    sent[0]!.answer({ blocked: now });
    expect([toasts, on('mInfo')]).toEqual([[words], false]);
  });

  it('reads the latest list right before sending', async () => {
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u1', name: 'Obi' } };
    call('toggleBlock', 'u1');
    // S.me is replaced by a new object, not edited, so a reference kept from the first call would
    // still hold the empty list. The second toggle then counts as an unblock and its answer gives
    // Done; judged by the old list it would have been Unblocked. Called directly, toggleBlock
    // sends without the question that the sheet's button asks first.
    S.me = { ...S.me!, blocked: ['u1'] };
    call('toggleBlock', 'u1');
    sent[1]!.answer({ blocked: false });
    expect(toasts).toEqual(['Done']);
  });

  it('keeps the sheet open when the block fails', () => {
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u1', name: 'Obi' } };
    call('showInfo');
    call('toggleBlock', 'u1');
    sent[0]!.answer({ error: 'offline' });
    expect([toasts, on('mInfo')]).toEqual([['Something went wrong — please try again'], true]);
  });
});

describe('adding members', () => {
  const ticks = () => [...$('amList').querySelectorAll<HTMLInputElement>('input')];
  // Setting checked from code fires no event, so the change event is sent by hand; it bubbles so
  // that a listener on an enclosing element hears it too. The boxes are looked up afresh on each
  // call, which still works if the list was drawn again.
  const tick = (i: number) => {
    const box = ticks()[i]!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('lists contacts not yet in the group, by name, and counts ticks live', () => {
    // Of the six people, u1 is in the group, u4 is deleted, u5 is blocked and u6 is no contact,
    // which leaves u3 and u2. Sorting ignores case, or Ngozi would come before emeka.
    S.me!.blocked = ['u5'];
    S.active = { id: 'g1', type: 'group', members: ['me', 'u1'] };
    call('showInfo');
    click(info().querySelector('[data-act=addmem]'));
    expect(on('mAddMem')).toBe(true);
    expect([...$('amList').querySelectorAll('b')].map((b) => b.textContent)).toEqual(['emeka', 'Ngozi']);
    expect([$('amGo').textContent, $<HTMLButtonElement>('amGo').disabled]).toEqual(['Add', true]);
    tick(0);
    tick(1);
    expect([$('amGo').textContent, $<HTMLButtonElement>('amGo').disabled]).toEqual(['Add (2)', false]);
  });

  it('says so when every contact is in already', () => {
    // The deleted u4 and the non-contact u6 are missing from the members, yet the dialog counts
    // the group as complete, because neither could be offered.
    S.active = { id: 'g1', type: 'group', members: ['me', 'u1', 'u2', 'u3', 'u5'] };
    call('openAddMembers');
    expect($('amList').textContent).toBe('All your contacts are already in this group.');
    expect($('amGo').hidden).toBe(true);
  });

  // The first two codes have words of their own; an unknown one falls back to the general
  // sentence. After a refusal the dialog stays open.
  it.each([
    ['not_member', 'You are no longer in this group.'],
    ['full', 'This group is full (256 members).'],
    ['weird', 'Could not add them. Try again.'],
  ])('words the refusal %s', (code, words) => {
    S.active = { id: 'g1', type: 'group', members: ['me'] };
    call('openAddMembers');
    tick(0);
    click($('amGo'));
    sent[0]!.answer({ error: code });
    expect([toasts, on('mAddMem')]).toEqual([[words], true]);
  });

  it('adds, closes, and draws the open info sheet again 300 ms later', () => {
    S.active = { id: 'g1', type: 'group', members: ['me'] };
    call('showInfo');
    call('openAddMembers');
    tick(3); // Bola, emeka, Ngozi, Obi
    click($('amGo'));
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['addGroupMembers', { chatId: 'g1', userIds: ['u1'] }]]);
    sent[0]!.answer({ ok: true });
    expect([toasts, on('mAddMem')]).toEqual([['Added to the group'], false]);
    // The answer itself doesn't touch the members here, so the test changes them before the timer
    // fires. The redraw reads S.active at that moment and the title says 2 members.
    S.active.members = ['me', 'u1'];
    fire(300);
    expect(info().querySelector('.sec-title')!.textContent).toBe('2 members');
  });
});

describe('the new-group dialog', () => {
  it('needs a name and a member, in the user’s language', () => {
    // The first tap lacks both name and members, the second only members; both get the same notice
    // and send nothing. The words are looked up at the tap, so a language changed while the dialog
    // is open takes effect.
    call('openGroupModal');
    click($('gCreate'));
    S.LANG = 'ig';
    $<HTMLInputElement>('gName').value = '  Enyi ';
    click($('gCreate'));
    expect(toasts).toEqual(['Add a name and members', 'Tinye aha na ndị otu']);
    expect(sent).toEqual([]);
  });

  it('sends what was typed with the chosen picture; reopening picks 👥 again', () => {
    call('openGroupModal');
    click($('gAvRow').querySelector('[data-av="🎉"]'));
    expect($('gAvRow').querySelector('.on')!.textContent).toBe('🎉');
    $<HTMLInputElement>('gName').value = ' Ndị Enyi ';
    $<HTMLInputElement>('gTopic').value = ' Fun ';
    $('gMembers').querySelector<HTMLInputElement>('input[value=u2]')!.checked = true;
    // Name and topic are trimmed for the request only. After the refusal the field still holds the
    // text with its spaces, and reopening keeps it too, while the picture and the ticks start
    // over.
    click($('gCreate'));
    expect(sent.map((s) => [s.event, s.payload])).toEqual([['createGroup', { name: 'Ndị Enyi', topic: 'Fun', avatar: '🎉', members: ['u2'] }]]);
    sent[0]!.answer({ error: 'not_contact' });
    expect(toasts).toEqual(['Something went wrong — please try again']);
    call('openGroupModal');
    expect($<HTMLInputElement>('gName').value).toBe(' Ndị Enyi ');
    expect($('gAvRow').querySelector('.on')!.textContent).toBe('👥');
    expect($('gMembers').querySelectorAll('input:checked')).toHaveLength(0);
  });

  it('on success opens the groups tab and the new chat 150 ms later', () => {
    call('openGroupModal');
    $<HTMLInputElement>('gName').value = 'G';
    $('gMembers').querySelector<HTMLInputElement>('input')!.checked = true;
    click($('gCreate'));
    // Success closes the dialog, clears the name and switches the tab at once. The chat itself
    // waits for the 150 ms timer, which is why log is still empty here.
    sent[0]!.answer({ chatId: 'g9' });
    expect([on('mGroup'), $<HTMLInputElement>('gName').value, S.chatTab, log]).toEqual([false, '', 'groups', []]);
    fire(150);
    expect(log).toEqual(['openChat g9']);
  });
});

describe('the new-chat picker', () => {
  it('lists contacts, with phone buttons on the calls page, and opens a chat', () => {
    S.nav = 'calls';
    call('openNewChat');
    // The picker keeps the order of the directory and, unlike the add-members list, includes the
    // deleted contact; only u6, who is no contact, is left out.
    expect([...$('newList').querySelectorAll('.pk-who b')].map((b) => b.textContent)).toEqual(['Obi', 'Ngozi', 'emeka', 'Chidi', 'Bola']);
    click($('newList').querySelector('[data-act=call][data-uid=u2]'));
    expect([on('mNew'), log]).toEqual([false, ['call u2 voice']]);
    call('openNewChat');
    const row = $('newList').querySelector('[data-act=dm][data-uid=u1]')!;
    click(row);
    // A second tap while the first request is unanswered sends nothing. The refusal frees the row,
    // so the third tap goes out as sent[1].
    click(row);
    expect(sent).toHaveLength(1);
    sent[0]!.answer({ error: 'not_contact' });
    expect(toasts).toEqual(['You can only message people who accepted you.']);
    click(row);
    sent[1]!.answer({ chatId: 'c1' });
    expect([on('mNew'), S.nav, log.at(-1)]).toEqual([false, 'chats', 'openChat c1']);
  });

  it('without contacts points to Find people', () => {
    S.directory = [];
    call('openNewChat');
    expect($('newList').textContent).toContain('No contacts yet');
    click($('newList').querySelector('[data-act=find]'));
    expect(on('mNew')).toBe(false);
    // The picker closes at once, but the Find page opens only when the 200 ms timer fires.
    fire(200);
    expect(on('findPage')).toBe(true);
  });
});

describe('the pickers’ view', () => {
  it('is given the contacts, the calls flag and the chosen group picture', () => {
    const got: PeopleIn[] = [];
    // The view stores what it is given and returns a dummy result. Opening the picker draws one
    // part; opening the group dialog draws two, the picture row before the ticks.
    const people = makePeople({ view: (x) => (got.push(x), { s: '' } as never) });
    S.nav = 'calls';
    people.openNewChat();
    people.openGroupModal();
    expect(got.map((x) => x.part)).toEqual(['picker', 'groupAv', 'ticks']);
    const [picker, av, ticks] = got;
    // Checking part narrows the union type, so the fields read below exist for the compiler, and
    // it fails with a clear message if a part wasn't drawn.
    if (picker?.part !== 'picker' || av?.part !== 'groupAv' || ticks?.part !== 'ticks') throw new Error('not drawn');
    expect([picker.calls, picker.contacts.map((u) => u.id)]).toEqual([true, ['u1', 'u2', 'u3', 'u4', 'u5']]);
    expect(av.picked).toBe(av.list[0]);
    expect(ticks.contacts).toHaveLength(5);
  });
});

describe('the info sheet’s view', () => {
  it('is given the open chat, then the contacts one may add: not in the group, not deleted, not blocked, by name', () => {
    S.active = { id: 'g1', type: 'group', members: ['me', 'u1'] };
    S.me = { ...S.me!, blocked: ['u2'] };
    const got: InfoIn[] = [];
    const sheet = makeChatInfo({ view: (x) => (got.push(x), { s: '' } as never) });
    sheet.showInfo();
    sheet.openAddMembers();
    const [shown, add] = got;
    if (shown?.part !== 'sheet' || add?.part !== 'add') throw new Error('not drawn');
    expect(shown.c.id).toBe('g1');
    // u1 is in the group, u2 blocked, u4 deleted and u6 no contact; Bola then comes before emeka.
    expect(add.contacts.map((u) => u.id)).toEqual(['u5', 'u3']);
  });
});

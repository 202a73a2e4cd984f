/*
 * Checks the person card: who it can show, which actions fit the relation to me, what each action
 * sends and does with the answer, and which taps on the page open it. Tests fill the directory,
 * requests and other sources in S, open the card by id through call() or by a tap, then click its
 * buttons and answer the recorded requests. The relation is worked out when the card opens, so
 * S.requests has to be set before that. One test builds the card with a view that records its
 * input and passes it on to the real one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { makePersonCard, personOf, rememberViewer } from '../../../src/chat/people/person-card';
import { personCardHtml } from '../../../src/chat/people/person-card-view';
import { $, click, log, on, page, sent, toasts } from './fixture';

// The four people differ in what the card depends on: u1 is a contact with an emoji avatar, u2 a
// non-contact with a real photo, u3 has neither, and u4 has no name and an emoji in the photo
// field.
beforeEach(() => {
  page();
  S.directory = [
    { id: 'u1', name: 'Obi', username: 'obi', isContact: true, about: 'Onitsha <3', avatar: '🦁' },
    { id: 'u2', name: 'Ngozi', username: 'ngo', photo: '/m/u2.webp' },
    { id: 'u3', name: 'Emeka' },
    { id: 'u4', photo: '😎' },
  ];
});

const card = () => $('personCard');
/**
 * Turns each action button into one string, so a single comparison covers order, action, disabled
 * state and label, as in "add (off):Request sent".
 */
const acts = () => [...card().querySelectorAll('.pc-act')].map((b) => `${(b as HTMLElement).dataset.act}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}:${b.textContent}`);

describe('the card with its view stubbed', () => {
  it('gives the view the person and how they stand to me', () => {
    const got: unknown[][] = [];
    const card = makePersonCard({ view: (...a: Parameters<typeof personCardHtml>) => (got.push([a[0].id, a[1]]), personCardHtml(...a)) });
    card.openPerson('u1');
    card.openPerson('u2');
    card.openPerson('me');
    expect(got).toEqual([['u1', 'contact'], ['u2', 'none'], ['me', 'self']]);
  });
});

describe('who the card shows', () => {
  it('finds people in the directory, the last search, event hosts and status viewers, in that order', () => {
    // u1 is in the directory and in the search results under different names; the result Obi shows
    // that the directory wins. An unknown or empty id gives null, and opening such an id leaves
    // the card closed.
    S.findResults = [{ id: 'u1', name: 'Found Obi' }, { id: 'f1', name: 'Found' }];
    S.events = [{ id: 'e1', hostUser: { id: 'h1', name: 'Host' } }];
    rememberViewer({ id: 'v1', name: 'Viewer' });
    expect(['me', 'u1', 'f1', 'h1', 'v1', 'zz', ''].map((id) => personOf(id)?.name ?? null))
      .toEqual(['Ada', 'Obi', 'Found', 'Host', 'Viewer', null, null]);
    call('openPerson', 'zz');
    expect(card()?.classList.contains('on') ?? false).toBe(false);
  });

  // Being a contact outranks a request still on the list, so the second row gets the same buttons
  // as the first. Otherwise the direction decides: an incoming request offers Accept, an outgoing
  // one a disabled button. The note appears only for people who aren't contacts.
  it.each([
    ['a contact', 'u1', [], ['message:Message', 'voice:Voice call', 'video:Video call'], false],
    ['a contact with my old request still listed', 'u1', [{ id: 'r1', dir: 'out', user: { id: 'u1' } }], ['message:Message', 'voice:Voice call', 'video:Video call'], false],
    ['someone who asked me', 'u3', [{ id: 'r2', dir: 'in', user: { id: 'u3' } }], ['accept:Accept request'], true],
    ['someone I asked', 'u3', [{ id: 'r3', dir: 'out', user: { id: 'u3' } }], ['add (off):Request sent'], true],
    ['a stranger with a photo', 'u2', [], ['add:Add to contacts', 'photo:View photo'], true],
  ])('for %s shows the fitting actions', (_n, id, requests, want, note) => {
    S.requests = requests as never;
    call('openPerson', id);
    expect(on('personCard')).toBe(true);
    expect(acts()).toEqual(want);
    expect(!!card().querySelector('.pc-note')).toBe(note);
    expect(card().dataset.uid).toBe(id);
  });

  it('shows me as "This is you" without actions, online mark or uid', () => {
    S.onlineSet = new Set(['me']);
    call('openPerson', 'me');
    expect(card().querySelector('.pc-note')!.textContent).toBe('This is you');
    expect([acts(), card().querySelector('.pc-on'), card().dataset.uid]).toEqual([[], null, '']);
  });

  it('escapes what people write and marks them online', () => {
    S.onlineSet = new Set(['u1']);
    call('openPerson', 'u1');
    expect(card().querySelector('.pc-about')!.textContent).toBe('Onitsha <3');
    expect(card().querySelector('.pc-on')!.textContent).toBe('● online');
    expect(card().querySelector('.pc-user')!.textContent).toBe('@obi');
  });

  it('an emoji photo is no photo: no View photo and the picture does nothing', () => {
    // The photo field holds an emoji, so it is drawn as text and can't be enlarged. For u2 the
    // same tap opens the picture layer, and the card stays open with it.
    call('openPerson', 'u4');
    expect(card().querySelector('.pc-name')!.textContent).toBe('Zumeo user');
    expect(card().querySelector('.pc-photo')!.textContent).toBe('😎');
    click(card().querySelector('.pc-photo'));
    expect(on('lightbox')).toBe(false);
    call('openPerson', 'u2');
    click(card().querySelector('.pc-photo'));
    expect(on('lightbox')).toBe(true);
    expect(on('personCard')).toBe(true);
  });

  it('the photo layer it opens closes on a tap and lets go of the picture', () => {
    call('openPerson', 'u2');
    click(card().querySelector('.pc-photo'));
    // Makes sure a picture was set first; otherwise the missing src at the end would prove
    // nothing.
    expect($('lbImg').getAttribute('src')).toBeTruthy();
    click($('lightbox'));
    expect(on('lightbox')).toBe(false);
    expect($('lbImg').hasAttribute('src')).toBe(false);
  });
});

describe('the card’s actions', () => {
  it('Message refused with not_contact: the words, the button usable again, the card open', () => {
    call('openPerson', 'u1');
    const b = card().querySelector<HTMLButtonElement>('[data-act=message]')!;
    click(b);
    // The button is off from the tap until the answer, which prevents a second request for the
    // same chat; a refusal turns it on again.
    expect(b.disabled).toBe(true);
    sent[0]!.answer({ error: 'not_contact' });
    expect([toasts, b.disabled, on('personCard')]).toEqual([['You can only message people who accepted you.'], false, true]);
  });

  it('Message from the status viewer closes it, Find and Settings, and opens the chat on the chats page', () => {
    S.nav = 'calls';
    S.chatTab = 'requests';
    // The viewer may not be in the mark-up, so it is added when absent. The closeStoryViewer given
    // by page() takes its class off, which is why storyView counts as closed below.
    if (!$('storyView')) document.body.insertAdjacentHTML('beforeend', '<div id="storyView"></div>');
    $('storyView').classList.add('on');
    document.body.insertAdjacentHTML('beforeend', '<div id="settingsPage" class="on"></div>');
    $('findPage')?.classList.add('on');
    call('openPerson', 'u1');
    click(card().querySelector('[data-act=message]'));
    expect(sent[0]!.payload).toEqual({ userId: 'u1' });
    sent[0]!.answer({ chatId: 'c7' });
    expect([on('personCard'), on('storyView'), on('settingsPage'), S.nav, S.chatTab]).toEqual([false, false, false, 'chats', 'all']);
    // The order matters: the viewer is closed before the chat is opened.
    expect(log).toEqual(['closeStoryViewer', 'openChat c7']);
    // What was appended to the body would still be there for the following tests, as page()
    // doesn't rebuild the mark-up.
    $('storyView').classList.remove('on');
    $('settingsPage').remove();
  });

  it('calls close the card and start the call', () => {
    call('openPerson', 'u1');
    click(card().querySelector('[data-act=video]'));
    expect([on('personCard'), log]).toEqual([false, ['call u1 video']]);
  });

  it('Add: a refusal gives the button back; success keeps it off as "Request sent" and the card open', () => {
    call('openPerson', 'u3');
    let b = card().querySelector<HTMLButtonElement>('[data-act=add]')!;
    click(b);
    sent[0]!.answer({ error: 'pending' });
    expect([toasts, b.disabled]).toEqual([['A request is already pending'], false]);
    // The refusal freed this very button, so it can be tapped again and the second request is
    // sent[1].
    click(b);
    sent[1]!.answer({ accepted: true });
    // Looked up again, in case the card was redrawn after the answer. The notice follows the
    // accepted flag, while the button reads "Request sent" all the same.
    b = card().querySelector<HTMLButtonElement>('[data-act=add]')!;
    expect([toasts[1], b.disabled, b.textContent, on('personCard')]).toEqual(['Request accepted', true, 'Request sent', true]);
  });

  it('Accept answers their request and closes the card on any answer', () => {
    S.requests = [{ id: 'r2', dir: 'in', user: { id: 'u3' } }];
    call('openPerson', 'u3');
    click(card().querySelector('[data-act=accept]'));
    // The request is answered by its own id, r2, and not by the id of the person who sent it.
    expect(sent[0]!.payload).toEqual({ id: 'r2', accept: true });
    sent[0]!.answer({});
    expect([toasts, on('personCard')]).toEqual([['Request accepted'], false]);
  });
});

describe('opening from marked elements', () => {
  it('a marked avatar in a chat row opens the card and not the chat', () => {
    const heard: string[] = [];
    $('listChats').innerHTML = '<div class="row" data-chat="c1"><div class="av" data-person="u1">🦁</div><b>Obi</b></div>';
    // The tap on the avatar must be stopped before it reaches this listener on the list, or the
    // chat would open as well. Because the listener runs once and the first tap never gets here,
    // it is still there to hear the tap on the name.
    $('listChats').addEventListener('click', () => heard.push('row'), { once: true });
    click($('listChats').querySelector('.av'));
    expect([on('personCard'), heard]).toEqual([true, []]);
    click($('listChats').querySelector('b'));
    expect(heard).toEqual(['row']);
  });

  it('an empty mark is no mark; a mark inside the card opens nothing new; an unknown id swallows the tap', () => {
    const heard: string[] = [];
    document.body.insertAdjacentHTML('beforeend', '<span id="m1" data-person="">x</span><span id="m2" data-person="nobody">y</span>');
    // Listens in the bubbling phase on the document, so it hears only taps that nothing stopped on
    // the way. The empty mark m1 gets through; m2, whose id nobody has, is stopped although no
    // card opens.
    document.addEventListener('click', (e) => heard.push((e.target as Element).id), { capture: false });
    click($('m1'));
    click($('m2'));
    expect([heard, on('personCard')]).toEqual([['m1'], false]);
    call('openPerson', 'u1');
    // The mark names u2, but it sits inside the open card, so the card goes on showing u1.
    card().querySelector('.pc-head')!.insertAdjacentHTML('beforeend', '<i id="m3" data-person="u2"></i>');
    click($('m3'));
    expect(card().dataset.uid).toBe('u1');
    $('m1').remove();
    $('m2').remove();
  });

  it('the open chat’s header picture: the peer’s card in a direct chat, the info sheet in a group', () => {
    S.active = { id: 'c1', type: 'dm', peer: { id: 'u1', name: 'Obi' } };
    click($('cAv'));
    expect(card().dataset.uid).toBe('u1');
    call('closeM', 'mInfo');
    // A group has no single peer whose card could open, so the same tap on the header picture ends
    // in the info sheet.
    S.active = { id: 'g1', type: 'group', title: 'G', members: ['me'] };
    // the chat screen's own wiring of the title area
    $('cInfoBtn').addEventListener('click', () => call('showInfo'), { once: true });
    click($('cAv'));
    expect(on('mInfo')).toBe(true);
  });
});

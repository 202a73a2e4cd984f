/*
 * Pins how the editor for ads and events opens, what it sends and what its main button says.
 * Opening takes the list, the request and perhaps an existing post, and gives a state and a set of
 * fields; the test edits these as a user would, then builds the draft from both. Either step may
 * answer with a none reason in place of a result. Whether the list is marked mod, and the phase of
 * the post, decide most of the differences between staff and ordinary users.
 */
import { describe, expect, it } from 'vitest';
import { buildDraft, draftKey, mainLabel, startEditor, wishOf, type EditFields, type EditState } from '../../../src/money/posts/post-rules';
import type { Promo, PromoList } from '../../../src/money/discover/discover-types';

/**
 * Built from local date parts, as are the expected times below, so the tests hold in whatever time
 * zone they run.
 */
const NOW = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * ad30 stands before ad7, so picking the first plan of a type instead of the shortest would be
 * noticed.
 */
const PLANS: PromoList['plans'] = {
  ad30: { type: 'ad', days: 30, ngn: 10000 },
  ad7: { type: 'ad', days: 7, ngn: 3000 },
  ev14: { type: 'event', days: 14, ngn: 5000 },
};
const list = (o: Partial<PromoList> = {}): PromoList => ({ ads: [], events: [], mine: [], plans: PLANS, ...o });
const post = (o: Partial<Promo> = {}): Promo => ({
  id: 'p1', type: 'ad', owner: 'me', title: 'Ankara', desc: 'Fine cloth', price: '₦5,000', emoji: '👗', plan: 'ad7', phase: 'unpaid',
  photos: ['/m/a.jpg', '/m/b.jpg', '/m/c.jpg', '/m/d.jpg'], ...o,
});

/**
 * Throwing on none narrows the type for the callers and stops a test whose editor should have
 * opened.
 */
function open(l: PromoList, ask: Parameters<typeof startEditor>[1], p: Promo | null = null): { state: EditState; fields: EditFields } {
  const got = startEditor(l, ask, p, 'me', NOW);
  if ('none' in got) throw new Error('no editor');
  return got;
}

/**
 * The reason becomes the error's message, so a draft refused by surprise names its cause. Tests
 * that expect a refusal call buildDraft directly.
 */
function draft(s: EditState, f: EditFields) {
  const d = buildDraft(s, f, 'cid1');
  if ('none' in d) throw new Error(d.none);
  return d.draft;
}

describe('opening the editor', () => {
  it('opens on the shortest plan and the first icon, and not at all without a plan of the type', () => {
    const { state } = open(list(), { type: 'ad' });
    expect([state.plan, state.emoji, state.owner, state.start, state.payMode]).toEqual(['ad7', '📣', 'me', 'asap', 'manual']);
    expect(startEditor(list({ plans: { ad7: PLANS.ad7! } }), { type: 'event' }, null, 'me', NOW)).toEqual({ none: 'noPlans' });
    // Being staff does not help here: without a plan of the type, nobody gets an editor.
    expect(startEditor(list({ mod: true, plans: {} }), { type: 'ad' }, null, 'me', NOW)).toEqual({ none: 'noPlans' });
  });

  // Three conditions must meet for the lock: an existing post, a phase other than unpaid, and a
  // user who is not staff. Each of the last three checks takes one away.
  it('locks the plan for a user changing a post past unpaid, never for staff or a new post', () => {
    expect(open(list(), {}, post({ phase: 'fix' })).state.planLocked).toBe(true);
    expect(open(list(), {}, post({ phase: 'unpaid' })).state.planLocked).toBe(false);
    expect(open(list({ mod: true }), {}, post({ phase: 'live' })).state.planLocked).toBe(false);
    expect(open(list(), { type: 'ad' }).state.planLocked).toBe(false);
  });
});

describe('the draft sent by promoSave', () => {
  it('keeps earlier photos by their first positions and sends a new one as its data address', () => {
    const { state, fields } = open(list(), {}, post());
    // Taking out the second photo leaves a gap in the numbers: keep:0, keep:2, keep:3. Numbering
    // by the present positions would give keep:1 and so bring back the removed photo.
    state.photos.splice(1, 1);
    state.photos.push({ src: 'data:image/webp;base64,AAAA' });
    const d = draft(state, fields);
    expect(d.photos).toEqual(['keep:0', 'keep:2', 'keep:3', 'data:image/webp;base64,AAAA']);
    expect(d).toMatchObject({ id: 'p1', title: 'Ankara', price: '₦5,000', plan: 'ad7', cid: 'cid1', startWish: 0 });
    // An existing post is named by its id; type and owner are left out, so an owner's edit does
    // not send them.
    expect(d).not.toHaveProperty('type');
    expect(d).not.toHaveProperty('owner');
  });

  it('fills a copy from the earlier post without photos, starting as soon as approved', () => {
    // The earlier post wished to start five days ahead; the copy drops that wish along with the id
    // and the photos.
    const { state, fields } = open(list(), { type: 'ad', copy: post({ startWish: NOW + 5 * 86_400_000, phase: 'ended' }) });
    expect(state.start).toBe('asap');
    const d = draft(state, fields);
    expect(d).toMatchObject({ type: 'ad', title: 'Ankara', photos: [], startWish: 0, emoji: '👗' });
    expect(d).not.toHaveProperty('id');
  });

  it('reads "On a date" as 08:00 of the day, and 0 without a valid day', () => {
    const { state, fields } = open(list(), { type: 'ad' });
    state.start = 'date';
    expect(draft(state, { ...fields, title: 'x', day: '2026-03-20' }).startWish).toBe(new Date(2026, 2, 20, 8, 0).getTime());
    expect(draft(state, { ...fields, title: 'x', day: '' }).startWish).toBe(0);
    // Date would roll 31 February over to 3 March, so the parts have to be checked, not just
    // parsed.
    expect(wishOf('2026-02-31')).toBe(0);
  });

  it('refuses a title of spaces and an event without a valid moment', () => {
    const ev = open(list(), { type: 'event' });
    expect(buildDraft(ev.state, { ...ev.fields, title: '   ' }, 'c')).toEqual({ none: 'needTitle' });
    expect(buildDraft(ev.state, { ...ev.fields, title: 'Iri Ji', when: '' }, 'c')).toEqual({ none: 'needWhen' });
    const d = draft(ev.state, { ...ev.fields, title: 'Iri Ji', when: '2026-03-12T18:30', place: ' Owerri ', link: '' });
    // The moment is read as local time, the place loses its outer spaces, and a new event starts
    // as offline.
    expect(d).toMatchObject({ type: 'event', when: new Date(2026, 2, 12, 18, 30).getTime(), mode: 'offline', place: 'Owerri', link: '' });
    expect(d).not.toHaveProperty('price');
  });

  // Publishing is asked for until a post is live or scheduled; after that neither publish nor
  // payMode has a value. The choice free holds only for a new or unpaid post: in review it is sent
  // as manual.
  it.each([
    // phase of the post (none: new), payment chosen, publish, payMode
    [undefined, 'free', true, 'free'],
    ['unpaid', 'free', true, 'free'],
    ['review', 'free', true, 'manual'],
    ['fix', 'manual', true, 'manual'],
    ['live', 'free', undefined, undefined],
    ['scheduled', 'manual', undefined, undefined],
  ])('staff on a post in %s choosing %s: publish %s, payMode %s', (phase, pay, publish, payMode) => {
    const { state, fields } = open(list({ mod: true }), { type: 'ad' }, phase ? post({ phase, owner: 'u9', ownerUser: { name: 'Ada' } }) : null);
    state.payMode = pay as 'manual' | 'free';
    state.inStatus = true;
    const d = draft(state, { ...fields, title: 'x', pre: '  Hello there  ' });
    expect([d.publish, d.payMode]).toEqual([publish, payMode]);
    // A post keeps its owner, u9, when staff edit it; a new one belongs to the staff member.
    expect(d).toMatchObject({ owner: phase ? 'u9' : 'me', pre: 'Hello there', inStatus: true });
    expect(d).not.toHaveProperty('submit');
  });

  it('sends a fixed post back for approval for its owner, and nothing of staff', () => {
    const { state, fields } = open(list(), {}, post({ phase: 'fix', note: 'Add a price' }));
    const d = draft(state, fields);
    expect(d.submit).toBe(true);
    // The keys must be missing altogether; a key present with the value undefined would fail this
    // check.
    for (const k of ['owner', 'pre', 'inStatus', 'publish', 'payMode']) expect(d).not.toHaveProperty(k);
    expect(state.note).toBe('Add a price');
  });

  // Each press may carry a new client id, so the key leaves cid out: a and b with title x give one
  // key, title y another.
  it('tells two presses apart by the draft, not by the client id', () => {
    const { state, fields } = open(list(), { type: 'ad' });
    const one = buildDraft(state, { ...fields, title: 'x' }, 'a');
    const two = buildDraft(state, { ...fields, title: 'x' }, 'b');
    const other = buildDraft(state, { ...fields, title: 'y' }, 'a');
    if ('none' in one || 'none' in two || 'none' in other) throw new Error();
    expect(draftKey(one.draft)).toBe(draftKey(two.draft));
    expect(draftKey(one.draft)).not.toBe(draftKey(other.draft));
  });
});

describe('the main button', () => {
  // For staff the label follows the same line as publishing: postNow up to fix, save once live or
  // ended. For others only fix changes it, as there is nothing more to pay.
  it.each([
    // staff, phase (none: new), label
    [true, undefined, 'postNow'],
    [true, 'unpaid', 'postNow'],
    [true, 'review', 'postNow'],
    [true, 'fix', 'postNow'],
    [true, 'live', 'save'],
    [true, 'ended', 'save'],
    [false, 'fix', 'sendAgain'],
    [false, 'unpaid', 'payBtn'],
    [false, undefined, 'payBtn'],
  ])('staff %s, phase %s: %s', (staff, phase, key) => {
    const { state } = open(list({ mod: staff }), { type: 'ad' }, phase ? post({ phase }) : null);
    expect(mainLabel(state).key).toBe(key);
  });

  it('names the chosen plan’s price, and ₦0 for a plan no longer offered', () => {
    const { state } = open(list(), { type: 'ad' });
    expect(mainLabel(state)).toEqual({ key: 'payBtn', n: '3,000' });
    state.plan = 'ad30';
    expect(mainLabel(state)).toEqual({ key: 'payBtn', n: '10,000' });
    // A copy keeps the earlier plan's name. ad90 is not among the plans, so no price is found and
    // 0 is shown rather than an error.
    const copy = open(list(), { type: 'ad', copy: post({ plan: 'ad90' }) });
    expect(mainLabel(copy.state)).toEqual({ key: 'payBtn', n: '0' });
  });
});

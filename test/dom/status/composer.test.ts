/*
 * Checks the status composer from opening to posting: the preview, the payload sent, a rejected
 * post, and photos whose rail picture arrives late. Before each test the image work in
 * COMPOSER_ENV is replaced by fakes and the composer is opened on the fixture page. Posts do not
 * leave the page: the fixture records them in h, and a test plays the server by calling ack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { COMPOSER_ENV, makeComposer, type ComposerEnv } from '../../../src/chat/status/composer';
import { statusComposerView, type StatusComposerIn } from '../../../src/chat/status/composer-view';
import { ST_BGS } from '../../../src/chat/status/records';
import { done, type Harness } from '../chat/fixture';
import { $, statusPage } from './fixture';

let h: Harness;
let keep: ComposerEnv;
let thumbs: Array<(v: string | null) => void>;
beforeEach(() => {
  // Copied before the fakes go in, so the real functions can be put back into the same shared
  // object afterwards.
  keep = { ...COMPOSER_ENV };
  thumbs = [];
  // Each request for a rail picture parks its resolver here in order, so a test can answer late or
  // out of turn.
  COMPOSER_ENV.thumbFor = () => new Promise((ok) => thumbs.push(ok));
  COMPOSER_ENV.shrink = async () => 'data:image/webp;base64,UklG';
  h = statusPage();
  call('openStatusComposer');
});
afterEach(() => {
  Object.assign(COMPOSER_ENV, keep);
  done();
});

const text = (v: string) => {
  const t = $<HTMLTextAreaElement>('#stText')!;
  t.value = v;
  // Setting value from code fires no input event, so the preview would not follow without this.
  t.dispatchEvent(new Event('input', { bubbles: true }));
};
const post = async () => {
  $<HTMLButtonElement>('#stPost')!.click();
  // One timer turn lets promise steps between the click and the send finish before the test looks.
  await new Promise((r) => setTimeout(r, 0));
};
const file = (type: string, size: number) => ({ type, size, name: 'f' }) as unknown as File;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the composer with its view stubbed', () => {
  it('gives the view the backgrounds with the chosen one, and a text stage on it', () => {
    const got: StatusComposerIn[] = [];
    // Records each input and still passes it to the real view, so drawing goes on as usual.
    const composer = makeComposer({ view: (x) => (got.push(x), statusComposerView(x)) });
    composer.openStatusComposer();
    // the page's own operations redraw the stage (through the registry); this composer's draws it here
    composer.paintStStage(true);
    const bgs = got.find((x) => x.part === 'bgs');
    const stage = got.find((x) => x.part === 'stage');
    // Fails plainly if either part was not drawn, and narrows the union so that the fields below
    // type-check.
    if (bgs?.part !== 'bgs' || stage?.part !== 'stage') throw new Error('not drawn');
    expect(bgs.bgs).toContain(bgs.on);
    expect([stage.kind, stage.bg, stage.media]).toEqual(['text', bgs.on, null]);
  });
});

describe('status composer', () => {
  it('opens on a text card with the first background and reposts allowed, previewing as you type', () => {
    expect([S.stKind, S.stBg, $('#mStatus')!.classList.contains('on'), $('#stAllowRp')!.classList.contains('on')]).toEqual(['text', ST_BGS[0], true, true]);
    expect($('#stStage .st-card-t.dim')!.textContent).toBe('What is on your mind?');
    text('<b>Ndewo</b>');
    expect($('#stStage .st-card-t')!.textContent).toBe('<b>Ndewo</b>');
    $<HTMLElement>('#stBgs [data-bg="2"]')!.click();
    expect([S.stBg, $<HTMLElement>('#stStage .st-card')!.getAttribute('style')]).toEqual([ST_BGS[2], 'background:' + ST_BGS[2]]);
  });

  it('posts nothing for spaces only; a text post goes once with 45 s, an error keeps everything', async () => {
    text('   ');
    await post();
    expect(h.of('postStory')).toHaveLength(0);
    text(' hi ');
    $<HTMLElement>('#stAllowRp')!.click();
    await post();
    const [p] = h.of('postStory');
    // The text is trimmed for sending, and noRepost is true because the click above switched
    // reposts off. ms is the 45 s limit handed to busyEmit, and cid is the fixture's fixed value.
    expect(p!.payload).toEqual({ kind: 'text', text: 'hi', media: null, bg: ST_BGS[0], noRepost: true, cid: 'cid1', ms: 45000 });
    p!.ack!({ error: 'server_error' });
    // After an error the composer stays open with the text as typed, spaces included, so the next
    // click can post it again.
    expect([h.toasts.at(-1), $('#mStatus')!.classList.contains('on'), $<HTMLTextAreaElement>('#stText')!.value]).toEqual(['Could not post that — please try again', true, ' hi ']);
    await post();
    h.of('postStory')[1]!.ack!({ ok: true });
    expect([h.toasts.at(-1), $('#mStatus')!.classList.contains('on')]).toEqual(['Status posted', false]);
  });

  it('takes a photo with an empty caption, waits for its rail picture, and says it is uploading', async () => {
    $<HTMLElement>('#stKind [data-kind="image"]')!.click();
    expect($('#stStage [data-st-pick]')).not.toBeNull();
    await call('onStatusFile', file('image/png', 100));
    expect(S.stMedia).toBe('data:image/webp;base64,UklG');
    const blur = $<HTMLElement>('#stStage [data-blur]')!;
    expect(blur.getAttribute('style') ?? '').toContain('url(');
    // Not awaited, because the post is held until the rail picture arrives, and that is answered
    // further down.
    void post();
    await flush();
    expect(h.of('postStory')).toHaveLength(0);
    thumbs.at(-1)!('data:image/jpeg;base64,AAAA');
    await flush();
    await flush();
    const [p] = h.of('postStory');
    // A photo is given 90 s, twice the limit of a text post.
    expect(p!.payload).toMatchObject({ kind: 'image', text: '', media: 'data:image/webp;base64,UklG', thumb: 'data:image/jpeg;base64,AAAA', ms: 90000 });
    expect(h.toasts.at(-1)).toBe('Uploading…');
  });

  it('never attaches a late rail picture to a newer choice', async () => {
    COMPOSER_ENV.shrink = async () => 'data:image/webp;base64,AAAA';
    await call('onStatusFile', file('image/png', 1));
    COMPOSER_ENV.shrink = async () => 'data:image/webp;base64,BBBB';
    await call('onStatusFile', file('image/png', 1));
    // The first photo's picture arrives after the second photo was chosen, so it must be dropped;
    // thumbs[1] belongs to the current choice and is taken.
    thumbs[0]!('data:image/jpeg;base64,OLD');
    await flush();
    expect(S.stThumb).toBeNull();
    thumbs[1]!('data:image/jpeg;base64,NEW');
    await flush();
    expect(S.stThumb).toBe('data:image/jpeg;base64,NEW');
  });

  it('the first file handler refuses a video over 8 MiB', async () => {
    // One byte over 8 MiB, tried without calling hookStatusFile, so the smaller limit applies.
    await call('onStatusFile', file('video/mp4', 8 * 1024 * 1024 + 1));
    expect([h.toasts.at(-1), S.stMedia]).toEqual(['Video is too large to send this way', null]);
  });
});

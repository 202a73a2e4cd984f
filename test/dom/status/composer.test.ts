import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shell/state';
import { call } from '../../../src/shell/registry';
import { composerDeps, type ComposerDeps } from '../../../src/chat/status/composer';
import { ST_BGS } from '../../../src/chat/status/records';
import { done, type Harness } from '../chat/fixture';
import { $, statusPage } from './fixture';

let h: Harness;
let keep: ComposerDeps;
let thumbs: Array<(v: string | null) => void>;
beforeEach(() => {
  keep = { ...composerDeps };
  thumbs = [];
  composerDeps.thumbFor = () => new Promise((ok) => thumbs.push(ok));
  composerDeps.shrink = async () => 'data:image/webp;base64,UklG';
  h = statusPage();
  call('openStatusComposer');
});
afterEach(() => {
  Object.assign(composerDeps, keep);
  done();
});

const text = (v: string) => {
  const t = $<HTMLTextAreaElement>('#stText')!;
  t.value = v;
  t.dispatchEvent(new Event('input', { bubbles: true }));
};
const post = async () => {
  $<HTMLButtonElement>('#stPost')!.click();
  await new Promise((r) => setTimeout(r, 0));
};
const file = (type: string, size: number) => ({ type, size, name: 'f' }) as unknown as File;
const flush = () => new Promise((r) => setTimeout(r, 0));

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
    expect(p!.payload).toEqual({ kind: 'text', text: 'hi', media: null, bg: ST_BGS[0], noRepost: true, cid: 'cid1', ms: 45000 });
    p!.ack!({ error: 'server_error' });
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
    void post();
    await flush();
    expect(h.of('postStory')).toHaveLength(0);
    thumbs.at(-1)!('data:image/jpeg;base64,AAAA');
    await flush();
    await flush();
    const [p] = h.of('postStory');
    expect(p!.payload).toMatchObject({ kind: 'image', text: '', media: 'data:image/webp;base64,UklG', thumb: 'data:image/jpeg;base64,AAAA', ms: 90000 });
    expect(h.toasts.at(-1)).toBe('Uploading…');
  });

  it('never attaches a late rail picture to a newer choice', async () => {
    composerDeps.shrink = async () => 'data:image/webp;base64,AAAA';
    await call('onStatusFile', file('image/png', 1));
    composerDeps.shrink = async () => 'data:image/webp;base64,BBBB';
    await call('onStatusFile', file('image/png', 1));
    thumbs[0]!('data:image/jpeg;base64,OLD');
    await flush();
    expect(S.stThumb).toBeNull();
    thumbs[1]!('data:image/jpeg;base64,NEW');
    await flush();
    expect(S.stThumb).toBe('data:image/jpeg;base64,NEW');
  });

  it('the first file handler refuses a video over 8 MiB', async () => {
    await call('onStatusFile', file('video/mp4', 8 * 1024 * 1024 + 1));
    expect([h.toasts.at(-1), S.stMedia]).toEqual(['Video is too large to send this way', null]);
  });
});

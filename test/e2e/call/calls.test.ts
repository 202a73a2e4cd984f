// Two contacts on two pages with fake microphones and cameras call each
// other: each page's remote element plays and carries sound (analysers on its
// stream), mute, the callee's camera in a voice call and a shared screen at
// the caller, the floating bubble, caps for a data-saver peer, a flip with one
// camera, End and the time limit; a browser that refuses to play before a tap
// shows "Tap to hear".
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPage } from '../../support/browser';
import { stillPage } from '../../support/e2e';
import { DIST } from '../../support/standin';
import {
  HEARD, accept, bothHear, callSuite, dial, expectPlaying, frames, level, looks, pairPages, playState, playsAfterTap, rtcSkipReason, status, waitClosed,
  waitLive, type Pair,
} from '../../support/call-pages';

/**
 * A non-empty reason is printed once here and also turns the whole describe block into a skipped
 * one, so a machine that cannot run calls reports why instead of failing.
 */
const skip = rtcSkipReason();
if (skip) console.warn('call browser tests skipped: ' + skip);
const env = callSuite();

/**
 * Page a dials and page b accepts, so the tests that use this helper can treat p.a as the caller
 * and p.b as the callee. The pair is returned only after both pages are live, and closing it is
 * left to the test. The options go straight to pairPages, so a preference given there is in place
 * before dialling.
 */
async function connected(kind: 'voice' | 'video', o: Parameters<typeof pairPages>[2] = {}): Promise<Pair> {
  const p = await pairPages(env.browser, env.srv, o);
  await dial(p.a.page, p.bId, kind);
  await accept(p.b.page);
  await waitLive(p.a.page);
  await waitLive(p.b.page);
  return p;
}

/** The animations running inside the ring banner, by name. */
const bannerMotion = (page: Page) => page.evaluate(() => {
  const banner = document.getElementById('ringBanner');
  return document.getAnimations()
    .filter((a) => a.playState === 'running' && a.effect instanceof KeyframeEffect && a.effect.target instanceof Node && !!banner?.contains(a.effect.target))
    .map((a) => (a as CSSAnimation).animationName)
    .sort();
});
/**
 * Polls because sound fades rather than stopping at once. The bar is a quarter of HEARD, so a
 * level just under HEARD does not yet pass as silence.
 */
const quiet = (page: Page) => expect.poll(() => level(page), { timeout: 15000 }).toBeLessThan(HEARD / 4);
/**
 * The function is sent to the page as source text and called there with the page's global pc,
 * because a peer connection cannot be passed out to the test process. So f must not use variables
 * from the test around it, and what it returns has to be serialisable.
 */
const pcOf = <T>(page: Page, f: (pc: RTCPeerConnection) => T | Promise<T>) =>
  page.evaluate(`(${f.toString()})(globalThis.pc)`) as Promise<T>;

describe.skipIf(!!skip)('one-to-one calls between two pages', () => {
  it.each(['voice', 'video'] as const)('a %s call carries sound both ways and both pages end it with the right words', async (kind) => {
    const p = await connected(kind);
    await bothHear([p.a.page, p.b.page]);
    if (kind === 'video') {
      // The count is polled until it passes 5, so a single first picture is not enough.
      await expect.poll(() => frames(p.a.page), { timeout: 15000 }).toBeGreaterThan(5);
      expect(await looks(p.b.page)).toContain('remote-video');
      // shrunk to the bubble, the picture plays there; back on the call screen the call still plays
      await p.a.page.click('#callMin');
      await expectPlaying(p.a.page, '#cbVid');
      await p.a.page.click('#callBubble');
      // A readyState of 0 means the bubble's video element holds no media any more: going back to
      // the call screen has to release it, not merely hide it.
      expect(await playState(p.a.page, '#cbVid')).toMatchObject({ readyState: 0 });
      await bothHear([p.a.page]);
    } else expect(await looks(p.a.page)).not.toContain('remote-video');
    expect(await p.a.page.isHidden('[data-hear]')).toBe(true);
    await p.a.page.click('#callEnd');
    // The page that ends the call is read once, right after the click, while the peer is polled
    // because it has to be told first. Both texts are checked before waitClosed, while the call
    // screen is still expected to show them.
    expect(await status(p.a.page)).toBe('Call ended');
    await expect.poll(() => status(p.b.page)).toBe('Call ended');
    await waitClosed(p.a.page);
    await waitClosed(p.b.page);
    expect([...p.a.problems, ...p.b.problems]).toEqual([]);
    await p.close();
  });

  it('mute reaches the peer: the muted mark shows and the sound stops, then comes back', async () => {
    const p = await connected('voice');
    await bothHear([p.a.page]);
    await p.b.page.click('#callMute');
    await expect.poll(() => looks(p.a.page)).toContain('peer-muted');
    await quiet(p.a.page);
    // silence from a muted peer, not from a stopped element
    await expectPlaying(p.a.page);
    // Mute works in one direction: the callee, who muted, must still hear the caller.
    await bothHear([p.b.page]);
    await p.b.page.click('#callMute');
    await expect.poll(() => looks(p.a.page)).not.toContain('peer-muted');
    await bothHear([p.a.page]);
    await p.close();
  });

  it('a browser that plays sound only after a tap: the caller, who has not tapped the page, gets "Tap to hear", and the tap plays the call', async () => {
    // The play restriction is installed on the caller's page only, so the callee acts as the
    // ordinary side of the same call.
    const p = await pairPages(env.browser, env.srv, { aInit: playsAfterTap });
    await dial(p.a.page, p.bId, 'voice');
    await accept(p.b.page);
    await waitLive(p.a.page);
    await waitLive(p.b.page);
    // the callee tapped Accept: it hears at once
    await bothHear([p.b.page]);
    await p.a.page.waitForSelector('#callView [data-hear]:not([hidden])', { timeout: 15000 });
    expect(await p.a.page.textContent('#callView [data-hear]')).toContain('Tap to hear');
    // Read once the button is visible: the remote element must really be paused, so the button is
    // not shown over a call that already plays.
    expect(await playState(p.a.page)).toMatchObject({ paused: true });
    await p.a.page.click('#callView [data-hear]');
    await bothHear([p.a.page]);
    expect(await p.a.page.isHidden('#callView [data-hear]')).toBe(true);
    await p.a.page.click('#callEnd');
    await waitClosed(p.b.page);
    await p.close();
  });

  it('the callee\'s camera in a voice call shows frames at the caller, and the caller\'s own camera reaches the callee', async () => {
    const p = await connected('voice');
    await bothHear([p.a.page, p.b.page]);
    await p.b.page.click('#callCam');
    await expect.poll(() => looks(p.a.page), { timeout: 15000 }).toContain('remote-video');
    // The count is taken after the picture has appeared and must then grow by more than 10. From 3
    // frames, for example, the poll waits for at least 14, so a frozen first frame does not pass.
    const before = await frames(p.a.page);
    await expect.poll(() => frames(p.a.page), { timeout: 15000 }).toBeGreaterThan(before + 10);
    // The second camera is turned on while the first is still sending, so this also covers video
    // running in both directions within a call that began as voice.
    await p.a.page.click('#callCam');
    await expect.poll(() => looks(p.b.page), { timeout: 15000 }).toContain('remote-video');
    const seen = await frames(p.b.page);
    await expect.poll(() => frames(p.b.page), { timeout: 15000 }).toBeGreaterThan(seen + 10);
    // the video arriving restarted the elements: they play with sound on both sides
    await bothHear([p.a.page, p.b.page]);
    // camera off again: the picture goes at the other side, the sound stays
    await p.b.page.click('#callCam');
    await expect.poll(() => looks(p.a.page), { timeout: 15000 }).not.toContain('remote-video');
    await bothHear([p.a.page, p.b.page]);
    await p.close();
  });

  it('a data-saver peer gets saver caps on what is sent to it', async () => {
    // The preference is set on the callee alone, yet both pages are checked below: the caller's
    // senders and the callee's own senders end up with the same caps.
    const p = await connected('video', { bPrefs: { videoQuality: 'data-saver' } });
    // Senders without a track are left out, and a limit that is not set becomes null so that it
    // can be compared. Arrays sort by their text, which puts the audio row before the video row.
    const caps = (page: Page) =>
      pcOf(page, (pc) =>
        pc.getSenders().filter((s) => s.track).map((s) => [s.track!.kind, s.getParameters().encodings[0]?.maxBitrate ?? null, s.getParameters().encodings[0]?.maxFramerate ?? null]).sort(),
      );
    // Bit rates are in bits per second: 24 kbit/s for sound, and 300 kbit/s at 15 frames a second
    // for video. The null says that the audio sender has no frame rate limit. Polling allows for
    // caps applied after the call goes live.
    await expect.poll(() => caps(p.a.page), { timeout: 15000 }).toEqual([['audio', 24000, null], ['video', 300000, 15]]);
    await expect.poll(() => caps(p.b.page), { timeout: 15000 }).toEqual([['audio', 24000, null], ['video', 300000, 15]]);
    await p.close();
  });

  it('a flip on a phone with one camera reopens that camera and says so', async () => {
    const p = await connected('video');
    await p.a.page.click('#callFlip');
    await p.a.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'No camera available');
    await expect.poll(() => frames(p.b.page)).toBeGreaterThan(0);
    // Exactly one live track is expected. An old track left in the stream after the camera was
    // reopened would show up as a second entry.
    const live = await p.a.page.evaluate(() => (globalThis as unknown as { localStream: MediaStream }).localStream.getVideoTracks().map((t) => t.readyState));
    expect(live).toEqual(['live']);
    await p.close();
  });

  it('the time limit ends the call on both pages with its words', async () => {
    // The limit is set before the call is dialled and put back in the finally block, since env is
    // shared with the tests after this one, which must not inherit it even when this one fails.
    env.srv.api.setIceAnswer({ callLimit: 4 });
    try {
      const p = await connected('voice');
      // The countdown is already running when it is read, so any value from 4 down to 0 is
      // accepted, for example "Ends in 3s".
      await expect.poll(() => p.a.page.$eval('#callLimitTxt', (e) => e.textContent), { timeout: 10000 }).toMatch(/^Ends in [0-4]s$/);
      await expect.poll(() => status(p.a.page), { timeout: 15000 }).toBe('Call time limit reached');
      await expect.poll(() => status(p.b.page), { timeout: 15000 }).toBe('Call time limit reached');
      await waitClosed(p.a.page);
      await waitClosed(p.b.page);
      await p.close();
    } finally {
      env.srv.api.setIceAnswer({});
    }
  });

  // a parked banner that pulses makes the page draw every frame of its life
  it('the parked ring banner stays still when the call styles come after the chat list', async () => {
    const { user, token } = await env.srv.api.seedUser({ name: 'Ada Obi' });
    // Looks through the built stylesheets for the one holding the ring banner's rules. Exactly one
    // is required because only that file is delayed below; a second copy would bring the rules in
    // early and the late arrival would not be tested.
    const styles = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css') && readFileSync(join(DIST, 'assets', f), 'utf8').includes('.ring-banner'));
    expect(styles).toHaveLength(1);
    const p = await newPage(env.browser);
    let sent = false;
    await p.ctx.route('**/assets/' + styles[0], async (r) => {
      // the chat list first, then the call styles, as on a slow phone
      await p.page.waitForSelector('.booted', { state: 'attached' }).catch(() => undefined);
      sent = true;
      await r.continue();
    });
    // Runs before the page's own scripts, so the stored sign-in is there when they start and no
    // early transition is missed. The values are passed as an argument because the script cannot
    // see the test's variables.
    await p.ctx.addInitScript(([t, u]) => {
      localStorage.setItem('zumeo_token', t!);
      localStorage.setItem('zumeo_uid', u!);
      const w = window as unknown as { __moved: string[] };
      w.__moved = [];
      // transitionrun fires when a transition is created, even before its delay has passed.
      // Listening in the capture phase on window catches it for the banner and for anything inside
      // it.
      addEventListener('transitionrun', (e) => {
        if ((e.target as Element).closest?.('#ringBanner')) w.__moved.push(e.propertyName);
      }, true);
    }, [token, user.id] as const);
    await p.page.goto(env.srv.url + '/');
    await expect.poll(() => sent).toBe(true);
    // The fixed position comes from the late stylesheet, so waiting for it proves that the rules
    // apply. Checking earlier would find no motion simply because there were no styles.
    await p.page.waitForFunction(() => getComputedStyle(document.getElementById('ringBanner')!).position === 'fixed');
    await stillPage(p.page);
    // The recorded list catches transitions that have already finished, while bannerMotion sees
    // only what is still running, so both are needed.
    expect(await p.page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)).toEqual([]);
    expect(await bannerMotion(p.page)).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.ctx.close();
  });

  it('a declined call tells the caller, and the ring banner pulses only while it rings', async () => {
    const p = await pairPages(env.browser, env.srv);
    expect(await bannerMotion(p.b.page)).toEqual([]);
    await dial(p.a.page, p.bId, 'voice');
    await p.b.page.waitForSelector('#ringBanner.on');
    // The ripple is listed twice because two animations of that name run at once; losing either
    // one fails the comparison.
    await expect.poll(() => bannerMotion(p.b.page)).toEqual(['rb-pulse', 'rb-ripple', 'rb-ripple']);
    await p.b.page.click('#ringNo');
    await expect.poll(() => status(p.a.page)).toBe('They declined the call');
    await waitClosed(p.a.page);
    expect(await p.b.page.$eval('#ringBanner', (b) => b.classList.contains('on'))).toBe(false);
    await expect.poll(() => bannerMotion(p.b.page)).toEqual([]);
    await p.close();
  });

  // last: after a (fake) screen capture this browser's fake cameras may stop giving frames
  it('a screen shared by the callee in a voice call shows frames at the caller', async () => {
    const p = await connected('voice');
    await p.b.page.click('#callShare');
    // One button both starts and stops sharing, so its pressed state is awaited here before the
    // later click that turns it off.
    await expect.poll(() => p.b.page.$eval('#callShare', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    await expect.poll(() => looks(p.a.page), { timeout: 15000 }).toContain('remote-video');
    const before = await frames(p.a.page);
    await expect.poll(() => frames(p.a.page), { timeout: 15000 }).toBeGreaterThan(before + 10);
    await p.b.page.click('#callShare');
    await expect.poll(() => p.b.page.$eval('#callShare', (b) => b.getAttribute('aria-pressed'))).toBe('false');
    await expect.poll(() => looks(p.a.page), { timeout: 15000 }).not.toContain('remote-video');
    // Ending the share must take away only the picture; the voice call underneath goes on.
    await bothHear([p.a.page]);
    await p.close();
  });
});

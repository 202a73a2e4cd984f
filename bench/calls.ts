// Call set-up time in two Chromium pages of the built client with fake
// devices: from the tap (startCall) until both pages' connections are
// "connected", the callee accepting as soon as the ring banner shows, against
// a bare RTCPeerConnection pair with the same media negotiated over the same
// stand-in and the same event channel (offer, answer and candidates only), in
// the same run. Voice and video, medians, printed as ratios; besides, from
// the callee's Accept (for the bare pair: the offer reaching the callee) until
// both pages' remote elements play. Then the
// same-Wi-Fi road: two pages on the scripted local network with the channel
// cut for both, tap to both connected against a bare pair signalled over the
// same link; every round begins without a link, so the handshake counts in.
// Between them, group set-up in three pages (bench/lib/group-calls.ts).
// Run: npm run build && node --import tsx bench/calls.ts
// WebRTC between the pages needs loopback host candidates: the script runs
// itself inside a loopback-only network namespace when it can.
import { inLoopbackNamespace } from './lib/netns';
import type { Page } from 'playwright-core';
import { callServer, launchCallBrowser, pairPages, type CallSrv } from '../test/support/call-pages';
import type { Browser } from 'playwright-core';
import { lanBus } from '../test/support/lan-net';
import { cutChannel, lanPage } from '../test/support/lan-pages';
import { groupRounds } from './lib/group-calls';
import type { GroupSrv } from '../test/support/group-pages';

/**
 * Sets how many times the voice and video pair is measured, in all three parts: the page pair, the
 * groups and the same-Wi-Fi road. It has to be at least 1, since the printed medians need a value.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 9);
/**
 * Sorts a copy, so the caller's list keeps its order, and takes the upper middle without
 * averaging: 9 values give index 4, the fifth smallest, and 4 values give index 2, the third. An
 * empty list gives undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The page globals that the callbacks below reach through `window`. The type exists at compile
 * time only; those callbacks run in the browser, where the built client has to have defined these
 * functions.
 */
type Win = Record<string, unknown> & {
  startCall(id: string, kind: string): void;
  callEmit(id: string, ev: string, p: unknown): void;
  onCallSig(ev: string, fn: (p: Record<string, unknown>) => void): void;
};

/** The callee page accepts each ring the moment its banner shows; both pages note when their call turns live. */
async function arm(page: Page): Promise<void> {
  // The callback is sent to the page as source, so it cannot use this module's variables. Its
  // results are left as marks on `window`, which `read` and `clear` reach later by name.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const banner = document.getElementById('ringBanner')!;
    new MutationObserver(() => {
      if (!banner.classList.contains('on')) return;
      // timeOrigin plus now() gives a time since the epoch, so stamps from two pages can be
      // subtracted although their own clocks began at different moments. With origins 1000 and
      // 1200, readings of 500 and 300 both mean 1500. It is taken before the click, so the work of
      // accepting is counted.
      w.__acceptAt = performance.timeOrigin + performance.now();
      document.getElementById('ringYes')!.click();
    }).observe(banner, { attributes: true, attributeFilter: ['class'] });
    // "playing" fires again after a pause or a stall, so the first stamp is kept until `clear`
    // sets it back to 0. In these marks 0 means "not yet".
    document.getElementById('rtcRemote')!.addEventListener('playing', () => {
      if (!w.__playAt) w.__playAt = performance.timeOrigin + performance.now();
    });
    const view = document.getElementById('callView')!;
    new MutationObserver(() => {
      // The class may change many times during a call; the check on __liveAt keeps the first
      // moment the view was live.
      if (view.classList.contains('live') && !w.__liveAt) w.__liveAt = performance.timeOrigin + performance.now();
    }).observe(view, { attributes: true, attributeFilter: ['class'] });
  });
}

/** Bare peers on the same channel: the offerer starts on `__bareGo`, both note "connected". */
async function armBare(page: Page): Promise<void> {
  // Runs once per page and installs both roles, offerer and answerer. `pc`, `id` and `held` belong
  // to the current round and are shared by the three signal handlers, so `__bareStop` has to run
  // between rounds.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const MIC = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    // The `ideal` values let a device that cannot meet them still open with its nearest mode,
    // while `max: 30` is a hard limit.
    const cam = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24, max: 30 } };
    let pc: RTCPeerConnection | null = null;
    let id = '';
    // Candidates that arrive before the remote description wait here, because addIceCandidate
    // rejects until that description is set.
    const held: RTCIceCandidateInit[] = [];
    const make = (callId: string) => {
      id = callId;
      // With no ICE servers the pair has just its own host candidates to connect with. The pool
      // lets gathering begin before the local description is set.
      const p = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 2 });
      // The event that ends gathering carries a null candidate, which the `&&` drops. The `bare`
      // tag is what the handlers below use to tell these signals from the app's own on the same
      // events.
      p.onicecandidate = (e) => e.candidate && w.callEmit(id, 'rtcIce', { callId: id, candidate: e.candidate.toJSON(), bare: 1 });
      p.onconnectionstatechange = () => {
        if (p.connectionState === 'connected' && !w.__bareAt) w.__bareAt = performance.timeOrigin + performance.now();
      };
      // the bare way to play what arrives: the stream with its tracks, then play()
      p.ontrack = (e) => {
        // Fires once per track, so a video call brings the same stream twice. The second event
        // returns here; setting srcObject again would restart the element's loading and delay
        // "playing".
        if (!e.streams[0] || out.srcObject === e.streams[0]) return;
        out.srcObject = e.streams[0];
        // play() rejects when it is interrupted, as by the pause in `__bareStop`; the catch keeps
        // that from surfacing as an unhandled rejection.
        void out.play().catch(() => undefined);
      };
      pc = p;
      return p;
    };
    // This element is not put into the document; media plays and fires "playing" without that.
    // `make` uses it before this line in the text, which works because `make` is not called until
    // a round starts.
    const out = document.createElement('video');
    out.playsInline = true;
    out.addEventListener('playing', () => {
      if (!w.__barePlayAt) w.__barePlayAt = performance.timeOrigin + performance.now();
    });
    const media = (kind: string) => navigator.mediaDevices.getUserMedia({ audio: MIC, video: kind === 'video' ? cam : false });
    w.__bareGo = async (callId: string, kind: string) => {
      // Stamped before the devices are opened, so getUserMedia counts in the bare time.
      w.__bareT0 = performance.timeOrigin + performance.now();
      const s = await media(kind);
      const p = make(callId);
      // Passing the stream along with the track is what makes `e.streams[0]` exist in the other
      // side's ontrack.
      for (const t of s.getTracks()) p.addTrack(t, s);
      // A voice offer has one audio track, so a receive-only video section is added. Both kinds
      // then negotiate one audio and one video section.
      if (kind !== 'video') p.addTransceiver('video', { direction: 'recvonly' });
      // Setting the local description starts sending candidates, so some may reach the callee
      // before it is ready for them; `held` on that side covers this.
      await p.setLocalDescription(await p.createOffer());
      w.callEmit(callId, 'rtcOffer', { callId, sdp: p.localDescription!.toJSON(), bare: 1, kind });
    };
    // Stops the tracks to release the devices, closes the peer and zeroes the marks, so the next
    // round's waits cannot pass on old stamps. `__bareT0` is left alone because the next
    // `__bareGo` overwrites it. On a page with no peer the optional calls do nothing.
    w.__bareStop = () => {
      pc?.getSenders().forEach((x) => x.track?.stop());
      pc?.close();
      pc = null;
      out.pause();
      out.srcObject = null;
      w.__bareAt = w.__barePlayAt = w.__bareAcceptAt = 0;
      held.length = 0;
    };
    w.onCallSig('rtcOffer', (m) => void (async () => {
      if (!m.bare) return;
      // The bare counterpart of `__acceptAt`: the time until both sides play is counted from here,
      // with the callee's device opening included.
      w.__bareAcceptAt = performance.timeOrigin + performance.now();
      const s = await media(String(m.kind));
      const p = make(String(m.callId));
      // Tracks are added before the offer is applied, so they join the offered sections and the
      // answer sends media back as well as receiving it.
      for (const t of s.getTracks()) p.addTrack(t, s);
      await p.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
      // splice(0) empties the list as it hands the items over, so no candidate is added twice. One
      // that arrives during this loop finds the remote description set and goes straight to the
      // peer.
      for (const c of held.splice(0)) await p.addIceCandidate(c);
      await p.setLocalDescription(await p.createAnswer());
      w.callEmit(id, 'rtcAnswer', { callId: id, sdp: p.localDescription!.toJSON(), bare: 1 });
    })());
    w.onCallSig('rtcAnswer', (m) => void (async () => {
      // `pc` is null once the round has been stopped, so a late answer is dropped.
      if (!m.bare || !pc) return;
      await pc.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
      for (const c of held.splice(0)) await pc.addIceCandidate(c);
    })());
    w.onCallSig('rtcIce', (m) => void (async () => {
      if (!m.bare) return;
      // True both when there is no peer yet and when the peer still lacks its remote description,
      // as while the callee is opening its devices.
      if (!pc?.remoteDescription) held.push(m.candidate as RTCIceCandidateInit);
      else await pc.addIceCandidate(m.candidate as RTCIceCandidateInit);
    })());
  });
}

/** Bare peers whose offer, answer and candidates go over the same-Wi-Fi link. */
async function armLanBare(page: Page): Promise<void> {
  // The same exchange as `armBare`, but addressed by user id instead of call id and under event
  // names of its own, so no tag is needed. Nothing is played here: this road measures the
  // connection alone.
  await page.evaluate(() => {
    type L = { emit(u: string, e: string, p: unknown): Promise<boolean>; on(e: string, fn: (p: Record<string, unknown>, from: string) => void): void };
    const w = window as unknown as Record<string, unknown> & { Lan: L };
    const lan = w.Lan;
    let pc: RTCPeerConnection | null = null;
    const held: RTCIceCandidateInit[] = [];
    // a late candidate of the last round's peer does not stop this round
    const add = (p: RTCPeerConnection, c: RTCIceCandidateInit) => p.addIceCandidate(c).catch(() => {});
    const make = (peer: string) => {
      const p = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 2 });
      // `emit` returns a promise; it is not awaited, so candidates go out as they are found.
      p.onicecandidate = (e) => void (e.candidate && lan.emit(peer, 'bareIce', { c: e.candidate.toJSON() }));
      p.onconnectionstatechange = () => {
        if (p.connectionState === 'connected' && !w.__lanBareAt) w.__lanBareAt = performance.timeOrigin + performance.now();
      };
      pc = p;
      return p;
    };
    const media = (kind: string) => navigator.mediaDevices.getUserMedia({ audio: true, video: kind === 'video' });
    w.__lanBareGo = async (peer: string, kind: string) => {
      w.__lanBareT0 = performance.timeOrigin + performance.now();
      const s = await media(kind);
      const p = make(peer);
      for (const t of s.getTracks()) p.addTrack(t, s);
      if (kind !== 'video') p.addTransceiver('video', { direction: 'recvonly' });
      await p.setLocalDescription(await p.createOffer());
      await lan.emit(peer, 'bareOffer', { sdp: p.localDescription!.toJSON(), kind });
    };
    // Has to run after failed rounds too, or the old peer and its open devices would last into the
    // next one.
    w.__lanBareStop = () => {
      pc?.getSenders().forEach((x) => x.track?.stop());
      pc?.close();
      pc = null;
      w.__lanBareAt = 0;
      held.length = 0;
    };
    // `from` names the sender, and the answer and candidates go back to it, so the callee needs no
    // other address.
    lan.on('bareOffer', (m, from) => void (async () => {
      const s = await media(String(m.kind));
      const p = make(from);
      for (const t of s.getTracks()) p.addTrack(t, s);
      await p.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
      // `add` swallows rejections, so a stale candidate cannot end this loop early and leave the
      // offer unanswered.
      for (const c of held.splice(0)) await add(p, c);
      await p.setLocalDescription(await p.createAnswer());
      await lan.emit(from, 'bareAnswer', { sdp: p.localDescription!.toJSON() });
    })());
    lan.on('bareAnswer', (m) => void (async () => {
      if (!pc) return;
      await pc.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
      for (const c of held.splice(0)) await add(pc, c);
    })());
    lan.on('bareIce', (m) => void (async () => {
      if (!pc?.remoteDescription) held.push(m.c as RTCIceCandidateInit);
      else await add(pc, m.c as RTCIceCandidateInit);
    })());
  });
}

/**
 * Measures the road without the server channel. Two users who share a direct chat get pages on one
 * scripted bus, and each round times an app call and then a bare pair. Bare misses are counted
 * instead of ending the run, while an app call that does not go live in 30 s throws.
 */
async function lanRounds(srv: CallSrv, browser: Browser): Promise<void> {
  const bus = lanBus();
  const x = await srv.api.seedUser({ name: 'Ada Obi', username: 'benchlan1' });
  const y = await srv.api.seedUser({ name: 'Bo Eze', username: 'benchlan2' });
  srv.api.seedDm(x.user.id, y.user.id);
  const a = await lanPage(browser, srv.url, bus, x.token, x.user.id, '192.168.8.10');
  const b = await lanPage(browser, srv.url, bus, y.token, y.user.id, '192.168.8.11');
  try {
    for (const [pg, id] of [[a.page, y.user.id], [b.page, x.user.id]] as const) {
      // Each page is paired with the other user's id and must see that user as near before its own
      // channel is cut.
      await pg.waitForFunction((u) => !!(window as unknown as { Lan?: { near(u: string): boolean } }).Lan?.near(u), id, { timeout: 20000 });
      await cutChannel(pg);
      await pg.waitForSelector('#sideNet:not([hidden])', { timeout: 20000 });
      await arm(pg);
      await armLanBare(pg);
    }
    const results: Record<string, { app: number[]; bare: number[] }> = { voice: { app: [], bare: [] }, video: { app: [], bare: [] } };
    // bare rounds whose pair did not connect within 10 s (left out of the median, counted)
    const missed: Record<string, number> = { voice: 0, video: 0 };
    // Called before the app's half and again before the bare half, so neither gains from a link
    // the other opened.
    const fresh = async () => {
      bus.cut();
      await bus.settled();
    };
    for (let i = 0; i < ROUNDS; i++) {
      for (const kind of ['voice', 'video'] as const) {
        await fresh();
        // A mark left from the last round would let the wait below pass at once and give a time
        // before the tap.
        await clear(a.page, '__liveAt');
        await clear(b.page, '__liveAt');
        // The start is read inside the page just before the call, so the trip from the script to
        // the page is not counted.
        const t0 = await a.page.evaluate(([id, k]) => {
          const t = performance.timeOrigin + performance.now();
          (window as unknown as Win).startCall(id!, k!);
          return t;
        }, [y.user.id, kind]);
        for (const pg of [a.page, b.page]) await pg.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__liveAt, undefined, { timeout: 30000 });
        // The set-up ends with the slower side: a start of 1000 with pages live at 1400 and 1450
        // gives 450 ms. The stamps come from the pages, so waiting for them one after the other
        // adds nothing.
        results[kind]!.app.push(Math.max(await read(a.page, '__liveAt'), await read(b.page, '__liveAt')) - t0);
        await a.page.click('#callEnd');
        for (const pg of [a.page, b.page]) await pg.waitForFunction(() => !document.getElementById('callView')!.classList.contains('on'));
        await fresh();
        await a.page.evaluate(([id, k]) => (window as unknown as { __lanBareGo(a: string, b: string): Promise<void> }).__lanBareGo(id!, k!), [y.user.id, kind]);
        let up = true;
        for (const pg of [a.page, b.page]) {
          // The two-handler `then` turns a timeout into false instead of throwing. `&&=` skips the
          // second page's wait once the first has missed, so that miss costs 10 s and not 20.
          up &&= await pg.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__lanBareAt, undefined, { timeout: 10000 }).then(() => true, () => false);
        }
        if (up) {
          const b0 = await read(a.page, '__lanBareT0');
          results[kind]!.bare.push(Math.max(await read(a.page, '__lanBareAt'), await read(b.page, '__lanBareAt')) - b0);
        } else missed[kind]!++;
        for (const pg of [a.page, b.page]) await pg.evaluate(() => (window as unknown as { __lanBareStop(): void }).__lanBareStop());
      }
    }
    for (const kind of ['voice', 'video'] as const) {
      // With missed rounds the bare median rests on fewer values than the app's: 2 misses in 9
      // rounds leave 7, and index 3 is taken.
      const app = median(results[kind]!.app);
      const bare = median(results[kind]!.bare);
      console.log(`${kind} over the same Wi-Fi, channel down: tap to both connected ${app.toFixed(0)} ms, bare pair over the link ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)} (medians of ${ROUNDS}${missed[kind] ? `; ${missed[kind]} bare rounds did not connect` : ''})`);
    }
  } finally {
    bus.stop();
    await a.close();
    await b.close();
  }
}

/**
 * A mark that was not set yet reads as 0. This and `clear` are constants declared below functions
 * that use them, which works because `main` is not called until the end of the module.
 */
const read = (page: Page, name: string) => page.evaluate((n) => Number((window as unknown as Record<string, unknown>)[n] ?? 0), name);
/**
 * Writes 0 instead of deleting the mark; the waits and the first-stamp checks test for a falsy
 * value. `void` keeps the callback from returning anything to the script.
 */
const clear = (page: Page, name: string) => page.evaluate((n) => void ((window as unknown as Record<string, unknown>)[n] = 0), name);

/**
 * Runs the pair, group and same-Wi-Fi measurements one after the other on one server and one
 * browser. In the pair part page a starts the calls and page b answers; app and bare rounds
 * alternate, so a slow spell of the machine falls on both.
 */
async function main(): Promise<void> {
  const srv = await callServer();
  const browser = await launchCallBrowser();
  try {
    const p = await pairPages(browser, srv);
    for (const pg of [p.a.page, p.b.page]) {
      await arm(pg);
      await armBare(pg);
    }
    const results: Record<string, { app: number[]; bare: number[] }> = { voice: { app: [], bare: [] }, video: { app: [], bare: [] } };
    // Accept (the bare pair: the offer at the callee) to both remote elements playing
    const playing: Record<string, { app: number[]; bare: number[] }> = { voice: { app: [], bare: [] }, video: { app: [], bare: [] } };
    for (let i = 0; i < ROUNDS; i++) {
      for (const kind of ['voice', 'video'] as const) {
        // the app: tap to both pages connected
        for (const pg of [p.a.page, p.b.page]) for (const n of ['__liveAt', '__playAt', '__acceptAt']) await clear(pg, n);
        const t0 = await p.a.page.evaluate(([id, k]) => {
          const t = performance.timeOrigin + performance.now();
          (window as unknown as Win).startCall(id!, k!);
          return t;
        }, [p.bId, kind]);
        await p.a.page.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__liveAt, undefined, { timeout: 30000 });
        await p.b.page.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__liveAt, undefined, { timeout: 30000 });
        results[kind]!.app.push(Math.max(await read(p.a.page, '__liveAt'), await read(p.b.page, '__liveAt')) - t0);
        // Playback has to be seen on both pages before the hang-up below, which would end the
        // media.
        for (const pg of [p.a.page, p.b.page]) await pg.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__playAt, undefined, { timeout: 30000 });
        // Both ends of this span are epoch times, so the later "playing" of either page can be set
        // against the Accept on page b.
        playing[kind]!.app.push(Math.max(await read(p.a.page, '__playAt'), await read(p.b.page, '__playAt')) - (await read(p.b.page, '__acceptAt')));
        await p.a.page.click('#callEnd');
        // The app's call view must be gone from both pages before the bare pair starts, so the two
        // calls do not overlap.
        for (const pg of [p.a.page, p.b.page]) await pg.waitForFunction(() => !document.getElementById('callView')!.classList.contains('on'));
        // bare peers over the same channel
        const callId = srv.api.seedCall(p.aId, p.bId, kind);
        // Resolves once the offer has been emitted, not when the pair is connected; the wait that
        // follows covers the rest.
        await p.a.page.evaluate(([id, k]) => (window as unknown as { __bareGo(a: string, b: string): Promise<void> }).__bareGo(id!, k!), [callId, kind]);
        for (const pg of [p.a.page, p.b.page]) await pg.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__bareAt, undefined, { timeout: 30000 });
        const b0 = await read(p.a.page, '__bareT0');
        results[kind]!.bare.push(Math.max(await read(p.a.page, '__bareAt'), await read(p.b.page, '__bareAt')) - b0);
        for (const pg of [p.a.page, p.b.page]) await pg.waitForFunction(() => !!(window as unknown as Record<string, unknown>).__barePlayAt, undefined, { timeout: 30000 });
        playing[kind]!.bare.push(Math.max(await read(p.a.page, '__barePlayAt'), await read(p.b.page, '__barePlayAt')) - (await read(p.b.page, '__bareAcceptAt')));
        for (const pg of [p.a.page, p.b.page]) await pg.evaluate(() => (window as unknown as { __bareStop(): void }).__bareStop());
        // The call seeded for the bare pair has no hang-up button behind it, so it is ended
        // through the server's api before the next round.
        srv.api.endCallWith(callId);
      }
    }
    for (const kind of ['voice', 'video'] as const) {
      const app = median(results[kind]!.app);
      const bare = median(results[kind]!.bare);
      console.log(`${kind}: tap to both connected ${app.toFixed(0)} ms, bare pair ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)} (medians of ${ROUNDS})`);
      const appPlay = median(playing[kind]!.app);
      const barePlay = median(playing[kind]!.bare);
      console.log(`${kind}: Accept to both remote elements playing ${appPlay.toFixed(0)} ms, bare pair (offer at the callee to playing) ${barePlay.toFixed(0)} ms, ratio ${(appPlay / barePlay).toFixed(2)} (medians of ${ROUNDS})`);
    }
    // Closes the pair's pages first, so they do not share the machine with the group and
    // same-Wi-Fi rounds.
    await p.close();
    await groupRounds(srv as GroupSrv, browser, ROUNDS);
    await lanRounds(srv, browser);
  } finally {
    // Runs after a failed round as well; the browser goes first, so its pages are not left facing
    // a stopped server.
    await browser.close();
    await srv.stop();
  }
}

// Has to come before `main`, so that no server or browser has been started when the script runs
// itself again inside the namespace.
inLoopbackNamespace();
await main();

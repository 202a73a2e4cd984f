// Group call set-up in three pages of the built client: from the tap in one
// page (start of the group call, the others accepting as soon as their ring
// banner shows) until every link of the three pages is "connected", against a
// bare three-page mesh with the same media whose offers, answers and
// candidates go over the same stand-in and event channel, in the same run.
import type { Browser, Page } from 'playwright-core';
import type { Suite } from '../../test/support/e2e';
import { trioPages, type GroupSrv } from '../../test/support/group-pages';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type W = Record<string, unknown>;

/** Rings are accepted at once; `__meshAt` is the moment all of this page's group links are connected. */
async function arm(page: Page, links: number): Promise<void> {
  await page.evaluate((k) => {
    const w = window as unknown as W & { GroupCall: { current: { peers: Map<string, { state: string }> } | null } };
    const banner = document.getElementById('ringBanner')!;
    new MutationObserver(() => {
      if (banner.classList.contains('on')) document.getElementById('ringYes')!.click();
    }).observe(banner, { attributes: true, attributeFilter: ['class'] });
    setInterval(() => {
      const c = w.GroupCall.current;
      if (!w.__meshAt && c && c.peers.size === k && [...c.peers.values()].every((p) => p.state === 'connected')) {
        w.__meshAt = performance.timeOrigin + performance.now();
      }
    }, 5);
  }, links);
}

/**
 * A bare mesh member: on `__bareGo` (the first page) or at the first offer it
 * gets (the others) it opens the same media and offers to every member after
 * it in the list; it answers every offer; `__bareAt` once its links are up.
 */
async function armBare(page: Page, me: string, order: string[]): Promise<void> {
  await page.evaluate(([self, list]) => {
    const w = window as unknown as W & {
      callEmit(id: string, ev: string, p: unknown): void;
      onSocket(ev: string, fn: (p: Record<string, unknown>) => void): void;
    };
    const ids = list as string[];
    const MIC = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    const cam = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 24, max: 30 } };
    let callId = '';
    let kind = 'voice';
    // only in bare rounds: the app's own signals use the same event
    let on = false;
    let media: Promise<MediaStream> | null = null;
    const pcs = new Map<string, RTCPeerConnection>();
    const held = new Map<string, RTCIceCandidateInit[]>();
    const send = (to: string, body: Record<string, unknown>) => w.callEmit(callId, 'gcSignal', { callId, to, ...body });
    const done = () => {
      if (!w.__bareAt && pcs.size === ids.length - 1 && [...pcs.values()].every((p) => p.connectionState === 'connected')) {
        w.__bareAt = performance.timeOrigin + performance.now();
      }
    };
    const own = () => (media ??= navigator.mediaDevices.getUserMedia({ audio: MIC, video: kind === 'video' ? cam : false }));
    const link = async (to: string) => {
      const p = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 2 });
      pcs.set(to, p);
      p.onicecandidate = (e) => e.candidate && send(to, { candidate: e.candidate.toJSON() });
      p.onconnectionstatechange = done;
      const s = await own();
      for (const t of s.getTracks()) p.addTrack(t, s);
      return p;
    };
    const offerOn = async () => {
      for (const to of ids.slice(ids.indexOf(self as string) + 1)) {
        if (pcs.has(to)) continue;
        const p = await link(to);
        await p.setLocalDescription(await p.createOffer());
        send(to, { sdp: p.localDescription!.toJSON() });
      }
    };
    w.__bareGo = async (id: string, k: string) => {
      callId = id;
      kind = k;
      w.__bareT0 = performance.timeOrigin + performance.now();
      await offerOn();
    };
    w.__bareStop = () => {
      for (const p of pcs.values()) p.close();
      pcs.clear();
      held.clear();
      void media?.then((s) => s.getTracks().forEach((t) => t.stop()));
      media = null;
      w.__bareAt = 0;
      on = false;
    };
    w.__bareKind = (k: string) => {
      kind = k;
      on = true;
    };
    w.onSocket('gcSignal', (m) => void (async () => {
      if (!on) return;
      const from = String(m.from);
      callId = String(m.callId);
      if (m.sdp) {
        const sdp = m.sdp as RTCSessionDescriptionInit;
        if (sdp.type === 'offer') {
          const p = await link(from);
          await p.setRemoteDescription(sdp);
          for (const c of held.get(from)?.splice(0) ?? []) await p.addIceCandidate(c);
          await p.setLocalDescription(await p.createAnswer());
          send(from, { sdp: p.localDescription!.toJSON() });
          await offerOn();
        } else {
          const p = pcs.get(from)!;
          await p.setRemoteDescription(sdp);
          for (const c of held.get(from)?.splice(0) ?? []) await p.addIceCandidate(c);
        }
      } else if (m.candidate) {
        const p = pcs.get(from);
        if (!p?.remoteDescription) held.set(from, [...(held.get(from) ?? []), m.candidate as RTCIceCandidateInit]);
        else await p.addIceCandidate(m.candidate as RTCIceCandidateInit);
      }
    })());
  }, [me, order] as const);
}

const read = (page: Page, name: string) => page.evaluate((n) => Number((window as unknown as W)[n] ?? 0), name);
const clear = (page: Page, name: string) => page.evaluate((n) => void ((window as unknown as W)[n] = 0), name);
const until = (page: Page, name: string) => page.waitForFunction((n) => !!(window as unknown as W)[n], name, { timeout: 40000 });

export async function groupRounds(srv: GroupSrv, browser: Browser, rounds: number): Promise<void> {
  const t = await trioPages({ browser, srv } as unknown as Suite<GroupSrv>, 'Bench');
  const pages = t.pages.map((p) => p.page);
  try {
    for (const [i, pg] of pages.entries()) {
      await arm(pg, 2);
      await armBare(pg, t.ids[i]!, t.ids);
    }
    const results: Record<string, { app: number[]; bare: number[] }> = { voice: { app: [], bare: [] }, video: { app: [], bare: [] } };
    for (let r = 0; r < rounds; r++) {
      for (const kind of ['voice', 'video'] as const) {
        for (const pg of pages) await clear(pg, '__meshAt');
        const t0 = await pages[0]!.evaluate(([chat, k]) => {
          const at = performance.timeOrigin + performance.now();
          void (window as unknown as { GroupCall: { start(c: string, k: string): Promise<void> } }).GroupCall.start(chat!, k!);
          return at;
        }, [t.chatId, kind]);
        for (const pg of pages) await until(pg, '__meshAt');
        const ends = await Promise.all(pages.map((pg) => read(pg, '__meshAt')));
        results[kind]!.app.push(Math.max(...ends) - t0);
        for (const pg of pages) await pg.evaluate(() => (window as unknown as { GroupCall: { leave(): void } }).GroupCall.leave());
        for (const pg of pages) await pg.waitForFunction(() => !document.getElementById('gcView')!.classList.contains('on'));
        // the bare mesh over the same channel, inside a call the server relays for
        const callId = srv.api.seedGroupCall(t.chatId, t.ids, kind);
        for (const pg of pages) await pg.evaluate((k) => (window as unknown as { __bareKind(k: string): void }).__bareKind(k), kind);
        await pages[0]!.evaluate(([id, k]) => (window as unknown as { __bareGo(a: string, b: string): Promise<void> }).__bareGo(id!, k!), [callId, kind]);
        for (const pg of pages) await until(pg, '__bareAt');
        const b0 = await read(pages[0]!, '__bareT0');
        const bareEnds = await Promise.all(pages.map((pg) => read(pg, '__bareAt')));
        results[kind]!.bare.push(Math.max(...bareEnds) - b0);
        for (const pg of pages) await pg.evaluate(() => (window as unknown as { __bareStop(): void }).__bareStop());
        srv.api.endGroupCall(callId);
      }
    }
    for (const kind of ['voice', 'video'] as const) {
      const app = median(results[kind]!.app);
      const bare = median(results[kind]!.bare);
      console.log(`group ${kind}, three pages: tap to every link connected ${app.toFixed(0)} ms, bare three-page mesh ${bare.toFixed(0)} ms, ratio ${(app / bare).toFixed(2)} (medians of ${rounds})`);
    }
  } finally {
    await t.close();
  }
}

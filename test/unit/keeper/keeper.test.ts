// The keeper with a fake connection and a fake clock: timed sequences of
// connection states, network changes and restart requests with the restarts
// they bring, the events raised and the summary; option lookup; the tick
// with its pause, resume, routes and tuning.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULTS, attach, type KeeperOptions } from '../../../src/call/zurtc/zurtc-keeper';
import { FakePeer, FakeSender, flush, report, sources, type FakeSources } from './fakes';

const SAVED = { ...DEFAULTS };
// Some tests write to DEFAULTS itself, which the keeper reads while running. The saved values are
// copied back into the same object after each test, even a failed one, so no change leaks into the
// next.
afterEach(() => void Object.assign(DEFAULTS, SAVED));

/**
 * Attaches a keeper to a fake connection and writes its events as lines of text, each led by the
 * milliseconds since attach. `made` collects the reasons handed to the caller's restart, so a test
 * can tell an announced restart from one that was carried out.
 */
function keep(opts: KeeperOptions = {}, pc = new FakePeer()) {
  const src = sources();
  const t0 = src.t;
  const log: string[] = [];
  const made: string[] = [];
  // the caller's own object: the keeper reads it at every use
  if (!('restart' in opts)) opts.restart = (why) => void made.push(why);
  const k = attach(pc as never, opts, src);
  const at = () => src.t - t0;
  k.on('state', (s: string) => log.push(`${at()} state ${s}`))
    .on('restart', (r: { why: string; n: number }) => log.push(`${at()} restart ${r.why} ${r.n}`))
    .on('recovered', (r: { afterMs: number; restarts: number }) => log.push(`${at()} recovered ${r.afterMs} ${r.restarts}`))
    .on('dropped', (r: { afterMs: number }) => log.push(`${at()} dropped ${r.afterMs}`))
    .on('route', (r: string) => log.push(`${at()} route ${r}`))
    .on('audioOnly', (on: boolean, why: string) => log.push(`${at()} audioOnly ${on} ${why}`));
  /** runs the steps at their times (ms after attach), then on to `until` */
  async function run(steps: Array<[number, string]>, until = 0) {
    for (const [ms, what] of steps) {
      // Time moves first, so a timer due at the very moment of a step fires before the step takes
      // effect. Steps must be in rising order: an earlier time would give a negative distance and
      // set the clock back.
      await src.advance(t0 + ms - src.t);
      if (what === 'net') src.net();
      else if (what.startsWith('restart')) k.restart(what.split(':')[1]);
      else if (what === 'stop') k.stop();
      else pc.state(what);
      await flush();
    }
    if (until > at()) await src.advance(until - at());
  }
  return { k, pc, src, log, made, run, at };
}

describe('keeper: states, network changes and restarts', () => {
  // Each row holds a title, the steps, the time to run on to, the complete log and the expected
  // counts. End times sit on the edge of a rule: grace ends at 1000 + 2500 = 3500, so one row
  // stops at 3499 and the next at 3500. In the long outage the eight restarts run from 1000 to
  // 1000 + 7 × 4250 = 30750, and the ninth attempt, due at 35000, leaves no line. After a network
  // restart at 2000, "recovered" counts from there, 5500 - 2000 = 3500, and the disconnect in
  // between adds no drop.
  it.each<[string, Array<[number, string]>, number, string[], { restarts: number; drops: number }]>([
    ['"failed" restarts at once, the retry loop every 4.25 s',
      [[0, 'connected'], [1000, 'failed']], 9500,
      ['0 state connected', '1000 state failed', '1000 restart failed 1', '5250 restart failed 2', '9500 restart failed 3'],
      { restarts: 3, drops: 1 }],
    ['"disconnected" waits 2500 ms first',
      [[0, 'connected'], [1000, 'disconnected']], 3499,
      ['0 state connected', '1000 state disconnected'], { restarts: 0, drops: 1 }],
    ['"disconnected" restarts after the grace time',
      [[0, 'connected'], [1000, 'disconnected']], 3500,
      ['0 state connected', '1000 state disconnected', '3500 restart disconnected 1'], { restarts: 1, drops: 1 }],
    ['a link that heals within the grace time: no restart, one drop, recovered',
      [[0, 'connected'], [1000, 'disconnected'], [2000, 'connected']], 12000,
      ['0 state connected', '1000 state disconnected', '2000 state connected', '2000 recovered 1000 0'], { restarts: 0, drops: 1 }],
    ['"disconnected" then "failed" is one drop; the grace timer gives way to an attempt now',
      [[0, 'connected'], [1000, 'disconnected'], [1500, 'failed']], 5750,
      ['0 state connected', '1000 state disconnected', '1500 state failed', '1500 restart failed 1', '5750 restart failed 2'],
      { restarts: 2, drops: 1 }],
    ['an attempt within 4000 ms of a restart is refused; the loop tries 4.25 s later',
      [[0, 'connected'], [1000, 'net'], [2000, 'failed']], 6250,
      ['0 state connected', '1000 restart network 1', '2000 state failed', '6250 restart failed 2'], { restarts: 2, drops: 0 }],
    ['the ninth attempt of an outage is refused, "dropped" at 30 s, and the count starts again when up',
      [[0, 'connected'], [1000, 'failed'], [36000, 'connected'], [37000, 'failed']], 37001,
      ['0 state connected', '1000 state failed',
        ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${1000 + i * 4250} restart failed ${i + 1}`),
        '31000 dropped 30000', '36000 state connected', '36000 recovered 35000 8', '37000 state failed', '37000 restart failed 1'],
      { restarts: 9, drops: 2 }],
    ['"dropped" comes once per outage',
      [[0, 'connected'], [1000, 'disconnected'], [2000, 'connected'], [3000, 'failed'], [40000, 'disconnected']], 80000,
      ['0 state connected', '1000 state disconnected', '2000 state connected', '2000 recovered 1000 0', '3000 state failed',
        ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${3000 + i * 4250} restart failed ${i + 1}`),
        '33000 dropped 30000', '40000 state disconnected'],
      { restarts: 8, drops: 2 }],
    ['a network change while up restarts at once, 1 s after another; recovered only at the next change to up',
      [[0, 'connected'], [1000, 'restart'], [2000, 'net'], [5000, 'disconnected'], [5500, 'connected']], 6000,
      ['0 state connected', '1000 restart manual 1', '2000 restart network 2', '5000 state disconnected', '5500 state connected', '5500 recovered 3500 2'],
      { restarts: 2, drops: 0 }],
    ['a network change while "new" or "connecting" does nothing',
      [[0, 'net'], [500, 'connecting'], [600, 'net']], 5000,
      ['500 state connecting'], { restarts: 0, drops: 0 }],
    ['two restarts on request within 4000 ms both count',
      [[0, 'connected'], [1000, 'restart'], [2000, 'restart:peer']], 2000,
      ['0 state connected', '1000 restart manual 1', '2000 restart peer 2'], { restarts: 2, drops: 0 }],
    ['a stopped keeper does nothing more',
      [[0, 'connected'], [1000, 'failed'], [2000, 'stop'], [3000, 'failed'], [3100, 'net'], [3200, 'restart']], 30000,
      ['0 state connected', '1000 state failed', '1000 restart failed 1'], { restarts: 1, drops: 1 }],
  ])('%s', async (_name, steps, until, events, counts) => {
    // no statistics flow here: the video pause is kept out of these sequences
    const x = keep({ autoAudioOnly: false });
    await x.run(steps, until);
    // The whole log is compared, so an extra event fails a row just as an absent one does.
    expect(x.log).toEqual(events);
    expect(x.k.summary()).toMatchObject(counts);
    expect(x.made).toHaveLength(counts.restarts);
  });

  it('a side that may not restart asks instead; the count, the event and the limit still apply', async () => {
    const asked: string[] = [];
    const pc = new FakePeer();
    let may = false;
    const x = keep({ canRestart: () => may, askRestart: (why) => void asked.push(why) }, pc);
    // Runs to 1000 + 4250 = 5250, the second attempt, so both attempts fall while `may` is still
    // false.
    await x.run([[0, 'connected'], [1000, 'failed']], 5250);
    expect([asked, x.made]).toEqual([['failed', 'failed'], []]);
    // The answer changes in the middle of the outage. The third attempt, at 9500, goes to the
    // caller's own restart, which shows that canRestart is called again for each attempt and not
    // remembered.
    may = true;
    await x.run([], 9500);
    expect([asked, x.made]).toEqual([['failed', 'failed'], ['failed']]);
    expect(x.log.filter((l) => l.includes('restart'))).toHaveLength(3);
  });

  it('without a restart of the caller\'s, the connection\'s own ICE restart; failures are ignored', async () => {
    const pc = new FakePeer();
    const src = sources();
    const k = attach(pc as never, {}, src);
    pc.state('connected');
    expect(k.restart()).toBe(true);
    expect(pc.iceRestarts).toBe(1);
    // One restart rejects and the other throws at once. Both calls still return true, since the
    // attempt was made, and the flush below gives the rejection time to surface if nobody handled
    // it.
    const bad = attach(new FakePeer() as never, { restart: () => Promise.reject(new Error('no')) }, src);
    const worse = attach(new FakePeer() as never, { restart: () => { throw new Error('no'); } }, src);
    expect([bad.restart(), worse.restart()]).toEqual([true, true]);
    await flush();
    // With the connection's signaling closed there is nothing left to restart, and the call
    // reports that by returning false.
    pc.signalingState = 'closed';
    expect(k.restart()).toBe(false);
  });

  it('an engine without an overall state is kept by its ICE state ("completed" is up)', async () => {
    const x = keep({}, new FakePeer({ overall: false }));
    await x.run([[0, 'checking'], [100, 'completed'], [1000, 'failed'], [2000, 'completed']], 2000);
    expect(x.log).toEqual(['0 state checking', '100 state completed', '1000 state failed', '1000 restart failed 1', '2000 state completed', '2000 recovered 1000 1']);
    // Setup runs from attach to "completed" at 100, and `ms` from there to the end: 2000 - 100 =
    // 1900. The outage from 1000 to 2000 is not taken off.
    expect(x.k.summary()).toMatchObject({ connected: true, setupMs: 100, ms: 1900 });
  });

  it('stop lets go of the connection and the network signal and ends every timer', async () => {
    const x = keep();
    // Stopping in the middle of an outage matters here: the grace timer set at 1000 is still
    // waiting for 3500, so the check for no pending timers covers it as well as the repeating one.
    await x.run([[0, 'connected'], [1000, 'disconnected']]);
    expect(x.pc.listening()).toBe(2);
    x.k.stop();
    expect([x.pc.listening(), x.src.netListeners, x.src.pending()]).toEqual([0, 0, 0]);
    // `connected` stays true although the last state was "disconnected": it tells whether the link
    // was ever up.
    expect(x.k.summary()).toMatchObject({ connected: true, drops: 1 });
  });
});

describe('keeper: options', () => {
  it('reads each option at every use: 0 and false count, missing or unset fall back to DEFAULTS read then', async () => {
    // Three kinds of value side by side: 0 is a real setting and makes the restart come at 1000
    // with no grace, while null and undefined both fall back to DEFAULTS.
    const opts: KeeperOptions = { graceMs: 0, maxRestarts: null, restartGapMs: undefined };
    const x = keep(opts);
    await x.run([[0, 'connected'], [1000, 'disconnected']], 1001);
    expect(x.log.at(-1)).toBe('1000 restart disconnected 1');
    // the gap now comes from DEFAULTS as changed, the count limit too
    DEFAULTS.restartGapMs = 1000;
    // The retry at 5250 was timed at 1000, under the old gap of 4000 (1000 + 4250). The one after
    // it uses the new gap of 1000 and comes 1250 later, at 6500.
    DEFAULTS.maxRestarts = 2;
    await x.run([], 6000);
    expect(x.log.filter((l) => l.includes('restart'))).toEqual(['1000 restart disconnected 1', '5250 restart disconnected 2']);
    // Raised at 6000, before the attempt at 6500. With the limit of 2 from DEFAULTS that third
    // restart would be refused.
    opts.maxRestarts = 3;
    await x.run([], 6500);
    expect(x.log.at(-1)).toBe('6500 restart disconnected 3');
  });

  // Of the plain values only false forbids a restart; 0 and null count as allowed. A function is
  // judged by whether its result is truthy, so an empty string forbids.
  it.each([
    // canRestart | restarts carried out by the caller
    [undefined, 1], [true, 1], [0, 1], [null, 1], [false, 0], [(): unknown => 1, 1], [(): unknown => '', 0],
  ] as const)('canRestart %s', async (canRestart, n) => {
    const x = keep({ canRestart: canRestart as KeeperOptions['canRestart'] });
    await x.run([[0, 'connected'], [10, 'restart']]);
    expect(x.made).toHaveLength(n);
  });
});

/* ---------- ticks ---------- */

/** Stats that sample at a level: 4 excellent, 3 good, 2 fair, 1 poor, 0 nothing coming. */
function feed(pc: FakePeer) {
  // The byte count lives on between calls because the report carries running totals. Level 0
  // leaves it unchanged, so that sample shows no new data since the one before.
  let bytes = 0;
  return (lvl: number, o: Parameters<typeof report>[0] = {}) => {
    if (lvl > 0) bytes += 1000;
    // The level is the index: 4 gives a round trip of 50 ms, 3 gives 200, 2 gives 400 and 1 gives
    // 700. Fields in `o` come last in the report and override these.
    const rtt = [0, 700, 400, 200, 50][lvl]!;
    pc.stats = report({ rtt, bytesIn: bytes, pkts: bytes / 10, ...o });
  };
}

/**
 * Brings a keeper up with one camera sender and plays one sample per level. The report is set
 * before time moves, so the first level is sampled at 2000, the second at 4000 and so on; log
 * times in these tests follow from that.
 */
async function ticking(opts: KeeperOptions = {}, levels: number[] = [], o: Parameters<typeof report>[0] = {}) {
  const pc = new FakePeer();
  const cam = new FakeSender({ kind: 'video' });
  pc.senders = [cam];
  const x = keep(opts, pc);
  const set = feed(pc);
  const qs: number[] = [];
  x.k.on('quality', (q: { level: number }) => qs.push(q.level));
  pc.state('connected');
  for (const lvl of levels) {
    set(lvl, o);
    await x.src.advance(DEFAULTS.statsEveryMs);
  }
  return { ...x, cam, set, qs };
}

describe('keeper: ticks', () => {
  it('poor samples at 0-6 s and a fair one at 8 s bring no pause; poor ones from 0 to 8 s pause at 8 s', async () => {
    // The times in the title count from the first sample, which the clock has at 2000. The 0 among
    // the poor samples does not break the run, but the fair fifth sample does.
    const a = await ticking({}, [1, 1, 0, 1, 2]);
    expect(a.log.filter((l) => l.includes('audioOnly'))).toEqual([]);
    const b = await ticking({}, [1, 0, 1, 1, 1]);
    // Five samples at or below poor span 2000 to 10000, the full 8 s, so the pause comes with the
    // fifth. On the sender it shows as `active` false on the encoding.
    expect(b.log.filter((l) => l.includes('audioOnly'))).toEqual(['10000 audioOnly true network']);
    expect([b.k.audioOnly, b.cam.enc.active]).toEqual([true, false]);
  });

  it('a good run of 10 s brings the video back at the sixth good sample', async () => {
    // The pause starts at 10000. The five good samples after it run from 12000 to 20000, only 8 s,
    // so the video is still off; the sixth, at 22000, completes the 10 s. Levels 3 and 4 both
    // count as good.
    const x = await ticking({}, [1, 1, 1, 1, 1, 3, 4, 3, 4, 4]);
    expect(x.k.audioOnly).toBe(true);
    x.set(4);
    await x.src.advance(2000);
    expect(x.log.filter((l) => l.includes('audioOnly'))).toEqual(['10000 audioOnly true network', '22000 audioOnly false network']);
    expect(x.cam.enc.active).toBe(true);
  });

  it('the network never pauses with autoAudioOnly off; a forced pause outlasts any good run; null lifts it', async () => {
    const off = await ticking({ autoAudioOnly: false }, [1, 1, 1, 1, 1, 1]);
    expect(off.k.audioOnly).toBe(false);
    const x = await ticking({}, [4]);
    await x.k.setAudioOnly(true);
    expect([x.k.audioOnly, x.cam.enc.active]).toEqual([true, false]);
    // Eight good samples cover 16 s, more than the 10 s that would end a pause made by the
    // network. The forced one therefore lasts until the null at 2000 + 16000 = 18000.
    for (let i = 0; i < 8; i++) {
      x.set(4);
      await x.src.advance(2000);
    }
    expect(x.k.audioOnly).toBe(true);
    await x.k.setAudioOnly(null);
    expect([x.k.audioOnly, x.cam.enc.active]).toEqual([false, true]);
    expect(x.log.filter((l) => l.includes('audioOnly'))).toEqual(['2000 audioOnly true user', '18000 audioOnly false user']);
  });

  it('setAudioOnly tunes at once, with level 3 before any sample and whether or not adapt is on', async () => {
    const pc = new FakePeer();
    const cam = new FakeSender({ kind: 'video' });
    pc.senders = [cam];
    // No state change and no sample happen in this test, so the write to the sender can only come
    // from the setAudioOnly call itself.
    const k = attach(pc as never, { adapt: false, ceilingKbps: 1000 }, sources());
    await k.setAudioOnly(1);
    // Level 3 takes 60% of the ceiling: 1000 kbps gives 600000 bits per second. The encoding
    // started out empty, so each field here was written by the tuning, and the bitrate is set even
    // though the video is paused.
    expect(cam.enc).toEqual({ maxBitrate: 600000, scaleResolutionDownBy: 1, maxFramerate: 30, active: false });
    expect(k.audioOnly).toBe(true);
  });

  it('tunes after each sample to the ceiling read then; an unchanged level writes nothing; adapt off writes nothing', async () => {
    let ceiling = 1200;
    const x = await ticking({ ceilingKbps: () => ceiling }, [4, 4, 4]);
    // Three samples at level 4 produce one write, because the second and third would change
    // nothing.
    expect(x.cam.writes).toBe(1);
    expect(x.cam.enc.maxBitrate).toBe(1200000);
    ceiling = 300;
    x.set(3);
    await x.src.advance(2000);
    // Both the level and the ceiling changed: 60% of 300 kbps is 180000. The ceiling function
    // returned the new value without the keeper being told.
    expect([x.cam.writes, x.cam.enc.maxBitrate]).toEqual([2, 180000]);
    // A ceiling of 0 does not shut the video off; maxVideoKbps sets the limit instead, 500 kbps at
    // level 4.
    const zero = await ticking({ ceilingKbps: 0, maxVideoKbps: 500 }, [4]);
    expect(zero.cam.enc.maxBitrate).toBe(500000);
    const still = await ticking({ adapt: false }, [4, 1]);
    expect(still.cam.writes).toBe(0);
  });

  it('samples only while up; a failed sample skips the tick; a tick on demand samples too', async () => {
    const x = await ticking({}, [4]);
    expect(x.qs).toEqual([4]);
    x.pc.state('failed');
    x.set(4);
    // Two sampling periods pass while the link is failed, with a report ready, and no quality
    // event is added.
    await x.src.advance(4000);
    expect(x.qs).toEqual([4]);
    x.pc.state('connected');
    x.pc.statsFail = true;
    await x.src.advance(2000);
    // A failed report must not be taken for a level of 0, which would have pulled minLevel down
    // from 4.
    expect([x.qs, x.k.summary().minLevel]).toEqual([[4], 4]);
    x.pc.statsFail = false;
    x.set(2);
    // Called directly, without moving the clock, so the new quality value comes from this call and
    // not from the timer.
    await x.k.tick();
    expect(x.qs).toEqual([4, 2]);
    expect(x.k.last?.level).toBe(2);
  });

  it('a tick that comes while the previous one waits for its statistics is skipped', async () => {
    const x = await ticking({}, []);
    x.set(4);
    // From here on a statistics request waits in this array. The flush after the first tick lets
    // it get as far as that wait before the second one is tried.
    x.pc.hold = [];
    const first = x.k.tick();
    await flush();
    await x.k.tick();
    // One waiting request shows that the second tick returned without asking for statistics,
    // instead of queueing behind the first.
    expect(x.pc.hold).toHaveLength(1);
    x.pc.hold[0]!();
    await first;
    expect(x.qs).toEqual([4]);
  });

  it('announces a route when first known and when it changes; the summary takes the route seen most, the first on a tie', async () => {
    const pc = new FakePeer();
    const x = keep({}, pc);
    const set = feed(pc);
    pc.state('connected');
    // Six samples, three of each kind, so the counts tie and srflx wins as the one seen first. A
    // repeated route gives no line, which is why 4000 and 8000 are absent from the log. `relay` is
    // true even though the route named is srflx.
    for (const [l, r] of [['srflx', 'host'], ['srflx', 'host'], ['relay', 'host'], ['relay', 'host'], ['srflx', 'host'], ['relay', 'host']]) {
      set(4, { local: l, remote: r });
      await x.src.advance(2000);
    }
    expect(x.log.filter((l) => l.includes('route'))).toEqual(['2000 route srflx', '6000 route relay', '10000 route srflx', '12000 route relay']);
    expect(x.k.summary()).toMatchObject({ route: 'srflx', relay: true });
  });

  it('sums up: mean round trip over every sample, loss and level to one decimal halves up, the lowest level', async () => {
    const pc = new FakePeer();
    const x = keep({}, pc);
    pc.state('connected');
    // The second report has no pair and so no round trip, yet it still counts in the divisor of
    // the mean. The last one repeats the byte total of the third, so nothing new arrived and its
    // level is 0.
    const rows = [
      report({ rtt: 40, bytesIn: 100, remoteLost: 0.5 }),
      report({ noPair: true, bytesIn: 200 }),
      report({ rtt: 61, bytesIn: 300, remoteLost: 5 }),
      report({ rtt: 600, bytesIn: 300 }),
    ];
    for (const r of rows) {
      pc.stats = r;
      await x.src.advance(2000);
    }
    // Half a period more adds to the duration, 4 × 2000 + 1000 = 9000, without reaching the next
    // sample.
    await x.src.advance(1000);
    // rtt (40 + 61 + 600) / 4 = 175.25; loss (0.5 + 0 + 5 + 0) / 4 = 1.375; levels 4, 4, 2, 0 → 2.5
    expect(x.k.summary()).toEqual({
      ms: 9000, connected: true, setupMs: 0, rtt: 175, loss: 1.4, minLevel: 0, level: 2.5, route: 'host', relay: false, restarts: 0, drops: 0,
    });
  });

  it('a summary with no samples, of a link never up', () => {
    const k = attach(new FakePeer() as never, {}, sources());
    // With no samples the figures that need one are null, not 0, so "unknown" differs from a
    // measured zero; loss alone reads 0.
    expect(k.summary()).toEqual({
      ms: 0, connected: false, setupMs: null, rtt: null, loss: 0, minLevel: null, level: null, route: null, relay: false, restarts: 0, drops: 0,
    });
    expect(k.last).toBeNull();
  });

  it('a keeper attached to a connection already up counts it as up from then and samples from its first tick', async () => {
    const pc = new FakePeer();
    // Set directly and before attach, so no change event ever fires; the keeper has to read the
    // state when it attaches.
    pc.connectionState = 'connected';
    const src: FakeSources = sources();
    // Moves the clock by hand before any timer exists. Setup of 0 and a duration of 2000 show that
    // time counts from attach and not from the start of the sources.
    src.t += 5000;
    const k = attach(pc as never, {}, src);
    feed(pc)(4);
    await src.advance(2000);
    expect(k.last?.level).toBe(4);
    expect(k.summary()).toMatchObject({ connected: true, setupMs: 0, ms: 2000 });
  });
});

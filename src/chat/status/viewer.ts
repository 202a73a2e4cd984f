// The status viewer: one person's statuses after another, timed slides with
// progress bars, gestures and keys, reactions, replies, comments, deletion
// and the live refresh. One timer (`svTimer`) moves it on; every slide, pause
// and person change clears it first.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { G, call, define, mod } from '../../shell/registry';
import { absM, avHtml, canMod, userAv } from '../../shell/frame';
import { cssUrl, safeUrl, setHtml, type SafeHtml } from '../../shell/html';
import { fmtTime } from '../text.pure';
import { env } from '../../shell/ui/env';
import {
  bgOf, commentsOf, firstUnseen, kindOf, reactCount, storyPeople, textOf, viewsOf, ST_EMOJI,
  type Story,
} from './records';
import { RESUME_MS, SLIDE_MS, videoMs } from './gestures.pure';
import { makeStageGestures } from './viewer-gestures';
import { sv } from './viewer-state';
import { statusViewerView, type CommentRow, type StatusViewerIn } from './viewer-view';
import { sw } from './words';

/**
 * How long the old person's frame slides out before the next person's queue is put in. The two
 * times below end the slide class and the reaction's pop.
 */
export const PERSON_OUT_MS = 190;
export const SLIDE_CLEAR_MS = 220;
export const POP_MS = 380;


export { sv };

/**
 * Decides whether the page itself asks for full screen, and whether leaving full screen closes the
 * viewer.
 */
const coarse = (): boolean => {
  try {
    return !!globalThis.matchMedia?.('(pointer: coarse)').matches;
  } catch {
    // no media queries here: a fine pointer, as on a desktop
    return false;
  }
};

const device = (): { native?: boolean; immersive?: (on: boolean) => void } | undefined =>
  mod('Device') as { native?: boolean; immersive?: (on: boolean) => void } | undefined;

/** The status viewer, drawn by `view`. */
export function makeViewer({ view = statusViewerView }: { view?: (x: StatusViewerIn) => SafeHtml } = {}) {
  const me = () => S.me?.id ?? '';
  const isOpen = () => !!byId('storyView')?.classList.contains('on');
  const sheetOpen = () => !!byId('svSheet')?.classList.contains('on');

  function clearT(): void {
    if (S.svTimer != null) env.cancel(S.svTimer);
    S.svTimer = null;
  }
  // Clears first, so at most one slide timer is pending. The handle is set to null before
  // nextStory() runs, so the following clearT() does not cancel a timer that has already fired.
  function setT(ms: number): void {
    clearT();
    S.svTimer = env.later(() => {
      S.svTimer = null;
      nextStory();
    }, ms) as typeof S.svTimer;
  }

  // An empty queue or an index past its end gives null, which showStorySlide takes as the sign to
  // close.
  function curStory(): Story | null {
    return (S.svQueue[S.svIndex] as Story | undefined) ?? null;
  }

  // Looked up anew each time because stage() replaces the element. Handlers compare it with their
  // own video to recognise events from a slide that is gone.
  function video(): HTMLVideoElement | null {
    return byId('svStage')?.querySelector('video') ?? null;
  }

  /* ---------- covering the screen ---------- */

  function svImmersive(on: boolean): void {
    try {
      const d = device();
      // The native shell handles this alone. In a browser only touch devices go full screen, and
      // the present state is checked so that nothing is requested or left twice.
      if (d?.native) {
        d.immersive?.(on);
        return;
      }
      if (!coarse()) return;
      const doc = document as Document & { fullscreenElement?: Element | null };
      if (on && !doc.fullscreenElement) {
        document.documentElement.requestFullscreen?.({ navigationUI: 'hide' })?.catch(() => {
          /* refused: the viewer stays in the page */
        });
      } else if (!on && doc.fullscreenElement) {
        document.exitFullscreen?.()?.catch(() => {
          /* already left */
        });
      }
    } catch {
      /* refusals and errors are ignored */
    }
  }

  /* ---------- reactions and comments ---------- */

  function renderStoryReacts(st: Story | null): void {
    if (!st) return;
    setHtml(byId('svEmojis'), view({ part: 'reacts',
      emojis: ST_EMOJI.map((e) => ({ e, on: st.myReaction === e, n: reactCount(st, e) })),
    }));
    const n = commentsOf(st).length;
    const cn = byId('svCmtN');
    if (cn) cn.textContent = n > 0 ? '💬 ' + n : '💬';
    if (sheetOpen()) renderStorySheet(st);
  }

  function renderStorySheet(st: Story | null): void {
    const body = byId('svSheetBody');
    if (!body || !st) return;
    const mayMod = canMod();
    const rows: CommentRow[] = commentsOf(st).map((c) => ({
      id: String(c.id ?? ''),
      av: c.author ? avHtml(c.author.photo || c.author.avatar) : avHtml(''),
      name: c.author && typeof c.author.name === 'string' ? c.author.name : '',
      text: typeof c.text === 'string' ? c.text : '',
      time: fmtTime(typeof c.ts === 'number' ? c.ts : null),
      bin: !!c.mine || mayMod,
    }));
    setHtml(body, view({ part: 'sheet', rows, none: sw('noComments') }));
    // Each redraw scrolls to the end of the list, including the live refresh while the sheet is
    // open.
    body.scrollTop = body.scrollHeight;
  }

  /* ---------- the slide ---------- */

  function head(st: Story): void {
    const mine = st.user === me();
    // An author missing from the directory gives null: the name stays empty and the slide is still
    // shown.
    const u = mine ? S.me : S.directory.find((d) => d.id === st.user) ?? null;
    setHtml(byId('svAv'), userAv(u));
    const name = byId('svName');
    if (name) name.textContent = u ? String(u.name ?? '') : '';
    const time = byId('svTime');
    if (time) time.textContent = fmtTime(typeof st.ts === 'number' ? st.ts : null);
    const del = byId('svDelete');
    if (del) del.hidden = !(mine || canMod());
    const vl = byId('svViews');
    const seen = viewsOf(st).length;
    // Only the owner sees the count. One view takes the singular word; 0 and 2 take the plural.
    if (vl) vl.textContent = mine ? '👁 ' + seen + ' ' + sw(seen === 1 ? 'storyView' : 'storyViews') : '';
  }

  function bars(ms: number): void {
    setHtml(byId('svBars'), view({ part: 'bars', n: S.svQueue.length, at: S.svIndex, ms }));
  }

  // Changes the running bar in place once a video's real length is known, so the row of bars need
  // not be rebuilt.
  function setLiveLength(ms: number): void {
    const live = byId('svBars')?.querySelector<HTMLElement>('.live i');
    if (live) live.style.animationDuration = Math.max(1, Math.round(ms)) + 'ms';
  }

  /** Draws the media detached, sets the blurred copy's picture as a CSS string, then puts it on the stage. */
  function stage(st: Story): void {
    const el = byId('svStage');
    if (!el) return;
    const kind = kindOf(st);
    const media = typeof st.media === 'string' ? st.media : '';
    const src = media ? safeUrl(absM(media)) : '';
    const box = document.createElement('div');
    // A photo or video without a usable address is drawn as a text card. The box is still detached
    // here, so the blurred copy gets its picture before anything is visible.
    setHtml(box, view({ part: 'slide', kind: src ? kind : 'text', src, text: textOf(st), bg: bgOf(st.bg) }));
    const blur = box.querySelector<HTMLElement>('[data-blur]');
    if (blur && src) blur.style.backgroundImage = cssUrl(src);
    el.replaceChildren(...box.childNodes);
  }

  function startVideo(v: HTMLVideoElement): void {
    v.addEventListener('ended', () => {
      // A replaced video or a closed viewer must not move the queue on, hence the check that this
      // element is still the one on the stage.
      if (curStory() && video() === v && isOpen()) nextStory();
    });
    v.addEventListener('loadedmetadata', () => {
      if (video() !== v) return;
      const ms = videoMs(v.duration);
      setLiveLength(ms);
      // Metadata can arrive after a pause or a resume. Paused slides get no timer, and after a
      // resume the video runs until its own 'ended' event.
      if (!sv.paused && !sv.noCap) setT(ms);
    });
    // some players answer no promise at all
    Promise.resolve(v.play()).catch(() => {
      // playing with sound was refused: mute and play
      v.muted = true;
      v.play()?.catch(() => {
        /* it stays on its first frame */
      });
    });
  }

  function showStorySlide(): void {
    // The old slide's timer goes first; left running, it would cut the new slide short.
    clearT();
    const st = curStory();
    if (!st) {
      closeStoryViewer();
      return;
    }
    // Pause and noCap belong to the slide before, so both start afresh here.
    sv.paused = false;
    sv.noCap = false;
    byId('svBars')?.classList.remove('halt');
    head(st);
    renderStoryReacts(st);
    // A provisional length for the bar. For a video, startVideo() corrects it when the metadata
    // arrives and sets the timer then; other slides get their timer below.
    bars(SLIDE_MS);
    stage(st);
    env.emit('viewStory', { id: st.id });
    const v = video();
    if (v) startVideo(v);
    else setT(SLIDE_MS);
  }

  /* ---------- moving ---------- */

  function nextStory(): void {
    if (S.svIndex < S.svQueue.length - 1) {
      S.svIndex++;
      // Goes through the registry so that functions wrapped around showStorySlide, such as the
      // repost extras, run as well.
      call('showStorySlide');
    } else goStoryPerson(1);
  }

  function prevStory(): void {
    if (S.svIndex > 0) {
      S.svIndex--;
      // On the very first status of the first person there is nowhere to go back to, so that
      // status starts over.
      call('showStorySlide');
    } else if (sv.person > 0) goStoryPerson(-1);
    else call('showStorySlide');
  }

  function frameStyle(x: string, opacity: string, slide: boolean): void {
    const f = byId('svFrame');
    if (!f) return;
    f.classList.toggle('slide', slide);
    f.style.transform = x ? 'translate3d(' + x + ',0,0)' : '';
    f.style.opacity = opacity;
  }

  // Brings frame and view back from a pull. The slide class is on during the return and comes off
  // afterwards, so that later pulls follow the finger directly.
  function svSnap(): void {
    const view = byId('storyView');
    frameStyle('', '', true);
    if (view) {
      view.classList.remove('drag');
      view.style.transform = '';
      view.style.opacity = '';
    }
    env.later(() => byId('svFrame')?.classList.remove('slide'), SLIDE_CLEAR_MS);
  }

  function goStoryPerson(dir: number): void {
    // The current person is remembered by id, because the list is rebuilt on the next line and
    // positions may shift.
    const cur = sv.people[sv.person]?.[0];
    const old = sv.person;
    sv.people = storyPeople(S.stories, me());
    let pos = sv.people.findIndex(([u]) => u === cur);
    if (pos < 0) {
      pos = Math.min(old, sv.people.length - 1);
      // When the person has gone, the next one already stands in the old place. From [A, B, C] at
      // B with B gone, the list is [A, C] and pos is 1; going forward it drops to 0, so the target
      // is 1, C. Going back, the target is 0, A.
      if (dir > 0) pos -= 1;
    }
    const target = pos + dir;
    // Past the last person the viewer closes; before the first it only snaps back.
    if (target >= sv.people.length) {
      closeStoryViewer();
      return;
    }
    if (target < 0) {
      svSnap();
      return;
    }
    // Without this the slide timer could move the old queue on during the slide.
    clearT();
    sv.switching = true;
    frameStyle(dir > 0 ? '-100%' : '100%', '0.4', true);
    env.later(() => {
      sv.switching = false;
      // The viewer can be closed during the wait, and then no new slide may be started in it.
      if (!isOpen()) return;
      const p = sv.people[target];
      if (!p) return;
      sv.person = target;
      // A copy, so the queue and the person's own list are separate arrays. Going forward starts
      // at the first unseen status, going back at the first one.
      S.svQueue = [...p[1]];
      S.svIndex = dir > 0 ? firstUnseen(p[1], me(), p[0]) : 0;
      // Places the frame on the opposite side without a transition. The new slide is drawn there,
      // and reading offsetWidth makes the browser apply that position before the slide in begins.
      frameStyle(dir > 0 ? '100%' : '-100%', '', false);
      call('showStorySlide');
      // the frame jumps first, then slides back in
      void byId('svFrame')?.offsetWidth;
      frameStyle('', '', true);
      env.later(() => byId('svFrame')?.classList.remove('slide'), SLIDE_CLEAR_MS);
    }, PERSON_OUT_MS);
  }

  /* ---------- pause and resume ---------- */

  function pauseStory(): void {
    // The time left is not kept; a resumed photo or text gets a fresh RESUME_MS.
    clearT();
    sv.paused = true;
    byId('svBars')?.classList.add('halt');
    video()?.pause();
  }

  function resumeStory(): void {
    // Blur events and closing sheets can call this after the viewer has closed; a timer started
    // then would run with nothing on screen.
    if (!isOpen()) return;
    sv.paused = false;
    byId('svBars')?.classList.remove('halt');
    const v = video();
    if (v) {
      // Set before playing, so that metadata arriving later does not set a timer that cuts the
      // video off.
      sv.noCap = true;
      clearT();
      v.play()?.catch(() => {
        /* stays paused; the user can tap on */
      });
    } else setT(RESUME_MS);
  }

  /* ---------- opening and closing ---------- */

  function resetLooks(): void {
    // Removes at once, without a slide, what a pull or hold left on the view and frame.
    const view = byId('storyView');
    if (view) {
      view.classList.remove('paused', 'drag');
      view.style.transform = '';
      view.style.opacity = '';
    }
    const f = byId('svFrame');
    if (f) {
      f.classList.remove('slide');
      f.style.transform = '';
      f.style.opacity = '';
    }
  }

  function openStoryFor(uid: string): void {
    sv.people = storyPeople(S.stories, me());
    const i = sv.people.findIndex(([u]) => u === uid);
    // Someone without statuses opens nothing, and the viewer's queue stays as it was.
    if (i < 0) return;
    const [u, list] = sv.people[i]!;
    sv.person = i;
    S.svQueue = [...list];
    S.svIndex = firstUnseen(list, me(), u);
    resetLooks();
    byId('storyView')?.classList.add('on');
    // Browsers grant full screen only close to a user's action, so moving this behind a wait could
    // get the request refused.
    svImmersive(true);
    call('showStorySlide');
  }

  function closeStoryViewer(): void {
    clearT();
    sv.paused = false;
    byId('svSheet')?.classList.remove('on');
    const cmt = byId<HTMLInputElement>('svCmt');
    if (cmt) cmt.value = '';
    resetLooks();
    // Has to come before leaving full screen: the fullscreenchange handler closes the viewer if it
    // is still open, and would otherwise run this a second time.
    byId('storyView')?.classList.remove('on');
    svImmersive(false);
    // Taking the video out of the page also stops its playback and sound.
    byId('svStage')?.replaceChildren();
    if (S.nav === 'chats' && G.renderStoryRail) call('renderStoryRail');
  }

  /* ---------- live refresh ---------- */

  function paintStoryLive(): void {
    const st = curStory();
    if (!st || !isOpen()) return;
    // Redraws reactions, the comment count and an open sheet, but not the stage, so a playing
    // video is not restarted. A status no longer in the shared list is left as drawn.
    if (S.stories.some((s) => (s as Story)?.id === st.id)) renderStoryReacts(st);
  }

  /* ---------- actions ---------- */

  function react(emoji: string, btn: HTMLElement): void {
    const st = curStory();
    if (!st) return;
    // Pressing the chosen emoji again takes it back: myReaction becomes null and an empty emoji is
    // sent. The status changes before the answer comes.
    const off = st.myReaction === emoji;
    st.myReaction = off ? null : emoji;
    env.emit('reactStory', { id: st.id, emoji: off ? '' : emoji }, () => {
      /* the rail shows the server's answer when it comes */
    });
    // Updates only the pressed state of the existing buttons; the counts change with the next
    // renderStoryReacts(). Keeping the elements also lets the pop animation below play on the
    // pressed one.
    for (const b of byId('svEmojis')?.querySelectorAll<HTMLElement>('[data-react]') ?? []) {
      const on = b.dataset.react === st.myReaction;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    if (!off) {
      btn.classList.remove('pop');
      // Reading the width forces a layout between removing and adding the class, which makes the
      // animation start again on a quick second press.
      void btn.offsetWidth;
      btn.classList.add('pop');
      env.later(() => btn.classList.remove('pop'), POP_MS);
      call('toast', emoji);
    }
  }

  function sendStoryComment(): void {
    const field = byId<HTMLInputElement>('svCmt');
    const st = curStory();
    const text = field?.value.trim() ?? '';
    if (!field || !text || !st) return;
    const went = call('busyEmit', byId('svCmtSend'), 'commentStory', { id: st.id, text }, (a: Record<string, unknown>) => {
      if (a.error) {
        // After a failure the text returns to the field, unless something new has been typed there
        // meanwhile.
        if (!field.value) field.value = text;
        call('toast', sw('commentFail'));
      } else call('toast', sw('commentSent'));
    });
    if (went) {
      field.value = '';
      // Leaving the field triggers the blur listener in wire(), which resumes the status unless
      // the comments sheet is open.
      field.blur();
    }
  }

  /** The comments action; the sealing layer gives it another one. */
  function openStoryComments(): void {
    // While the sheet is on, no new gesture starts and leaving the comment field does not resume
    // the status.
    byId('svSheet')?.classList.add('on');
    pauseStory();
    renderStorySheet(curStory());
  }

  function closeComments(): void {
    byId('svSheet')?.classList.remove('on');
    resumeStory();
  }

  function deleteShown(): void {
    const st = curStory();
    if (!st) return;
    env.emit('deleteStory', { id: st.id });
    // Removed from the queue and from the person's list without waiting for the answer. The queue
    // is replaced by a new array, not changed in place.
    S.svQueue = S.svQueue.filter((s) => s !== st);
    const p = sv.people[sv.person];
    if (p) p[1] = p[1].filter((s) => s.id !== st.id);
    if (!S.svQueue.length) {
      closeStoryViewer();
      return;
    }
    // Deleting the last of three leaves index 2 past the end, so it becomes 1. Deleting an earlier
    // one keeps the index, which now points to the status after it.
    S.svIndex = Math.min(S.svIndex, S.svQueue.length - 1);
    call('showStorySlide');
  }

  const gestures = makeStageGestures({
    isOpen, sheetOpen, closeStoryViewer, svSnap, goStoryPerson, prevStory, nextStory,
    hold: () => {
      // The gesture code takes the 'paused' class off again when the finger lifts.
      byId('storyView')?.classList.add('paused');
      call('pauseStory');
    },
  });

  /* ---------- wiring ---------- */

  function inField(t: EventTarget | null): boolean {
    const el = t as HTMLElement | null;
    return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
  }

  function onKey(e: KeyboardEvent): void {
    // Arrow keys in the comment field move the caret, not the slides, and a key another handler
    // has already dealt with is left alone.
    if (!isOpen() || inField(e.target) || e.defaultPrevented) return;
    const acts: Record<string, () => void> = {
      ArrowRight: nextStory,
      ArrowLeft: prevStory,
      ArrowDown: closeStoryViewer,
      PageDown: () => goStoryPerson(1),
      PageUp: () => goStoryPerson(-1),
    };
    const fn = acts[e.key];
    if (!fn) return;
    e.preventDefault();
    fn();
  }

  // One listener on the whole view serves buttons that are redrawn all the time, such as reactions
  // and comment bins. They are recognised by data attribute first, then by the id of the nearest
  // button.
  function onTap(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    const r = t.closest<HTMLElement>('[data-react]');
    if (r) return react(r.dataset.react ?? '', r);
    const bin = t.closest<HTMLElement>('[data-del-cmt]');
    if (bin) {
      const st = curStory();
      if (st) env.emit('deleteStoryComment', { storyId: st.id, id: bin.dataset.delCmt ?? '' }, () => {
          /* the comment list redraws from the server's answer */
        });
      return;
    }
    const id = t.closest<HTMLElement>('button')?.id;
    if (id === 'svClose') closeStoryViewer();
    else if (id === 'svDelete') deleteShown();
    else if (id === 'svCmtSend') sendStoryComment();
    else if (id === 'svCmtOpen') call('openStoryComments');
    else if (id === 'svSheetClose') closeComments();
  }

  /** Wires the viewer's mark-up; answers how to take the page-wide listeners off again. */
  function wire(): () => void {
    const view = byId('storyView');
    const st = byId('svStage');
    if (!view || !st) return () => {
        /* nothing was wired */
      };
    view.addEventListener('click', onTap);
    st.addEventListener('pointerdown', gestures.down);
    st.addEventListener('pointermove', gestures.move);
    st.addEventListener('pointerup', (e) => gestures.up(e, false));
    st.addEventListener('pointercancel', (e) => gestures.up(e, true));
    // A long press is the hold gesture here, and on touch screens it would otherwise bring up the
    // context menu.
    st.addEventListener('contextmenu', (e) => e.preventDefault());
    const cmt = byId<HTMLInputElement>('svCmt');
    cmt?.addEventListener('focus', () => call('pauseStory'));
    cmt?.addEventListener('blur', () => {
      // Opening the sheet can take the focus from the field; the status must stay paused then.
      if (!sheetOpen()) call('resumeStory');
    });
    cmt?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      sendStoryComment();
    });
    const onFull = () => {
      const doc = document as Document & { fullscreenElement?: Element | null };
      // On a touch device, leaving full screen by the system's own gesture closes the viewer too.
      // The native shell does not use page full screen, so it is left out.
      if (!doc.fullscreenElement && isOpen() && coarse() && !device()?.native) closeStoryViewer();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('fullscreenchange', onFull);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('fullscreenchange', onFull);
    };
  }

  // Publishes the actions under their names, so other modules can call or wrap them. Code in here
  // that calls a function directly, as the slide timer does with nextStory(), bypasses such wraps.
  function install(): void {
    define('showStorySlide', showStorySlide);
    define('openStoryFor', openStoryFor);
    define('nextStory', nextStory);
    define('prevStory', prevStory);
    define('goStoryPerson', goStoryPerson);
    define('pauseStory', pauseStory);
    define('resumeStory', resumeStory);
    define('curStory', curStory);
    define('svSnap', svSnap);
    define('svImmersive', svImmersive);
    define('closeStoryViewer', closeStoryViewer);
    define('renderStoryReacts', renderStoryReacts);
    define('renderStorySheet', renderStorySheet);
    define('paintStoryLive', paintStoryLive);
    define('openStoryComments', openStoryComments);
    define('sendStoryComment', sendStoryComment);
  }

  return {
    install, wire, showStorySlide, openStoryFor, nextStory, prevStory, goStoryPerson, pauseStory, resumeStory,
    curStory, svSnap, closeStoryViewer, renderStoryReacts, renderStorySheet, paintStoryLive, deleteShown,
  };
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Ops {
    curStory: () => import('./records').Story | null;
    renderStoryReacts: (st: import('./records').Story | null) => void;
    renderStorySheet: (st: import('./records').Story | null) => void;
  }
}

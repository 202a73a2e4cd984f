// Gestures on the status viewer's stage: press, hold, sideways and up-down
// pulls, and what a release means (the rules are in ./gestures).
import { call } from '../../shell/registry';
import { byId } from '../../shell/ui/dom';
import { env } from '../../shell/ui/env';
import { HOLD_MS, chooseDir, pullLook, releaseAct } from './gestures.pure';
import { sv } from './viewer-state';


export interface StageOps {
  isOpen(): boolean;
  sheetOpen(): boolean;
  /** the finger held still: paused */
  hold(): void;
  closeStoryViewer(): void;
  svSnap(): void;
  goStoryPerson(dir: number): void;
  prevStory(): void;
  nextStory(): void;
}

export function makeStageGestures(o: StageOps) {
  // The state of one gesture. An id of -1 means none is running, and moves or releases from
  // another pointer are ignored by comparing with it.
  const g = { id: -1, x0: 0, y0: 0, t0: 0, dir: null as 'x' | 'y' | null, held: false, dx: 0, dy: 0, holdT: null as unknown };

  function endGesture(): void {
    if (g.holdT != null) env.cancel(g.holdT);
    g.holdT = null;
    g.id = -1;
    sv.gesture = false;
  }

  function onDown(e: PointerEvent): void {
    if (!o.isOpen() || o.sheetOpen() || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const t = e.target as Element | null;
    // A press on a control starts no gesture, so the pointer is not captured and the control gets
    // its click as usual.
    if (t?.closest?.('button, a, input, [data-person]')) return;
    g.id = e.pointerId;
    g.x0 = e.clientX;
    g.y0 = e.clientY;
    g.t0 = env.now();
    g.dir = null;
    g.held = false;
    g.dx = g.dy = 0;
    sv.gesture = true;
    try {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
    g.holdT = env.later(() => {
      g.holdT = null;
      // Fires only for a finger that has stayed put: a chosen direction or a release leaves
      // nothing to hold.
      if (g.dir || g.id < 0) return;
      g.held = true;
      o.hold();
    }, HOLD_MS);
  }

  function onMove(e: PointerEvent): void {
    if (e.pointerId !== g.id) return;
    g.dx = e.clientX - g.x0;
    g.dy = e.clientY - g.y0;
    if (!g.dir) {
      // The direction is chosen once and kept until the release, so a sideways pull cannot turn
      // into a vertical one. Until then the hold timer keeps running.
      g.dir = chooseDir(g.dx, g.dy);
      if (!g.dir) return;
      if (g.holdT != null) env.cancel(g.holdT);
      g.holdT = null;
      // A pull that follows a hold finds the status already paused by o.hold().
      if (!g.held) call('pauseStory');
      if (g.dir === 'y') byId('storyView')?.classList.add('drag');
    }
    if (g.dir === 'x') {
      const f = byId('svFrame');
      if (f) f.style.transform = 'translate3d(' + g.dx + 'px,0,0)';
    } else {
      const view = byId('storyView');
      const look = pullLook(g.dy);
      if (view) {
        // With no vertical offset the inline styles are emptied, which gives the view back to its
        // stylesheet.
        view.style.transform = look.y ? 'translate3d(0,' + look.y + 'px,0) scale(' + look.scale + ')' : '';
        view.style.opacity = look.y ? String(look.opacity) : '';
      }
    }
  }

  function onUp(e: PointerEvent, cancelled: boolean): void {
    if (e.pointerId !== g.id) return;
    const dt = env.now() - g.t0;
    const { dir, held, dx, dy } = g;
    // Ends the gesture before acting, because the actions below may change slides or close the
    // viewer and should find no gesture running. The values needed are copied just above.
    endGesture();
    if (held) byId('storyView')?.classList.remove('paused');
    const view = byId('storyView');
    const r = view?.getBoundingClientRect();
    // The fallbacks to the other width and then to 1 keep both widths above zero, even when the
    // view has no layout.
    const act = releaseAct({
      dir, dx, dy, dt, held, cancelled,
      winW: globalThis.innerWidth || r?.width || 1,
      x: e.clientX - (r?.left ?? 0),
      viewW: r?.width || globalThis.innerWidth || 1,
    });
    switch (act) {
      case 'close':
        o.closeStoryViewer();
        break;
      case 'comments':
        o.svSnap();
        call('openStoryComments');
        break;
      case 'nextPerson':
        o.goStoryPerson(1);
        break;
      case 'prevPerson':
        o.goStoryPerson(-1);
        break;
      // A pull that was not far enough has left inline styles, so it snaps back before resuming;
      // 'resume' has no such styles to clear.
      case 'snap':
        o.svSnap();
        call('resumeStory');
        break;
      case 'resume':
        call('resumeStory');
        break;
      case 'prev':
        o.prevStory();
        break;
      case 'next':
        o.nextStory();
        break;
      case 'none':
        break;
    }
  }

  return { down: onDown, move: onMove, up: onUp };
}

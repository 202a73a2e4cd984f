// Taps that reach for a module still on its way are kept and tapped again
// once it is there: a tab, Settings, a call button tapped in the first moment
// after sign-in opens when its module arrives, never does nothing. Only the
// chat list, the open chat and the sign-in page answer at once (they are
// loaded before sign-in), and so does any layer already open (its module is
// there). A tap kept while a module could not be fetched says so.

/** Where a tap works before the later modules: loaded with the first screen. */
export const READY_ZONES = [
  '#authPage', '#listChats', '#chatTabs', '#storyRail', '#search', '#navBack', '#bottomNav [data-nav="chats"]',
  '#btnBack', '#msgs', '.chat-foot', '#lockVeil', '#storyView', '#mStatus', '#toast',
  '.scrim.on', '.sheet-scrim.on', '.full-page.on',
].join(',');

export interface TapHoldEnv {
  /** true while some later module is still missing */
  waiting(): boolean;
  /** a module failed to arrive and is being fetched again */
  failing(): boolean;
  /** asks the missing modules again now, and tells the user it waits for the network */
  nudge(): void;
}

export interface TapHold {
  /** the capture listener: keeps a tap that needs a missing module */
  onClick(e: Event): void;
  /** taps again what was kept, in order, once nothing is missing */
  replay(): void;
  readonly kept: readonly Element[];
}

export function makeTapHold(env: TapHoldEnv): TapHold {
  const kept: Element[] = [];
  let replaying = false;

  return {
    kept,
    onClick(e) {
      if (replaying || !env.waiting()) return;
      const t = e.target as Element | null;
      if (!t?.closest || t.closest(READY_ZONES)) return;
      // the page's own background carries no control
      if (t === document.body || t === document.documentElement) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (kept[kept.length - 1] !== t) kept.push(t);
      if (env.failing()) env.nudge();
    },
    replay() {
      if (env.waiting() || !kept.length) return;
      replaying = true;
      try {
        for (const t of kept.splice(0)) {
          if (!t.isConnected) continue;
          if (t instanceof HTMLElement) t.click();
          else t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
        }
      } finally {
        replaying = false;
      }
    },
  };
}

// Taps that reach for a module still on its way are kept and tapped again
// once it is there: a tab, Settings, a call button tapped in the first moment
// after sign-in opens when its module arrives, never does nothing. While the
// page's later modules are coming only the chat list, the open chat and the
// sign-in page answer at once (they are loaded before sign-in), and so does
// any layer already open (its module is there); while the chat extras are
// coming, their controls wait, and so do the status rail's items while the
// status viewer is. A tap kept while a module could not be
// fetched says so.

/** Where a tap works before the later modules: loaded with the first screen. */
export const READY_ZONES = [
  '#authPage', '#listChats', '#chatTabs', '#storyRail', '#search', '#navBack', '#bottomNav [data-nav="chats"]',
  '#btnBack', '#msgs', '.chat-foot', '#lockVeil', '#storyView', '#mStatus', '#toast',
  '.scrim.on', '.sheet-scrim.on', '.full-page.on',
].join(',');

/** The status rail's own items: they open the status viewer and composer. */
export const STATUS_ZONES = ['#storyRail [data-st-add]', '#storyRail [data-st-open]'].join(',');

/** Controls the chat extras bring to the chat list and the open chat. */
export const EXTRAS_ZONES = ['#cInfoBtn', '#btnInfo', '#fab', '[data-person]'].join(',');

export interface TapHoldEnv {
  /** the groups of modules a tap on this element waits for, still missing ('page', 'extras', 'status'); none: it goes through */
  needs(target: Element): string[];
  /** true while that group is missing */
  missing(group: string): boolean;
  /** a module failed to arrive and is being fetched again */
  failing(): boolean;
  /** tells the user it waits for the network */
  nudge(): void;
}

export interface TapHold {
  /** the capture listener: keeps a tap that needs a missing module */
  onClick(e: Event): void;
  /** taps again, in order, what was kept and whose modules are all here now */
  replay(): void;
}

export function makeTapHold(env: TapHoldEnv): TapHold {
  const kept: Array<{ t: Element; needs: string[] }> = [];
  let replaying = false;

  return {
    onClick(e) {
      if (replaying) return;
      const t = e.target as Element | null;
      if (!t?.closest || t === document.body || t === document.documentElement) return;
      const needs = env.needs(t);
      if (!needs.length) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (kept[kept.length - 1]?.t !== t) kept.push({ t, needs });
      if (env.failing()) env.nudge();
    },
    replay() {
      const ready = kept.filter((k) => !k.needs.some((g) => env.missing(g)));
      if (!ready.length) return;
      replaying = true;
      try {
        for (const k of ready) {
          kept.splice(kept.indexOf(k), 1);
          const t = k.t;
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

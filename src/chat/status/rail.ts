// The status rail at the top of the chats page: builds the cells from the
// status list and hands taps to the composer, Discover and the viewer.
import { S } from '../../shell/state';
import { firstWord } from '../../shell/text.pure';
import { G, call, mod } from '../../shell/registry';
import { absM, userAv } from '../../shell/frame';
import { html, setHtmlIfNew, SafeHtml } from '../../shell/html';
import { anyUnseen, ownSeen, storyPeople, type Story } from './records';
import { railView, type RailInput, type RailPic } from './rail-view';
import { sw } from './words';
import { log } from '../../shell/log';

/**
 * Turns S.stories into the rail's cells and routes taps on them. renderStoryRail gathers a fresh
 * RailInput through railInput, passes it to the view and writes the mark-up into the page. Clicks
 * are caught on the rail element itself, so they keep working after its cells are replaced.
 * Discover is optional, and both its cells and its tap handler are looked up at the moment of use.
 */
interface Discover {
  railCells?: () => unknown;
  openSponsored?: (id: string) => void;
}

function play(): SafeHtml {
  return typeof G.fa === 'function' ? G.fa('play') : html`▶`;
}

/** The picture inside a rail cell, for the view to draw. */
function storyThumb(st: Story): RailPic {
  const me = S.me?.id ?? '';
  return {
    story: st,
    d: {
      // The second argument says whether the status is my own. With no mediaOk registered, every
      // photo may show.
      mediaOk: (s) => (G.mediaOk ? !!call('mediaOk', s.id, s.user === me) : true),
      src: (m) => String(absM(m)),
      play: play(),
    },
  };
}


/**
 * A missing Discover, a thrown error or a result that is not SafeHtml all give empty mark-up, so
 * the rest of the rail still draws.
 */
function sponsored(): SafeHtml {
  const d = mod('ZuDiscover') as Discover | undefined;
  try {
    const cells = d?.railCells?.();
    // Discover lends its cells as escaped mark-up
    return cells instanceof SafeHtml ? cells : html``;
  } catch (e) {
    log.warn('status rail: the Discover cells', e);
    return html``;
  }
}

export function railInput(): RailInput {
  const me = S.me?.id ?? '';
  const people = storyPeople(S.stories, me);
  // Lists from storyPeople are never empty, which is why the first item can be taken without a
  // check. With statuses by b, me and a, in that order, my cell comes first, then b and a. Signed
  // out, me is '' and matches no author, so there is no own cell.
  const mine = people.find(([u]) => u === me)?.[1] ?? null;
  return {
    add: { pic: mine ? storyThumb(mine[0]!) : userAv(S.me), label: sw('myStatus') },
    own: mine ? { uid: me, pic: storyThumb(mine[0]!), label: sw('you'), unseen: !ownSeen(mine) } : null,
    sponsored: sponsored(),
    authors: people
      .filter(([u]) => u !== me)
      .map(([u, list]) => ({
        uid: u,
        pic: storyThumb(list[0]!),
        label: firstWord(S.directory.find((d) => d.id === u)?.name, '?'),
        unseen: anyUnseen(list, me),
      })),
  };
}

export function makeRail({ view = railView }: { view?: typeof railView } = {}) {
  function renderStoryRail(): void {
    const el = document.getElementById('storyRail');
    if (!el) return;
    setHtmlIfNew(el, view(railInput()));
  }

  // The add cell is tested first, then sponsored cells, then people; the first match ends the
  // search.
  function onTap(e: Event): void {
    const t = e.target as Element | null;
    if (!t?.closest) return;
    if (t.closest('[data-st-add]')) {
      call('openStatusComposer');
      return;
    }
    const sp = t.closest<HTMLElement>('[data-sponsor]');
    if (sp) {
      (mod('ZuDiscover') as Discover | undefined)?.openSponsored?.(sp.dataset.sponsor ?? '');
      return;
    }
    const open = t.closest<HTMLElement>('[data-st-open]');
    if (open) call('openStoryFor', open.dataset.stOpen ?? '');
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // The cells are divs with a button role, which browsers do not activate by keyboard, so Enter
    // and Space become a click that reaches onTap.
    const c = (e.target as Element | null)?.closest?.<HTMLElement>('[role="button"]');
    if (!c) return;
    e.preventDefault();
    c.click();
  }

  function wire(): void {
    const el = document.getElementById('storyRail');
    if (!el) return;
    el.addEventListener('click', onTap);
    el.addEventListener('keydown', onKey);
  }

  return { renderStoryRail, wire };
}

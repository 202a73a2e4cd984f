// The unlock box `mAdmLock`: built anew for each ask on top of the page and
// removed when it ends, so the typed password and code live only in its
// fields and in the one request body.
import { setHtml } from '../shell/html';
import { boxView } from './admin-box-view';
import { AW } from './admin-lock-words';
import { sixDigits, unlockErrorKey, waitMinutes } from './admin-lock-rules';
import type { AdminLock } from './admin-lock';
import { dialogLayer } from '../shell/ui/dom';
import { drop } from '../shell/log';

/**
 * Asks the owner for the password and 2-step code, answering one promise: true once the server
 * accepts the unlock, false when the box is closed. The lock state picks one of two variants: one
 * only points to the Security page, the other sends both fields through the lock. A shared `over`
 * flag lets the first way out settle the promise, and a server answer that 2-step is missing swaps
 * in a fresh box under that same promise.
 */
export const BOX_ID = 'mAdmLock';
export const FOCUS_MS = 60;

export interface BoxDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  toast(text: string): void;
  /** after every successful unlock */
  unlocked(): void;
  /** Settings' Security page with its 2-step state and log */
  toSecurity(): void;
}

const WORD_KEYS = [
  'title', 'why', 'pass', 'passHint', 'acct', 'noSet', 'bad', 'code', 'codeHint', 'go', 'cancel', 'need2', 'need2b', 'need2go', 'firstNote',
] as const;

function words(): Record<string, string> {
  const w: Record<string, string> = {};
  for (const k of WORD_KEYS) w[k] = AW(k);
  return w;
}

/** The admin unlock box, drawn by `view`; the page has the one made below. */
export function makeAdminBox({ view = boxView }: { view?: typeof boxView } = {}) {
  function makeBox(deps: BoxDeps) {
    return function dialog(lock: AdminLock): Promise<boolean> {
      document.getElementById(BOX_ID)?.remove();
      const st = lock.state;
      const m = lock.unlockDays();
      // Without a known state, or with 2-step not confirmed as true, no fields are offered: the
      // box leads to Security instead.
      const variant = !st || st.twofa !== true ? 'twofa' : 'unlock';
      const el = dialogLayer(BOX_ID, 'scrim pm-scrim al-scrim', 'mAdmLockT');
      setHtml(el, view({ variant, w: words(), warn: st?.badSetting === true ? 'bad' : st?.configured === false ? 'noSet' : null, configured: st?.configured === true }));
      document.body.append(el);

      return new Promise<boolean>((resolve) => {
        let over = false;
        // The first call settles the promise; a click that races an answer finds `over` set and
        // does nothing.
        const end = (v: boolean | Promise<boolean>): void => {
          if (over) return;
          over = true;
          watch.disconnect();
          el.remove();
          resolve(v);
        };
        // the shared Back order closes it by its mark: that is "Not now"
        const watch = new MutationObserver(() => {
          if (!el.classList.contains('on')) end(false);
        });
        for (const x of el.querySelectorAll('[data-al-x]')) x.addEventListener('click', () => end(false));
        el.addEventListener('click', (e) => {
          if (e.target === el) end(false);
        });
        // `on` is set a frame after insertion and watched only from then on, since the observer
        // takes a missing `on` for a close. A box that ended before that frame is left alone.
        requestAnimationFrame(() => {
          if (over) return;
          el.classList.add('on');
          watch.observe(el, { attributes: true, attributeFilter: ['class'] });
        });

        if (variant === 'twofa') {
          el.querySelector('#alNeed2')?.addEventListener('click', () => {
            end(false);
            try {
              deps.toSecurity();
            } catch {
              // the tools stay closed either way
            }
          });
          return;
        }

        // The unlock view has to draw these four ids; the code below uses them without a null
        // check.
        const pass = el.querySelector<HTMLInputElement>('#alPass')!;
        const code = el.querySelector<HTMLInputElement>('#alCode')!;
        const go = el.querySelector<HTMLButtonElement>('#alGo')!;
        const err = el.querySelector<HTMLElement>('#alErr')!;
        deps.setTimeout(() => {
          if (!over) pass.focus();
        }, FOCUS_MS);

        let busy = false;
        async function submit(): Promise<void> {
          if (busy || over) return;
          if (!pass.value) return pass.focus();
          if (!code.value.trim()) return code.focus();
          busy = true;
          go.disabled = true;
          go.textContent = '…';
          err.textContent = '';
          const r = await lock.unlock(pass.value, code.value);
          busy = false;
          if (over) return;
          if (r?.ok && r.json.ok) {
            // The state is noted first, so whatever `unlocked` sets off already sees the new
            // state.
            lock.note(r.json);
            const d = typeof r.json.days === 'number' ? r.json.days : m;
            deps.toast(AW('done', { d }));
            deps.unlocked();
            return end(true);
          }
          const e = r?.json.error;
          if (e === 'need_2fa') {
            lock.twofaOff();
            // `twofaOff` has made the next dialog choose the 2-step variant. This box is taken
            // down here and not through `end(false)`, as the asker must keep waiting: its promise
            // now follows the new box's.
            over = true;
            watch.disconnect();
            el.remove();
            resolve(dialog(lock));
            return;
          }
          // No answer at all counts as `err`. For `many`, a wait of 61 seconds reads as 2 minutes,
          // and a missing one as 15 (900 seconds).
          const key = r ? unlockErrorKey(e) : 'err';
          err.textContent = key === 'many' ? AW('many', { m: waitMinutes(r?.json.retryAfter) }) : AW(key);
          go.disabled = false;
          go.textContent = AW('go');
          if (key === 'wrongPass') {
            pass.focus();
            pass.select();
          } else if (key === 'wrongCode') {
            code.value = '';
            code.focus();
          }
        }

        go.addEventListener('click', () => drop(submit(), 'check the owner password'));
        pass.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          code.focus();
        });
        code.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          go.click();
        });
        code.addEventListener('input', () => {
          // Sends on the sixth digit, typed or pasted; without a password it waits. While a
          // request runs, the disabled button swallows the click.
          if (sixDigits(code.value) && pass.value) go.click();
        });
      });
    };
  }

  return { makeBox };
}

export const { makeBox } = makeAdminBox();

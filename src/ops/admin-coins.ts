// The owner's coin gifts from the accounts list, in the chat extras: a coin
// button on every row and a small sheet for the amount and a note. The
// button shows for whoever sees the list; the server decides who may give.
import { S } from '../shell/state';
import { G, call, mod } from '../shell/registry';
import { html } from '../shell/html';
import { extrasWord } from '../chat/extras/extras-words';
import { START_AMOUNT, NOTE_MAX, COINS_MAX, COINS_MIN, amountOf, noteOf } from './admin-coins-rules';
import { whenAdmList } from './adm-list';
import type { AccountRow } from './accounts/accounts-rules';
import './admin-coins.css';

/**
 * Adds a gift button to account rows and posts the chosen amount and note to the server. Once the
 * list exists, an observer adds buttons again after its children change, and one click listener on
 * the list opens the sheet for the tapped row's id. The sheet checks the amount first, then sends
 * it, and closes itself after a gift only if the server accepted it.
 */
export const SHEET_ID = 'coinSheet';
const kit = () => mod('ZumeoMore')?.ui;

/** A coin button on every row with an account id that has none yet, before its Remove button or tag. */
export function addCoinButtons(list: HTMLElement): void {
  for (const row of list.querySelectorAll<HTMLElement>('.adm-row[data-u]')) {
    const id = row.getAttribute('data-u');
    // Rows that still have their button are skipped, so repeated runs add no duplicates.
    if (!id || row.querySelector('.coin-btn')) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'coin-btn';
    b.setAttribute('data-coin', id);
    b.title = extrasWord('coinsGive');
    b.setAttribute('aria-label', extrasWord('coinsGive'));
    b.textContent = '🪙';
    const before = row.querySelector(':scope > .rm, :scope > .tag');
    if (before) before.before(b);
    else row.append(b);
  }
}

async function give(userId: string, amount: number, note: string): Promise<boolean> {
  const res = await globalThis.fetch(S.API + '/api/admin/coins', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + S.token },
    body: JSON.stringify({ userId, amount, note }),
  });
  return res.ok;
}

export function openCoins(userId: string): void {
  const k = kit();
  if (!k) return;
  const rows = (G.admRows as AccountRow[] | undefined) ?? [];
  // The row only supplies the name for the title and the toast; the gift goes to `userId` even
  // when no row matches.
  const who = rows.find((r) => r.id === userId) ?? { id: userId, name: '' };
  const el = k.sheet(SHEET_ID, html`<div class="ms-title">🪙 ${extrasWord('coinsGive')} · ${who.name}</div>
<div class="cg-form"><label for="cgAmount">${extrasWord('coinsAmount')}</label><input id="cgAmount" type="number" inputmode="numeric" min="${String(COINS_MIN)}" max="${String(COINS_MAX)}" step="1" value="${String(START_AMOUNT)}">
<label for="cgNote">${extrasWord('coinsNote')}</label><input id="cgNote" type="text" maxlength="${String(NOTE_MAX)}"></div>
<div class="ms-btns"><button type="button" class="ms-btn" data-cg="x">${extrasWord('cancel')}</button><button type="button" class="ms-btn pri" data-cg="go">${extrasWord('coinsGo')}</button></div>`);
  el.querySelector('.sheet')?.setAttribute('aria-label', extrasWord('coinsGive'));
  // Assigned, not added: if the same sheet element comes back, the new user's handler replaces the
  // old one instead of sending a second gift.
  el.onclick = (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-cg]');
    if (!b) return;
    if (b.getAttribute('data-cg') === 'x') return k.closeSheet(SHEET_ID);
    // Whole coins only: `12.9` gives 12, while `0.5` floors to 0 and is turned down like an empty
    // field.
    const amount = amountOf(el.querySelector<HTMLInputElement>('#cgAmount')?.value ?? '');
    if (amount == null) return call('toast', extrasWord('coinsBad'));
    if (b.disabled) return;
    // Blocks a second gift while the first is on its way; the `finally` below frees the button, so
    // a failed one can be tried again.
    b.disabled = true;
    give(userId, amount, noteOf(el.querySelector<HTMLInputElement>('#cgNote')?.value ?? ''))
      .then(
        (ok) => {
          if (!ok) return call('toast', extrasWord('coinsFail'));
          k.closeSheet(SHEET_ID);
          call('toast', extrasWord('coinsDone', { n: amount, name: who.name }));
        },
        () => call('toast', extrasWord('coinsFail')),
      )
      .finally(() => {
        b.disabled = false;
      });
  };
}

let installed = false;

export function installAdminCoins(): void {
  if (installed) return;
  installed = true;
  whenAdmList((list) => {
    new MutationObserver(() => addCoinButtons(list)).observe(list, { childList: true });
    // Capture on the list runs before handlers on the rows inside it, and stopping the event here
    // keeps a coin tap from also acting as a row tap.
    list.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('[data-coin]');
      if (!b) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      openCoins(b.getAttribute('data-coin') ?? '');
    }, { capture: true });
    // The observer reports later changes only, so rows already present get their buttons here.
    addCoinButtons(list);
  });
}

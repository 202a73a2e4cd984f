/*
 * Checks how the start code reacts to accounts saved on the device: a message from the service
 * worker may switch to one, and a Settings button opens the accounts screen. A fake service worker
 * container catches the message listener during installStart, and the tests then call that
 * listener directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../src/shell/state';
import { G } from '../../../src/shell/registry';
import { installStart, setSavedAccts } from '../../../src/shell/start';

const reg = G as Record<string, unknown>;
let fromWorker: ((e: MessageEvent) => void) | null = null;
const accts = { switchTo: vi.fn(), open: vi.fn() };

beforeAll(() => {
  // Has to be in place before installStart, which adds the listener. configurable lets the
  // clean-up delete it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      addEventListener: (type: string, fn: (e: MessageEvent) => void) => {
        if (type === 'message') fromWorker = fn;
      },
    },
  });
  installStart();
});
afterAll(() => {
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  delete reg.ZuAccts;
});
beforeEach(() => {
  localStorage.clear();
  accts.switchTo.mockReset();
  accts.open.mockReset();
  reg.ZuAccts = accts;
  // u1 is signed in and u2 is the only other saved account, so u2 is the only valid target.
  setSavedAccts([{ id: 'u1', token: 't1' }, { id: 'u2', token: 't2' }]);
  S.me = { id: 'u1', name: 'Ada' } as typeof S.me;
});

describe('accounts saved on this device', () => {
  it.each<[string, unknown, boolean, string | null]>([
    ['switches to another saved account the push worker names', { type: 'zuAcct', to: 'u2' }, true, 'u2'],
    ['ignores the signed-in account', { type: 'zuAcct', to: 'u1' }, true, null],
    ['ignores an account not saved here', { type: 'zuAcct', to: 'u9' }, true, null],
    ['ignores other messages', { type: 'push', to: 'u2' }, true, null],
    ['ignores it while nobody is signed in', { type: 'zuAcct', to: 'u2' }, false, null],
  ])('%s', (_n, data, signedIn, to) => {
    if (!signedIn) S.me = null;
    // Called without waiting: the decision is made within the handler itself.
    fromWorker!(new MessageEvent('message', { data }));
    if (to) expect(accts.switchTo).toHaveBeenCalledWith(to);
    else expect(accts.switchTo).not.toHaveBeenCalled();
  });

  it('the Switch account button of Settings opens the accounts screen', () => {
    document.body.innerHTML = '<button id="btnSwitchAcct"><span data-t="swAcct">Switch account</span></button>';
    // The tap starts on the label inside the button and has to be matched by its enclosing button.
    document.querySelector<HTMLElement>('#btnSwitchAcct span')!.click();
    expect(accts.open).toHaveBeenCalledTimes(1);
  });
});

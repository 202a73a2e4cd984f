// The device layer carries the Drive backup: its members are the Chat
// backup page's, and a deleted account's backup record goes with it.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Untyped view of the global object, so Device can be deleted between tests without a cast at the
 * place of use.
 */
const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete g.Device;
  localStorage.clear();
});

describe('the device layer’s backup members', () => {
  it('forgetAll removes the account’s backup record and no other', async () => {
    // Both dynamic imports come after this reset, so they load fresh modules that share one S. The
    // account set on S.me is therefore the one the device layer reads.
    vi.resetModules();
    delete g.Device;
    const { S } = await import('../../../src/shell/state');
    const { installDevice } = await import('../../../src/settings/device');
    S.me = { id: 'u9', name: 'Ada', username: 'ada' } as typeof S.me;
    localStorage.setItem('zumeo_bk_u9', '{"email":"ada@example.com"}');
    // A second account's record, to catch a clean-up that goes by the key prefix instead of the
    // whole key.
    localStorage.setItem('zumeo_bk_u8', '{"email":"ben@example.com"}');
    const D = installDevice();
    await D.forgetAll();
    expect(localStorage.getItem('zumeo_bk_u9')).toBeNull();
    expect(localStorage.getItem('zumeo_bk_u8')).not.toBeNull();
  });

  it('in a browser the page draws the app card; without keeping, a backup ends with "server"', async () => {
    vi.resetModules();
    delete g.Device;
    document.body.innerHTML = '<div id="bkBody"></div>';
    const { S } = await import('../../../src/shell/state');
    const { installDevice } = await import('../../../src/settings/device');
    S.me = { id: 'u9', name: 'Ada', username: 'ada' } as typeof S.me;
    const D = installDevice();
    D.renderBackup();
    // Two cards make up the browser's page here, and the next check makes sure that neither brings
    // a button to back up now.
    expect(document.querySelectorAll('#bkBody .bk-card').length).toBe(2);
    expect(document.querySelector('#bkBody [data-bk="now"]')).toBeNull();
    // without keeping the Drive backup has nothing to make
    await expect(D.backupNow(true)).rejects.toMatchObject({ code: 'server' });
  });
});

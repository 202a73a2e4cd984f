// The phone-side parts of the device layer, filled into its seams before its
// load steps run: notices, ringing and the lock screen, notice actions,
// phone push and app updates.
import type { DeviceApi } from '../device';
import { makePhoneCtx, realPhoneEnv, type PhoneEnv } from '../phone-ctx';
import { installNotices } from './notices';
import { installRinging } from './notices-ring';
import { installNoticeActions } from './notices-actions';
import { installPhonePush } from './notices-push';
import { installAppUpdate } from '../app-update/app-update';

export function installPhoneParts(D: DeviceApi, env: PhoneEnv = realPhoneEnv): void {
  const ctx = makePhoneCtx(D, env);
  installNotices(ctx);
  installRinging(ctx);
  installNoticeActions(ctx);
  installPhonePush(ctx);
  installAppUpdate(ctx);
}

// The device's own check that the person holding it is its owner, for a
// switch to a saved account and for the admin lock: the platform
// authenticator through Web Authentication. One credential serves the whole
// device and belongs to no account; nothing of it is sent anywhere: the
// platform's own user verification is the check.
import { b64url, unb64url } from '../keep/e2e-core.pure';

export type LockAnswer = 'ok' | 'cancel' | 'none';

export const CRED_KEY = 'zumeo_lock_cred';
const WAIT_MS = 60000;

export interface LockEnv {
  /** the page is a secure context with the Web Authentication interfaces */
  usable(): boolean;
  /** whether a user-verifying platform authenticator is there */
  platform(): Promise<boolean>;
  create(o: CredentialCreationOptions): Promise<Credential | null>;
  get(o: CredentialRequestOptions): Promise<Credential | null>;
  random(n: number): Uint8Array<ArrayBuffer>;
  read(k: string): string | null;
  write(k: string, v: string): void;
  del(k: string): void;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage shut away (a private window): no lock to keep
    return null;
  }
}

export const realLockEnv: LockEnv = {
  usable: () =>
    typeof window !== 'undefined' && window.isSecureContext === true && typeof PublicKeyCredential !== 'undefined' && !!navigator.credentials,
  platform: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  create: (o) => navigator.credentials.create(o),
  get: (o) => navigator.credentials.get(o),
  random: (n) => crypto.getRandomValues(new Uint8Array(n)),
  read: (k) => {
    try {
      return store()?.getItem(k) ?? null;
    } catch {
      // storage shut away (a private window): nothing saved to read
      return null;
    }
  },
  write: (k, v) => {
    try {
      store()?.setItem(k, v);
    } catch {
      // storage refused: the next check creates a credential again
    }
  },
  del: (k) => {
    try {
      store()?.removeItem(k);
    } catch {
      // storage refused: nothing was kept
    }
  },
};

/** Asks the platform authenticator: confirmed, cancelled, or not there to ask. */
export async function webLock(env: LockEnv = realLockEnv): Promise<LockAnswer> {
  if (!env.usable()) return 'none';
  try {
    if (!(await env.platform())) return 'none';
  } catch {
    // the phone would not say whether it can check: no lock offered
    return 'none';
  }
  const stored = env.read(CRED_KEY);
  try {
    if (!stored) {
      const cred = (await env.create({
        publicKey: {
          rp: { name: 'Zumeo' },
          user: { id: env.random(16), name: 'Zumeo', displayName: 'Zumeo' },
          challenge: env.random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: WAIT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!cred) return 'cancel';
      // creating it already asked for the user's verification
      env.write(CRED_KEY, b64url(new Uint8Array(cred.rawId)));
      return 'ok';
    }
    const got = await env.get({
      publicKey: {
        challenge: env.random(32),
        allowCredentials: [{ type: 'public-key', id: unb64url(stored) }],
        userVerification: 'required',
        timeout: WAIT_MS,
      },
    });
    return got ? 'ok' : 'cancel';
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancel';
    // the credential may have gone with the browser's data: the next check makes a new one
    if (stored) env.del(CRED_KEY);
    return 'none';
  }
}

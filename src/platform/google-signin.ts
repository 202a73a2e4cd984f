// The Android shell's Google sign-in service, as the page reaches it through
// the phone bridge: set up with the server's web client id in online mode,
// then sign in for the scopes asked. In silent mode the shell offers only
// accounts that already allowed this app and picks one without asking. A
// failure of the service (the user closing the chooser, no allowed account)
// reaches the caller unchanged.
import * as bridge from './bridge';

export interface GoogleSignIn {
  /** the access token, or null when the answer carries none */
  accessToken: string | null;
  /** the profile's e-mail address, "" when none */
  email: string;
}

/** Whether the shell offers the sign-in service. */
export function hasGoogle(): boolean {
  return bridge.has(bridge.PLUGINS.google, 'signIn');
}

export async function googleSignIn(clientId: string, scopes: readonly string[], silent = false): Promise<GoogleSignIn> {
  const g = bridge.PLUGINS.google;
  await bridge.invoke(g, 'initialize', { clientId, online: true });
  const r = (await bridge.invoke(g, 'signIn', silent ? { scopes: [...scopes], silent: true } : { scopes: [...scopes] })) as
    | { accessToken?: unknown; email?: unknown; profile?: { email?: unknown } }
    | null;
  const token = r && typeof r.accessToken === 'string' && r.accessToken ? r.accessToken : null;
  const mail = r?.profile?.email ?? r?.email;
  return { accessToken: token, email: typeof mail === 'string' ? mail : '' };
}

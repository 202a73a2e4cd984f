// A scripted stand-in of the Android shell's phone bridge. `installPhone` is
// self-contained (it closes over nothing), so a browser test can hand it to
// `addInitScript` and the page sees the shell before its first script runs;
// DOM tests call it directly before importing the page modules.
//
// Every call is recorded in `__phone.calls`; answers come from the script:
// a value, a throw, a refusal, a hang, or the operation missing altogether.

export type PhoneAnswer =
  | { value: unknown }
  | { throws: string }
  | { rejects: string }
  | { hangs: true };

export interface PhoneScript {
  /** what the bridge reports; default true */
  native?: boolean;
  /** plugins the shell lacks, by name */
  missing?: string[];
  /** operations a plugin lacks: "ZumeoNotify.e2eSave" */
  lacks?: string[];
  /** answers by "Plugin.op"; others answer their default */
  answers?: Record<string, PhoneAnswer>;
  /** installed version and build */
  info?: { version: string; build: string };
  /**
   * The Google account of the sign-in service: its token and e-mail; `allowed`
   * when it has already allowed this app (a silent sign-in finds only such an
   * account; an interactive one allows it).
   */
  google?: { email: string; token: string; allowed?: boolean };
  /** the phone's recent media, newest first; `data` is the file as a data address */
  gallery?: Array<{ id: string; type?: string; name: string; thumb?: string; dur?: number; mime: string; data: string }>;
  /** the token the push service hands out at `register` (fired as `Push.token` on the next tick) */
  pushToken?: string;
}

export interface PhoneCall {
  plugin: string;
  op: string;
  arg: unknown;
}

export interface PhoneControl {
  calls: PhoneCall[];
  /** keys kept by `e2eSave`, by account id */
  held: Record<string, { id: string; jwk: unknown }>;
  /** fires a plugin event to its listeners; false when nobody listens */
  fire(plugin: string, event: string, data?: unknown): boolean;
  /** changes one answer from now on */
  answer(key: string, a: PhoneAnswer | null): void;
  /** calls of one "Plugin.op" */
  of(key: string): unknown[];
}

export function installPhone(script: PhoneScript = {}): PhoneControl {
  const ops: Record<string, string[]> = {
    App: ['minimizeApp', 'getInfo', 'exitApp'],
    LocalNotices: ['requestPermissions', 'checkPermissions', 'schedule', 'cancel', 'createChannel', 'removeAllDelivered'],
    Push: ['requestPermissions', 'checkPermissions', 'register', 'unregister', 'createChannel'],
    Share: ['share'],
    GoogleSignIn: ['initialize', 'signIn', 'signOut'],
    ZumeoNotify: [
      'state', 'setSession', 'clearSession', 'showMessage', 'showCall', 'cancelCall', 'lockScreen', 'keyguard',
      'unlock', 'immersive', 'canFullScreen', 'openFullScreenSettings', 'getLaunchAction', 'e2eSave', 'e2eHas',
    ],
    ZumeoSys: ['confirmLock', 'keepAlive', 'notifStatus', 'openSettings', 'galleryAccess', 'recentMedia', 'pickMedia', 'saveMedia'],
  };
  const answers: Record<string, { value?: unknown; throws?: string; rejects?: string; hangs?: boolean }> = {
    ...(script.answers ?? {}),
  };
  const lacks = new Set(script.lacks ?? []);
  const missing = new Set(script.missing ?? []);
  const listeners: Record<string, Array<(d: unknown) => void>> = {};
  const held: PhoneControl['held'] = {};
  const calls: PhoneCall[] = [];
  const info = script.info ?? { version: '1.0.0', build: '1' };
  const media = script.gallery ?? [];
  const google = script.google ? { ...script.google } : null;

  const byDefault = (plugin: string, op: string, arg: Record<string, unknown>): unknown => {
    if (plugin === 'App' && op === 'getInfo') return { ...info };
    if (plugin === 'ZumeoNotify' && op === 'e2eSave') {
      held[String(arg.uid)] = { id: String(arg.id), jwk: arg.jwk };
      return { ok: true };
    }
    if (plugin === 'ZumeoNotify' && op === 'e2eHas') {
      const h = held[String(arg.uid)];
      return h ? { id: h.id } : {};
    }
    if (plugin === 'ZumeoNotify' && op === 'keyguard') return { locked: false, over: false };
    if (plugin === 'ZumeoNotify' && op === 'canFullScreen') return { ok: true };
    if (plugin === 'ZumeoNotify' && op === 'getLaunchAction') return {};
    // notices are allowed unless the script answers otherwise
    if (plugin === 'LocalNotices' && (op === 'checkPermissions' || op === 'requestPermissions')) return { display: 'granted' };
    if (plugin === 'Push' && (op === 'checkPermissions' || op === 'requestPermissions')) return { receive: 'granted' };
    if (plugin === 'Push' && op === 'register') {
      setTimeout(() => control.fire('Push', 'token', { value: script.pushToken ?? 'standin-push-token' }), 0);
      return { ok: true };
    }
    if (plugin === 'GoogleSignIn' && op === 'signIn') {
      if (!google) return { accessToken: 'stand-in-google-token', email: 'me@example.com' };
      if (arg.silent === true && !google.allowed) return Promise.reject(new Error('no_account: no account allowed this app'));
      google.allowed = true;
      return { accessToken: google.token, email: google.email };
    }
    if (plugin === 'ZumeoSys' && op === 'notifStatus') return { enabled: true, battery: true, fullScreen: true, brand: 'standin' };
    if (plugin === 'ZumeoSys' && op === 'galleryAccess') return { granted: true, partial: false };
    if (plugin === 'ZumeoSys' && op === 'recentMedia') {
      const from = Number(arg.offset) || 0;
      const items = media.slice(from, from + (Number(arg.limit) || 60)).map(({ data: _d, mime: _m, ...it }) => it);
      return { total: media.length, items };
    }
    if (plugin === 'ZumeoSys' && op === 'pickMedia') {
      const ids = Array.isArray(arg.ids) ? arg.ids.map(String) : [];
      return { files: ids.flatMap((id) => media.filter((m) => m.id === id)).map((m) => ({ path: '/sdcard/DCIM/' + m.id, name: m.name, mime: m.mime })) };
    }
    return { ok: true };
  };

  const plugins: Record<string, Record<string, unknown>> = {};
  for (const name of Object.keys(ops)) {
    if (missing.has(name)) continue;
    const p: Record<string, unknown> = {
      addListener(event: string, fn: (d: unknown) => void) {
        calls.push({ plugin: name, op: 'addListener', arg: { event } });
        const key = name + '.' + event;
        (listeners[key] ??= []).push(fn);
        return {
          remove() {
            listeners[key] = (listeners[key] ?? []).filter((f) => f !== fn);
          },
        };
      },
    };
    for (const op of ops[name]!) {
      const key = name + '.' + op;
      if (lacks.has(key)) continue;
      p[op] = (arg: unknown) => {
        const a = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
        calls.push({ plugin: name, op, arg });
        const s = answers[key];
        if (s?.throws) throw new Error(s.throws);
        if (s?.rejects) return Promise.reject(new Error(s.rejects));
        if (s?.hangs) return new Promise(() => {});
        return s && 'value' in s ? Promise.resolve(s.value) : Promise.resolve().then(() => byDefault(name, op, a));
      };
    }
    plugins[name] = p;
  }

  const control: PhoneControl = {
    calls,
    held,
    fire(plugin, event, data) {
      const fns = listeners[plugin + '.' + event] ?? [];
      for (const fn of [...fns]) fn(data);
      return fns.length > 0;
    },
    answer(key, a) {
      if (a) answers[key] = a;
      else delete answers[key];
    },
    of(key) {
      const [plugin, op] = key.split('.');
      return calls.filter((c) => c.plugin === plugin && c.op === op).map((c) => c.arg);
    },
  };
  const g = globalThis as Record<string, unknown>;
  // a file path on the phone as an address the page can read
  const convertFileSrc = (path: string) => {
    const m = media.find((x) => '/sdcard/DCIM/' + x.id === path);
    return m ? m.data : 'data:application/octet-stream;base64,';
  };
  g.ZumeoPhone = { native: script.native ?? true, plugins, convertFileSrc };
  g.__phone = control;
  return control;
}

/** The stand-in's control object inside a page or test. */
export function phone(): PhoneControl {
  return (globalThis as Record<string, unknown>).__phone as PhoneControl;
}

/** Takes the stand-in away (DOM tests between cases). */
export function removePhone(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.ZumeoPhone;
  delete g.__phone;
}

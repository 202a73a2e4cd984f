// Every replaceable operation, module object and named window member of the
// page's global object, in one place. Each module adds its own entries here.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Fn<A extends unknown[] = any[], R = any> = (...a: A) => R;

export interface Ops {
  // shell frame
  openLegal: Fn<[name: string], void>;
  toast: Fn<[text: string], void>;
  // language
  applyLang: Fn<[lang?: string], void>;
  // navigation and layers
  goNav: Fn<[page: string, opts?: unknown], void>;
  renderPage: Fn<[], void>;
  closeTopLayer_: Fn<[], boolean>;
  // start and sign-out
  boot: Fn;
  signOutHere: Fn<[opts?: unknown], Promise<void> | void>;
  checkLoginGone: Fn;
  persistSoon: Fn<[], void>;
  // event channel
  connect: Fn<[], void>;
  onSocket: Fn<[event: string, handler: Fn], void>;
  busyEmit: Fn;
  sendAppState: Fn;
  flushOutbox: Fn;
  // chats
  openChat: Fn;
  closeChat: Fn;
  renderChats: Fn<[], void>;
  renderMessages: Fn;
  showStorySlide: Fn;
  persistChat: Fn;
  srvList: Fn;
  renderStorage: Fn;
}

export interface Modules {
  LocalStore: import('./localstore').LocalStoreApi;
  GameRules: unknown;
  QuizEngine: unknown;
  I18N: unknown;
  ZumeoLegal: { open(name: string): void };
  ZumeoMore: unknown;
  ZuE2E: unknown;
  ZuKeep: unknown;
  Games: unknown;
  GroupCall: unknown;
  ZumeoMore3: unknown;
}

export interface WindowMembers {
  CALL_LIMIT: number;
  __vapid: string;
  __e2eReady: unknown;
  __quizContacts: () => Array<{ id: string; name: string; avatar: string; online: boolean }>;
  ZUMEO_API: string;
  ZUMEO_SITE: string;
  ZUMEO_FCM: unknown;
}

// The replaceable operations, module objects and named window members of the
// page's global object. The shell lists what it installs and calls itself; a
// module above it adds what it publishes beside its own code, by merging into
// these interfaces (`declare module '…/shell/registry-types' { interface Modules
// { ZuKeep: ZuKeepApi } }`), so the shell names no type from above.
/* eslint-disable @typescript-eslint/no-explicit-any */
// no defaults: every entry says what it takes and what it gives back
type Fn<A extends unknown[], R> = (...a: A) => R;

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
  closeTopLayer: Fn<[], boolean>;
  paintFeedTabs: Fn<[], void>;
  renderFeed: Fn<[], void>;
  openM: Fn<[id: string], void>;
  closeM: Fn<[id: string], void>;
  isOpen: Fn<[id: string], boolean>;
  openFullPage: Fn<[id: string], void>;
  closeFullPage: Fn<[id: string], void>;
  // what the pages and the Back order hand over to (later modules)
  renderStoryRail: Fn<[], void>;
  renderCalls: Fn<[], void>;
  renderCalendar: Fn<[], void>;
  openMonths: Fn<[], void>;
  closeStoryViewer: Fn<[], void>;
  finishCall: Fn<[remote?: boolean, reason?: string, code?: string], void>;
  spBack: Fn<[], void>;
  discoverDo: Fn<[run: (discover: DiscoverSeen) => unknown], unknown>;
  // start and sign-out
  boot: typeof import('./start').boot;
  signOutHere: Fn<[opts?: unknown], Promise<void> | void>;
  checkLoginGone: Fn<[now?: boolean], Promise<void>>;
  persistSoon: Fn<[now?: boolean], void>;
  loadMore: typeof import('./start').loadMore;
  rememberMe: typeof import('./start').rememberMe;
  showSignIn: typeof import('./start').showSignIn;
  savedAccts: typeof import('./start').savedAccts;
  setSavedAccts: typeof import('./start').setSavedAccts;
  forgetAcct: typeof import('./start').forgetAcct;
  needAccts: Fn<[run: () => void], void>;
  // sign-in screen
  renderAuth: Fn<[], void>;
  resetPeek: Fn<[], void>;
  paintPeek: Fn<[], void>;
  suspText: typeof import('./auth/auth').suspText;
  signedInWith: typeof import('./auth/auth').signedInWith;
  wireLabels: typeof import('./auth/auth').wireLabels;
  paintInviteBanner: Fn<[], void>;
  // looks, calendar strip, outbox (later modules)
  applyTheme: Fn<[theme?: string, mode?: string], unknown>;
  applyWallpaper: Fn<[], void>;
  renderNav: Fn<[], void>;
  renderMarketStrip: Fn<[], void>;
  restoreOutbox: Fn<[], Promise<void>>;
  // event channel
  connect: Fn<[], void>;
  /** the channel calls `handler` with what the server sent and waits for nothing it returns */
  onSocket: Fn<[event: string, handler: Fn<any[], void>], void>;
  busyEmit: typeof import('./channel/channel-busy').busyEmit;
  sendAppState: Fn<[], void>;
  flushOutbox: Fn<[], void>;
  catchUpActive: Fn<[force?: boolean], Promise<void>>;
  // what the channel hands its events to (later modules): chat state and keeping
  onMessage: Fn<[message: unknown], void>;
  keepMessage: Fn<[message: unknown], void>;
  onUpdate: Fn<[message: unknown], void>;
  keepUpdate: Fn<[message: unknown], void>;
  onRead: Fn<[payload: unknown], void>;
  onDlv: Fn<[payload: unknown], void>;
  onTyping: Fn<[payload: unknown], void>;
  onChats: Fn<[chats: unknown], void>;
  onChatUp: Fn<[payload: unknown], void>;
  onRequests: Fn<[requests: unknown], void>;
  onStories: Fn<[stories: unknown], void>;
  renderFind: Fn<[], void>;
  // ... calls
  showRing: Fn<[ring: unknown], void>;
  hideRing: Fn<[how: string], void>;
  onCallAnswered: Fn<[payload: unknown], void>;
  onCallEnded: Fn<[payload: unknown], void>;
  mergeLanCalls: Fn<[], void>;
  syncLanCalls: Fn<[], void>;
  // ... settings, accounts, push, calendar
  rememberAcct: Fn<[user: import('./types').User], void>;
  afterSwitch: Fn<[], void>;
  accountGone: Fn<[mine: boolean, byAdmin: boolean], void>;
  applyPrefs: Fn<[], void>;
  initPush: Fn<[], void>;
  paintSettings: Fn<[], void>;
  renderContacts: Fn<[], void>;
  // settings pages and what their painters hand over to (later modules)
  openSettings: Fn<[], void>;
  spGo: Fn<[name: string], void>;
  paintSubPage: Fn<[name: string], void>;
  savePrefs: Fn<[patch: Record<string, unknown>], void>;
  paintSetAv: Fn<[], void>;
  saveProfilePhoto: Fn<[photo: string | null], Promise<void>>;
  onAccountPage: Fn<[], boolean>;
  setMarketAlerts: Fn<[], void>;
  paintPrivacy: Fn<[], void>;
  renderBlocked: Fn<[], void>;
  paintLook: Fn<[], void>;
  /** the appearance settings' pending background edits start fresh at every opening of Settings */
  resetPendingBg: Fn<[], void>;
  renderWpGrid: Fn<[], void>;
  paintAppearance: Fn<[], void>;
  paintRingFile: Fn<[], void>;
  paintLanSetting: Fn<[], void>;
  renderAbout: Fn<[], void>;
  loadTfa: Fn<[], void>;
  loadAudit: Fn<[], void>;
  loadSessions: Fn<[], void>;
  saveBg: Fn<[], void>;
  paintBgMode: Fn<[], void>;
  pushPrivacy: Fn<[], void>;
  removeContact: Fn<[userId: string], Promise<void>>;
  askPassword: Fn<[title: string, label?: string], Promise<string | null>>;
  /** the admin lock's words, once its module is loaded */
  admLockWords: Fn<[key: string, vals?: Record<string, unknown>], string>;
  openDelAcct: Fn<[], void>;
  handleInvite: Fn<[tries?: number], void>;
  marketReminder: Fn<[], void>;
  // link watch
  checkServer: typeof import('./linkwatch').checkServer;
  wakeServer: typeof import('./linkwatch').wakeServer;
  serverDown: typeof import('./linkwatch').serverDown;
  checkLink: typeof import('./linkwatch').checkLink;
  waitThenNotice: typeof import('./linkwatch').waitThenNotice;
  diagnoseLink: typeof import('./linkwatch').diagnoseLink;
  showWaking: typeof import('./linkwatch').showWaking;
  placeWaking: typeof import('./linkwatch').placeWaking;
  noteBoot: typeof import('./linkwatch').noteBoot;
  fmtSpan: typeof import('./linkwatch').fmtSpan;
  showStorage: typeof import('./linkwatch').showStorage;
  netLost: typeof import('./linkwatch').netLost;
  netBack: typeof import('./linkwatch').netBack;
  netText: typeof import('./linkwatch').netText;
  paintNet: typeof import('./linkwatch').paintNet;
  slowNet: typeof import('./linkwatch').slowNet;
  // chats
  renderChatHead: Fn<[], void>;
  openChat: Fn<[id: string], Promise<void>>;
  closeChat: Fn<[], void>;
  renderChats: Fn<[], void>;
  renderMessages: Fn<[keepScroll?: boolean, older?: boolean], void>;
  showStorySlide: Fn<[], void>;
  /** hands the open chat's list to message keeping */
  persistChat: Fn<[chatId: string, list: import('./records').Message[]], void>;
  /** the messages of a server answer that the chat shows: the valid ones, merged with what is kept */
  srvList: Fn<[chatId: string, list: unknown, answer?: unknown], import('./records').Message[]>;
  renderStorage: Fn<[], void>;
  // chat core: state, list, screen, composer, outbox
  rememberChat: Fn<[], void>;
  persistActiveSoon: Fn<[], void>;
  keepDraft: Fn<[], void>;
  takeDraft: Fn<[chatId: string], void>;
  saveOutboxSoon: Fn<[], void>;
  showReply: Fn<[], void>;
  renderTyping: Fn<[], void>;
  showsChat: Fn<[chatId: unknown], boolean>;
  tickHtml: Fn<[read: boolean, dlv: boolean], import('./html').SafeHtml>;
  linkify: Fn<[text: unknown], import('./html').SafeHtml>;
  ttlLabel: Fn<[ms: number], string>;
  onceBubble: Fn<[m: import('./records').Message, out: boolean], import('./html').SafeHtml>;
  quickReact: Fn<[id: string, anchor: Element], void>;
  chatRow: Fn<[chat: import('./records').Chat], import('./html').SafeHtml>;
  paintChatTabs: Fn<[], void>;
  mediaOk: Fn<[id: string, mine: boolean], boolean>;
  tapToLoad: Fn<[id: string, kind: string, place?: string], import('./html').SafeHtml>;
  rememberDownload: Fn<[id: string], void>;
  initEdgeBack: Fn<[], void>;
  // what the chat screen hands over to (later modules)
  guardChat: Fn<[chat: import('./records').Chat], boolean>;
  clearAttach: Fn<[], void>;
  showInfo: Fn<[], void>;
  voiceBubble: Fn<[m: import('./records').Message, word?: import('./i18n').Word], import('./html').SafeHtml>;
  vnTap: Fn<[el: HTMLElement, e: Event], void>;
  onceTap: Fn<[id: string], void>;
  // attachments, voice notes, view-once, timers and the chat lock
  stageFile: Fn<[files: FileList | readonly File[] | File | null | undefined], Promise<void>>;
  paintAttach: Fn<[], void>;
  /** the phone gallery picker inside the Android app (it stages through stageFile) */
  openGallery: Fn<[], void>;
  syncOnce: Fn<[], void>;
  startRec: Fn<[], void>;
  stopRec: Fn<[sendIt: boolean], void>;
  paintPrivacySheet: Fn<[], void>;
  askPin: Fn<[mode: 'set' | 'remove' | 'enter', chatId: string], void>;
  lockedFor: Fn<[chat: import('./records').Chat], boolean>;
  paintStoryLive: Fn<[], void>;
  // people, new chats, groups, info and the person card (chat extras)
  openFind: Fn<[], void>;
  doFind: Fn<[], void>;
  openNewChat: Fn<[], void>;
  openGroupModal: Fn<[], void>;
  toggleBlock: Fn<[userId: string], void>;
  openAddMembers: Fn<[], void>;
  paintAddCount: Fn<[], void>;
  openPerson: Fn<[userId: string], void>;
  confirmBox: Fn<[opts?: import('./ui/sheets').ConfirmOptions], Promise<boolean>>;
  // what the chat extras hand over to (other modules)
  startCall: Fn<[userId: string, kind: string], void>;
  openShare: Fn<[], void>;
  openOut: Fn<[address: string], void>;
  /** web push: asks permission, registers the push worker and subscribes */
  askPush: Fn<[], Promise<unknown>>;
  /** hands the push subscription to the server again, with the other saved accounts' logins */
  subscribePush: Fn<[reg?: ServiceWorkerRegistration], Promise<void>>;
  pauseStory: Fn<[], void>;
  resumeStory: Fn<[], void>;
  onUpgrade: Fn<[payload: unknown], void>;
  ensureZuRTC: Fn<[], Promise<unknown>>;
  paintBugDot: Fn<[], void>;
  // one-to-one calls: state and signalling, the connection, the screen
  callEmit: Fn<[callId: string, event: string, payload: unknown, ack?: (answer: Record<string, unknown>) => void], void>;
  onCallSig: Fn<[event: string, handler: (payload: Record<string, unknown>) => void], void>;
  attachCallLink: Fn<[], void>;
  broadcastState: Fn<[extra?: Record<string, unknown>], void>;
  firstWord: Fn<[name: unknown], string>;
  isLanCall: Fn<[id: unknown], boolean>;
  ringYes: Fn<[], void>;
  ringNo: Fn<[], void>;
  startRinging: Fn<[], void>;
  stopRinging: Fn<[], void>;
  playRing: Fn<[tone: string], void>;
  startLanCall: Fn<[user: import('./types').User, kind: string], void>;
  logLanCall: Fn<[record: Record<string, unknown>], void>;
  markCallsSeen: Fn<[], void>;
  openClearCalls: Fn<[id?: string | null], void>;
  loadIceServers: Fn<[], Promise<RTCIceServer[]>>;
  getLocalMedia: Fn<[kind: 'voice' | 'video'], Promise<MediaStream>>;
  rtcStart: Fn<[callId: string, kind: 'voice' | 'video'], Promise<boolean>>;
  buildPeer: Fn<[callId: string], Promise<RTCPeerConnection | null>>;
  markConnected: Fn<[], void>;
  rtcOfferNow: Fn<[callId: string], void>;
  rtcRenegotiateNow: Fn<[callId: string], void>;
  rtcStop: Fn<[], void>;
  tuneSenders: Fn<[pc: RTCPeerConnection, peerSaver?: boolean], Promise<void>>;
  myVideoMode: Fn<[], 'saver' | 'auto' | 'high'>;
  videoMode: Fn<[peerSaver?: boolean], 'saver' | 'auto' | 'high'>;
  camConstraints: Fn<[facing?: string], MediaTrackConstraints>;
  openCam: Fn<[facing: 'user' | 'environment', avoid?: string], Promise<MediaStreamTrack | null>>;
  paintCall: Fn<[user: import('./types').User | null, text: string], void>;
  updateCallLayout: Fn<[], void>;
  setNet: Fn<[level: string, text: string], void>;
  setBars: Fn<[level: number], void>;
  setCallBtn: Fn<[btn: HTMLElement | null, icon: string, label: string, active: boolean], void>;
  paintCallButtons: Fn<[], void>;
  startCallTimer: Fn<[], void>;
  openCallSheet: Fn<[], void>;
  openGroupCallSheet: Fn<[], void>;
  closeCallSheet: Fn<[], void>;
  reloadBugs: Fn<[], void>;
  reloadInbox: Fn<[], void>;
  // status rail, viewer and composer
  openStoryFor: Fn<[userId: string], void>;
  nextStory: Fn<[], void>;
  prevStory: Fn<[], void>;
  goStoryPerson: Fn<[dir: number], void>;
  svSnap: Fn<[], void>;
  svImmersive: Fn<[on: boolean], void>;
  openStoryComments: Fn<[], void>;
  sendStoryComment: Fn<[], void>;
  openStatusComposer: Fn<[], void>;
  syncComposer: Fn<[], void>;
  paintStStage: Fn<[full: boolean], void>;
  /** the composer's file handler; the second extras replace it */
  onStatusFile: Fn<[file: File | null | undefined], void | Promise<void>>;
  // message and chat menus, in-chat search
  openMsgMenu: Fn<[id: string, el?: Element | null], void>;
  openChatMenu: Fn<[], void>;
  copyText: Fn<[text: string], Promise<boolean>>;
  dropLocal: Fn<[chatId: string, ids: readonly string[]], void>;
  openStarred: Fn<[], void>;
  openSearch: Fn<[], void>;
  closeSearch: Fn<[], void>;
}

export interface Modules {
  LocalStore: import('./localstore/localstore').LocalStoreApi;
  QuizEngine: unknown;
  I18N: import('./i18n').Dictionary;
  ZumeoLegal: { open(name: string): void };
  Games: GamesSeen;
  ZuDiscover: DiscoverSeen;
  ZuForgot: ForgotSeen;
}

// What the shell and the chat ask of modules that load later, each member
// tested before use. A module that is built declares its entry with its own
// full type instead, beside its code.
type SafeHtml = import('./html').SafeHtml;
type Chat = import('./records').Chat;
type Message = import('./records').Message;

export interface GamesSeen {
  /** the hub is a page of the swipe order */
  asTab?: boolean;
  openHub?: (tab?: string) => void;
  leaveHub?: () => void;
  preview?: (m: Message) => string;
  joinFromUrl?: () => void;
  cardHtml?: (m: Message) => SafeHtml;
  cardAction?: (action: string, m: Message, chatId: string) => void;
}

export interface RichSeen {
  head?: (c: Chat) => void;
  /** the whole Channels page, or a filtered list with a head above it */
  chatList?: (list: Chat[], q: string) => SafeHtml | { list?: Chat[]; pre?: SafeHtml };
  rowSub?: (c: Chat) => SafeHtml | null;
  editGroup?: (c: Chat) => void;
  tt?: (key: string) => string;
  followersTxt?: (c: Chat) => string;
  /** extra rows of the chat and message menus, made with the sheet kit's row maker */
  chatMenuTop?: (c: Chat, row: RowMaker) => SafeHtml;
  chatMenuRows?: (c: Chat, row: RowMaker) => SafeHtml;
  chatMenuAct?: (act: string, c: Chat) => boolean;
  msgMenuRows?: (m: Message, row: RowMaker) => SafeHtml;
  msgMenuAct?: (act: string, m: Message) => void;
}

type RowMaker = (act: string, icon: SafeHtml, label: string, sub?: string | null, cls?: string | null) => SafeHtml;

export interface DiscoverSeen {
  update?: (promos: unknown) => void;
  render?: (tab: string) => void;
  fab?: (tab: string) => void;
  chatOpened?: (chatId: string) => void;
  adFor?: (chatId: string, att: unknown) => { ad?: unknown } | null | undefined;
  ref?: (id: unknown) => unknown;
  railCells?: () => unknown;
  openSponsored?: (id: string) => void;
  msgCard?: (m: Message) => SafeHtml;
  /** a paid Discover plan comes back from the checkout */
  paidBack?: () => unknown;
}

export interface ForgotSeen {
  open?: (prefill: string) => void;
}

export interface WindowMembers {
  CALL_LIMIT: number;
  /** a running call's stream left for a group call to take over */
  __handoff: MediaStream | null;
  __vapid: string;
  /** the sealing module's resolver: its hook object, or none; only the first call counts */
  __e2eReady: (hook?: import('./channel/channel-seal').E2EHook | null) => void;
  /** the device layer's background flag */
  __zuBg: boolean;
  /** set once the page's later modules have been installed after sign-in */
  __zuLater: boolean;
  /** the sign-in page's parts that follow it (app links) are in */
  __zuSignIn: boolean;
  /** set by the calls page when `callsSeen` could not be sent; the next connection sends it */
  pendingCallsSeen: boolean;
  __quizContacts: () => Array<{ id: string; name: string; avatar: string; online: boolean }>;
  ZUMEO_API: string;
  ZUMEO_SITE: string;
  /** base of invite and room links, fixed at load */
  SHARE_BASE: string;
  ZUMEO_FCM: unknown;
  /** inside the Android shell, when its notice plugin keeps the device key */
  ZumeoE2ENative: import('../platform/e2e-native').E2ENative;
  // icon set
  fa: (name: string, extra?: string) => import('./html').SafeHtml;
  faAdd: (set: import('./icons/icon-names').IconSet) => void;
  faScan: (root: Node | null | undefined) => void;
  FA_EMOJI: Readonly<Record<string, string>>;
  /** how many of the newest messages of the open chat are drawn; message keeping raises it */
  RW: number;
  /** the chat backgrounds in display order, and their ids */
  WALLPAPERS: Array<{ id: string; k: import('./i18n').SharedKey }>;
  WP_IDS: string[];
}

// The main page's modules, in their load order (the start-up mark runs
// earlier, as a classic script in the page head). Modules run in the order
// their imports are written; the shell's wiring and start follow them. What
// loads after sign-in is imported dynamically by the start sequence.

// icon set
import './shell/icons';
// server address
import './shell/config-init';
// phone bridge
import './platform/bridge';
// event-channel client: bundled with the channel
// dictionary
import './shell/i18n';
// sealed store
import './shell/localstore';
// Igbo calendar engine
import './calendar/igbo-calendar.pure';
// QR encoder
import './settings/qr';
// game rules
import './games/rules/index';
// same-Wi-Fi calling
import './call/lan-install';
// shell
import { installFrame } from './shell/frame';
import { installTheme } from './shell/theme';
import { installNav } from './shell/nav';
import { installLinkWatch } from './shell/linkwatch';
import { installChannel } from './shell/channel';
import { installStart, startSequence } from './shell/start';
import { installSavedAccounts } from './shell/saved-accounts';
import { installAuth } from './shell/auth';
import { installChat } from './chat/install';
import { installCall } from './call/install';
import { installCalendar } from './calendar/calendar-page';
// quiz, then games hub, shop, group calls, device layer, big videos
import './games/rules/quiz';
import { installQuiz } from './games/hub/quiz-install';
import { installGames } from './games/hub/games';
import { installShop } from './money/shop';
import { installGroupCall } from './call/group-install';
import { installDevice } from './settings/device';
import { installBigVideo } from './call/bigvideo';
import { installPhoneParts } from './settings/notices-install';
import { installSettings } from './settings/settings';
import { installPages } from './settings/pages';
import { installInvite } from './settings/invite';
import { installShareSheet } from './settings/share-sheet';
import { installPush } from './settings/push';
import { installAccountDelete } from './settings/account-delete';

installFrame();
installTheme();
installNav();
installLinkWatch();
installChannel();
installStart();
installSavedAccounts();
installAuth();
installChat();
installCall();
installCalendar();
installQuiz();
installGames();
installShop();
installGroupCall();
installSettings();
installPages();
installShareSheet();
installInvite();
installPush();
installAccountDelete();
installDevice(undefined, [(D) => installPhoneParts(D)]);
installBigVideo();

// every screen is wired: start, unless another site frames the page
if (!document.documentElement.classList.contains('framed')) startSequence();

// The main page's first modules: only what the sign-in page and the chat list
// need (the start-up mark runs earlier, as a classic script in the page
// head). Modules run in the order their imports are written; the shell's
// wiring and start follow them. Everything else the page runs comes right
// after the chat list shows, through the table in ./loaders, in the same
// order as before (src/shell/start.ts, loadMore).

// icon set
import './shell/icons/icons';
// server address
import './shell/config/config-init';
// phone bridge
import { native as inPhoneShell } from './platform/bridge';
// event-channel client: bundled with the channel
// dictionary (the words of the language in use come with the start sequence)
import './shell/i18n';
// sealed store
import './shell/localstore/localstore';
// Igbo calendar engine (the market-day strip above the chat list)
import './calendar/igbo-calendar.pure';
// shell
import { useLoaders } from './shell/second-wave';
import { LOADERS } from './loaders';
import { installFrame } from './shell/frame';
import { installTheme } from './shell/theme/theme';
import { installNav } from './shell/nav/nav';
import { installLinkWatch } from './shell/linkwatch';
import { installChannel } from './shell/channel/channel';
import { installStart, startSequence } from './shell/start';
import { installSavedAccounts } from './shell/saved-accounts';
import { installAuth } from './shell/auth/auth';
import { installChat } from './chat/install';
import { installMarketStrip } from './calendar/market-strip';
import { drop } from './shell/log';

useLoaders(LOADERS);
// the phone shell's look from the first paint; its buttons come with the device layer
if (inPhoneShell) document.documentElement.classList.add('is-app');
installFrame();
installTheme();
installNav();
installLinkWatch();
installChannel();
installStart();
installSavedAccounts();
installAuth();
installChat();
installMarketStrip();
// every screen is wired: start, unless another site frames the page
if (!document.documentElement.classList.contains('framed')) drop(startSequence(), 'start the app');

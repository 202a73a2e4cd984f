// The main page's modules, in their load order (the start-up mark runs
// earlier, as a classic script in the page head). What loads after sign-in
// is imported dynamically by the start sequence.
import { initConfig, serverBase } from './shell/config';
import { S } from './shell/state';
import { installFrame } from './shell/frame';
import { installNav } from './shell/nav';
import { installLinkWatch } from './shell/linkwatch';
import { installChannel } from './shell/channel';
import { installStart, startSequence } from './shell/start';
import { installAuth } from './shell/auth';
import { installChat } from './chat/install';

// icon set
import './shell/icons';
// server address
void initConfig();
Object.assign(S, serverBase());
// phone bridge
// event-channel client
// dictionary
import './shell/i18n';
// sealed store
import './shell/localstore';
// Igbo calendar engine
import './calendar/igbo-calendar';
// QR encoder
// game rules
import './games/rules/index';
// same-Wi-Fi calling
// shell
installFrame();
installNav();
installLinkWatch();
installChannel();
installStart();
installAuth();
installChat();
// quiz, games hub, shop, group calls, device layer, big videos
import './games/rules/quiz';

// every screen is wired: start
startSequence();

// The owner and staff tools, installed by the second wave after the page's
// modules: the admin lock, the problem report and the owner's inbox, coin
// gifts, the team sheet with account management and the broadcast. Their ways
// in stay where callers look for them: `openBug` and `openInbox` in the chat
// extras' entry points, the team tools on `ZumeoMore2`.
import { lend } from '../shell/registry';
import { start as startAdmin } from './admin';
import { installBugs, openBug } from './bugs/bugs';
import { installInbox, openEvidence, openInbox } from './bugs/inbox';
import { installAdminCoins } from './admin-coins';
import { openDash, openTeam, setManage, startTeam } from './team/team';
import { openManage, watchAdm } from './manage';
import { installCast } from './cast/cast';
import { castPrepare } from './cast/cast-send';
import { shrinkVideo } from './cast/cast-video';

let started = false;

export function start(): void {
  if (started) return;
  started = true;
  startAdmin();
  installBugs();
  installInbox();
  installAdminCoins();
  setManage(openManage);
  startTeam();
  installCast();
  watchAdm();
  lend('ZumeoMore', (z) => void (z.test && Object.assign(z.test, { openBug, openInbox, openEvidence })));
  lend('ZumeoMore2', (z) => void Object.assign(z, { openDash, openTeam, openManage, castPrepare, shrinkVideo }));
}

// What this module lends to the chat extras' objects, once it is in.
declare module '../chat/extras/extras-types' {
  interface MoreTest {
    openBug?: typeof openBug;
    openInbox?: typeof openInbox;
    openEvidence?: typeof openEvidence;
  }
}
declare module '../chat/extras/media-extras' {
  interface ZumeoMore2Api {
    /** the staff tools' ways in */
    openDash?: typeof openDash;
    openTeam?: typeof openTeam;
    openManage?: typeof openManage;
    /** the broadcast's medium preparation */
    castPrepare?: typeof castPrepare;
    shrinkVideo?: typeof shrinkVideo;
  }
}

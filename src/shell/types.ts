// Records of the signed-in user and the server's state pushes. Unknown
// fields pass through untouched: later modules add their own.

export interface User {
  id: string;
  name?: string;
  username?: string;
  photo?: string;
  avatar?: string;
  about?: string;
  email?: string;
  lang?: string;
  role?: string;
  verified?: boolean;
  team?: boolean;
  deleted?: boolean;
  isContact?: boolean;
  isBlocked?: boolean;
  reqState?: string;
  appUser?: boolean;
  blocked?: string[];
  [k: string]: unknown;
}

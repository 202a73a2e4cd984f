/**
 * Types a build-wide global for the checker; no value is created here.
 */
declare const __ZUMEO_DEPLOY__: import('./shell/deploy.pure').Deploy;

// The push worker, served as /sw.js with the whole site as its scope. Built
// on its own (scripts/build-sw.ts, which writes in the list of the build's
// files) and checked with the worker's library (tsconfig.sw.json). Besides
// pushes it keeps the built files of the version in use, so that the app
// opens without a network.
/// <reference lib="webworker" />
import { onActivate, onInstall, onPush, onTap, type WorkerScope } from './push/push-worker';
import { dropOldFiles, fromNetworkOrKept, keepFiles, keptPath, type AppFiles } from './app-files';

declare const self: ServiceWorkerGlobalScope;
declare const __APP_FILES__: AppFiles;
const scope = self as unknown as WorkerScope;
const app: AppFiles = __APP_FILES__;

self.addEventListener('install', (e) => e.waitUntil(keepFiles(self.caches, app).then(() => onInstall(scope))));
self.addEventListener('activate', (e) => e.waitUntil(dropOldFiles(self.caches, app).then(() => onActivate(scope))));
self.addEventListener('fetch', (e) => {
  const path = keptPath(e.request, self.location.origin, app);
  if (path) e.respondWith(fromNetworkOrKept(() => fetch(e.request), self.caches, app, path));
});
self.addEventListener('push', (e) => e.waitUntil(onPush(scope, e.data ? e.data.text() : null)));
self.addEventListener('notificationclick', (e) => e.waitUntil(onTap(scope, e.notification)));

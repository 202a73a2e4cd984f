// The push worker, served as /sw.js with the whole site as its scope. Built
// on its own (scripts/build-sw.ts) and checked with the worker's library
// (tsconfig.sw.json).
/// <reference lib="webworker" />
import { onActivate, onInstall, onPush, onTap, type WorkerScope } from './push-worker';

declare const self: ServiceWorkerGlobalScope;
const scope = self as unknown as WorkerScope;

self.addEventListener('install', (e) => e.waitUntil(onInstall(scope)));
self.addEventListener('activate', (e) => e.waitUntil(onActivate(scope)));
self.addEventListener('push', (e) => e.waitUntil(onPush(scope, e.data ? e.data.text() : null)));
self.addEventListener('notificationclick', (e) => e.waitUntil(onTap(scope, e.notification)));

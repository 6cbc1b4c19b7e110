// The app's service worker: the precached offline shell, the background tasks (it is their
// execution context, with its own database connection and services) and notification taps.
// Nothing here may await at the top level or import dynamically: the worker would not start.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPorts } from '../platform';
import { installBrowserPorts } from '../platform/browser';
import { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import { createBrowserScheduler } from '../platform/scheduler/browser_scheduler';
import { initBackgroundWork } from '../services/background/task_dispatcher';
import { bindNotificationClicks } from './notification_clicks';
import { bindTaskEvents } from './task_events';
import type { WorkerScope } from './worker_scope';

declare const self: WorkerScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };
const scope = self;

// The build replaces the manifest below with the list of the shell's files.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every navigation inside the app is the app shell; its own navigator shows the route.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The documents' fonts stay out of the precache (an offline start does not need them): each is
// kept on its first fetch and answered from the cache after that.
const FONT_CACHE = 'document-fonts-v1';
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === scope.location.origin && url.pathname.endsWith('.ttf'),
  async ({ request }) => {
    const cache = await caches.open(FONT_CACHE);
    const hit = await cache.match(request);
    if (hit) return hit;
    const res = await fetch(request);
    if (res.ok) await cache.put(request, res.clone());
    return res;
  },
);

// A new version waits until the update prompt asks it to take over (Workbox's message), so a
// page never runs against a shell that was swapped under it; the first install takes control.
scope.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') e.waitUntil(scope.skipWaiting());
});
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim()));

const scheduler = createBrowserScheduler();
installBrowserPorts();
// The worker never reads the remote configuration itself: the page caches the server address
// in the preferences, where the background run finds it.
installPorts({ scheduler, remoteConfig: new MemoryRemoteConfig() });
bindTaskEvents(scope, scheduler);
bindNotificationClicks(scope);
void initBackgroundWork();

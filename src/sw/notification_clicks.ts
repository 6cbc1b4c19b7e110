// A tap on a notification: focus the app (or open it) and show the route the notification
// names, when it is one of the route table's.
import type { NotificationData } from '../platform/notifications/notifications';
import { OPEN_ROUTE_MESSAGE, OPEN_ROUTE_PARAM, notificationRoute } from '../platform/notifications/routes';
import type { WorkerScope } from './worker_scope';

export interface OpenRouteMessage {
  type: typeof OPEN_ROUTE_MESSAGE;
  route: string;
}

export function bindNotificationClicks(scope: WorkerScope): void {
  scope.addEventListener('notificationclick', (e) => {
    e.notification.close();
    const route = notificationRoute((e.notification.data as Partial<NotificationData> | null)?.route);
    e.waitUntil(openApp(scope, route));
  });
}

async function openApp(scope: WorkerScope, route: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => c.url.startsWith(scope.registration.scope));
  if (open) {
    await open.focus().catch(() => undefined);
    if (route) {
      const message: OpenRouteMessage = { type: OPEN_ROUTE_MESSAGE, route };
      open.postMessage(message);
    }
    return;
  }
  const url = new URL(scope.registration.scope);
  if (route) url.searchParams.set(OPEN_ROUTE_PARAM, route);
  await scope.clients.openWindow(url.href);
}

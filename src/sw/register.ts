// The page's side of the service worker: registering it at start-up, and opening the route a
// tapped notification names.
import { OPEN_ROUTE_MESSAGE, OPEN_ROUTE_PARAM, notificationRoute } from '../platform/notifications/routes';

/** Registers the app's service worker; null where there is none (unsupported, or a dev server). */
export async function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || import.meta.env.DEV) return null;
  const base = import.meta.env.BASE_URL;
  try {
    return await navigator.serviceWorker.register(`${base}sw.js`, { type: 'module', scope: base });
  } catch (e) {
    // The app runs without offline start and background work.
    console.warn('service worker not registered', e);
    return null;
  }
}

/**
 * Calls `open` with the route of a tapped notification: the one that launched this page, and
 * every later one while the page is open. Returns a function that stops listening.
 */
export function listenForNotificationRoutes(open: (route: string) => void): () => void {
  const url = new URL(window.location.href);
  const launched = notificationRoute(url.searchParams.get(OPEN_ROUTE_PARAM));
  if (url.searchParams.has(OPEN_ROUTE_PARAM)) {
    url.searchParams.delete(OPEN_ROUTE_PARAM);
    window.history.replaceState(window.history.state, '', url.href);
  }
  if (launched) open(launched);
  if (!('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (e: MessageEvent<unknown>) => {
    const data = e.data as { type?: unknown; route?: unknown } | null;
    if (data?.type !== OPEN_ROUTE_MESSAGE) return;
    const route = notificationRoute(data.route);
    if (route) open(route);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

// Notifications through the service worker registration (the only kind Chrome on Android
// shows), from the page or from the worker itself. The channel travels in the data and the id
// as the tag, so a second notification with the same id replaces the first.
import type { LocalNotification, NotificationData, NotificationsPort, PermissionState } from './notifications';

function inServiceWorker(): boolean {
  const g = globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown };
  return typeof g.ServiceWorkerGlobalScope === 'function' && globalThis instanceof g.ServiceWorkerGlobalScope;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (inServiceWorker()) return (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

function currentPermission(): PermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

export class BrowserNotifications implements NotificationsPort {
  private icon = '';
  private waitingForGesture: Promise<PermissionState> | null = null;

  async init(options: { defaultIcon: string }): Promise<void> {
    this.icon = options.defaultIcon;
  }

  async permission(): Promise<PermissionState> {
    return currentPermission();
  }

  /**
   * Chrome quietly blocks a prompt that no tap asked for, so without a live user gesture the
   * request waits for the next tap or key press in the page.
   */
  requestPermission(): Promise<PermissionState> {
    const now = currentPermission();
    if (now !== 'default' || inServiceWorker() || typeof document === 'undefined') return Promise.resolve(now);
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation?.isActive) return Notification.requestPermission();
    this.waitingForGesture ??= new Promise<PermissionState>((resolve) => {
      const events = ['pointerup', 'keyup'] as const;
      const onGesture = () => {
        for (const e of events) document.removeEventListener(e, onGesture, true);
        this.waitingForGesture = null;
        Notification.requestPermission().then(resolve, () => resolve(currentPermission()));
      };
      for (const e of events) document.addEventListener(e, onGesture, true);
    });
    // The caller does not wait for the tap: the answer comes whenever the user gives it.
    return Promise.resolve('default');
  }

  async show(n: LocalNotification): Promise<void> {
    // As on Android, posting without permission shows nothing and is no failure.
    if (currentPermission() !== 'granted') return;
    const reg = await registration();
    if (!reg) return;
    const data: NotificationData = { channelId: n.channel.id, channelName: n.channel.name, payload: n.payload, route: n.route };
    const icon = this.icon ? new URL(this.icon, reg.scope).href : undefined;
    await reg.showNotification(n.title, {
      body: n.body,
      tag: n.id,
      data,
      icon,
      badge: icon,
      dir: 'auto',
      // A high-importance channel interrupts; others arrive quietly.
      silent: n.channel.importance !== 'high',
    });
  }

  async cancel(id: string): Promise<void> {
    const reg = await registration();
    if (!reg) return;
    for (const shown of await reg.getNotifications({ tag: id })) shown.close();
  }
}

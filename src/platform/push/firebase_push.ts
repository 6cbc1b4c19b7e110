// Push messaging in the browser through Firebase Cloud Messaging, loaded only when a Firebase
// project is configured. Opened notifications reach the page from the service worker, which
// posts {type: "push-opened", data} to the window it focused or opened.
import { buildSettings } from '../../config/build_settings';
import type { PushMessage, PushMessaging } from './push';

const OPENED_TYPE = 'push-opened';

function asMessage(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const rec = raw as { type?: unknown; data?: unknown };
  if (rec.type !== OPENED_TYPE || typeof rec.data !== 'object' || rec.data === null) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  return { data };
}

export class FirebasePushMessaging implements PushMessaging {
  private readonly listeners = new Set<(m: PushMessage) => void>();
  /** Opened messages that arrived before anyone listened; the first is the launching one. */
  private pending: PushMessage[] = [];
  private launchTaken = false;
  private messagingReady: Promise<unknown> | null = null;

  constructor() {
    // Listen from the start so a message posted while the app is still starting is not lost.
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const m = asMessage(ev.data);
        if (!m) return;
        if (this.listeners.size === 0) this.pending.push(m);
        else for (const l of [...this.listeners]) l(m);
      });
    }
  }

  private get configured(): boolean {
    const f = buildSettings.firebase;
    return f.projectId !== '' && f.appId !== '' && f.messagingSenderId !== '';
  }

  init(): Promise<void> {
    if (!this.configured) return Promise.resolve();
    this.messagingReady ??= (async () => {
      const [{ initializeApp, getApps }, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
      const app = getApps()[0] ?? initializeApp({ ...buildSettings.firebase });
      if (!(await messaging.isSupported())) return null;
      return messaging.getMessaging(app);
    })();
    return this.messagingReady.then(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  /** Topic membership is made by the server from the device token; the page cannot join. */
  async subscribeToTopic(_topic: string): Promise<boolean> {
    return false;
  }

  async getToken(): Promise<string | null> {
    if (!this.configured) return null;
    const [m, { getToken }] = await Promise.all([this.messagingReady ?? this.init().then(() => this.messagingReady), import('firebase/messaging')]);
    if (!m) return null;
    const vapidKey = (import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined) ?? '';
    const registration = await navigator.serviceWorker.getRegistration();
    return getToken(m as Parameters<typeof getToken>[0], { vapidKey: vapidKey || undefined, serviceWorkerRegistration: registration });
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    // Messages that came before, beyond the launching one, are delivered now.
    const later = this.launchTaken ? this.pending : this.pending.slice(1);
    this.pending = this.launchTaken ? [] : this.pending.slice(0, 1);
    for (const m of later) listener(m);
    return () => { this.listeners.delete(listener); };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return this.pending.shift() ?? null;
  }
}

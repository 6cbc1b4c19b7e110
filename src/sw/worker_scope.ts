// The parts of the service worker's global scope this app uses, typed where the TypeScript
// libraries have no types (Background Sync, Periodic Background Sync).

export interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void;
}

export interface SyncEventLike extends ExtendableEventLike {
  readonly tag: string;
  /** The browser will not retry after this attempt. */
  readonly lastChance: boolean;
}

export interface PeriodicSyncEventLike extends ExtendableEventLike {
  readonly tag: string;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

export interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerScope {
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'sync', fn: (e: SyncEventLike) => void): void;
  addEventListener(type: 'periodicsync', fn: (e: PeriodicSyncEventLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly registration: ServiceWorkerRegistration & {
    periodicSync?: { unregister(tag: string): Promise<void> };
  };
  readonly location: { readonly origin: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

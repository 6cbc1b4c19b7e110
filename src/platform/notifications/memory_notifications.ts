// Notifications kept in memory, for tests: what is shown, by id, and the permission asked.
import type { LocalNotification, NotificationsPort, PermissionState } from './notifications';

export class MemoryNotifications implements NotificationsPort {
  /** Shown notifications by id, in posting order; a repeated id replaces in place. */
  readonly shown = new Map<string, LocalNotification>();
  /** Every notification posted, replaced ones included. */
  readonly posted: LocalNotification[] = [];
  initCalls = 0;
  permissionRequests = 0;
  state: PermissionState = 'default';
  failInit = false;

  async init(): Promise<void> {
    this.initCalls++;
    if (this.failInit) throw new Error('notifications unavailable');
  }

  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    return this.state;
  }

  async permission(): Promise<PermissionState> {
    return this.state;
  }

  async show(n: LocalNotification): Promise<void> {
    this.posted.push(n);
    this.shown.set(n.id, n);
  }

  async cancel(id: string): Promise<void> {
    this.shown.delete(id);
  }
}

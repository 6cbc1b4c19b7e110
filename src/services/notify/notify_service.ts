// The one service through which the app posts local notifications, on "sync_channel" unless
// a caller names its own channel, and the permission request.
import { AppStrings } from '../../l10n/app_strings';
import { platform } from '../../platform';
import type { NotificationChannel } from '../../platform/notifications/notifications';
import { notificationRoute } from '../../platform/notifications/routes';
import { lazySingleton } from '../../utils/singleton';
import { NotifyPrefs } from './notify_prefs';

export const SYNC_CHANNEL_ID = 'sync_channel';
/** The app's launcher icon, relative to the app's scope. */
export const DEFAULT_NOTIFICATION_ICON = 'icons/icon-192.png';

export interface ShowOptions {
  /**
   * A notification with the id of one still shown replaces it. Without one every notification
   * gets an id of its own, so two posted in the same second both stay.
   */
  id?: string;
  /** A route of the route table that a tap opens. */
  route?: string;
  /** Another channel than "sync_channel" (the overdue screen's own). */
  channel?: NotificationChannel;
}

export class NotifyService {
  private static readonly _i = lazySingleton(() => new NotifyService());
  static get I(): NotifyService {
    return NotifyService._i.get();
  }

  private enabled = true;
  private initialised = false;
  private channel: NotificationChannel | null = null;
  private serial = 0;

  async init(): Promise<void> {
    if (!this.initialised) {
      await platform.notifications.init({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
      this.initialised = true;
    }
    this.enabled = await NotifyPrefs.I.isEnabled();
  }

  /** Asks to post notifications; whatever the answer, or a failure, it completes. */
  async ensurePermission(): Promise<void> {
    try {
      if (!this.initialised) await this.init();
      await platform.notifications.requestPermission();
    } catch {
      // The app works without notifications.
    }
  }

  async showRaw(title: string, body: string, payload?: string | null, options: ShowOptions = {}): Promise<void> {
    if (!this.initialised) await this.init();
    if (!this.enabled) return;
    await platform.notifications.show({
      id: options.id ?? this._nextId(),
      channel: options.channel ?? this._channel(),
      title,
      body,
      payload: payload ?? null,
      route: notificationRoute(options.route),
    });
  }

  /** Withdraws a shown notification posted with that id. */
  async cancel(id: string): Promise<void> {
    if (!this.initialised) await this.init();
    await platform.notifications.cancel(id);
  }

  // The channel's name is fixed by the language of its first use in the process.
  private _channel(): NotificationChannel {
    this.channel ??= { id: SYNC_CHANNEL_ID, name: AppStrings.notifyChannelName, importance: 'high' };
    return this.channel;
  }

  private _nextId(): string {
    this.serial++;
    return `${SYNC_CHANNEL_ID}:${Math.floor(platform.clock.now() / 1000)}:${this.serial}:${Math.random().toString(36).slice(2, 8)}`;
  }
}

// The local-notifications port: post and withdraw notifications on a named channel, and ask the
// user's permission. A notification may name a route of the app that a tap opens.

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  id: string;
  channel: NotificationChannel;
  title: string;
  body: string;
  payload: string | null;
  /** A route of the route table to open on a tap; anything else opens the app as it is. */
  route: string | null;
}

/** What a notification carries for the tap handler. */
export interface NotificationData {
  channelId: string;
  channelName: string;
  payload: string | null;
  route: string | null;
}

export type PermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationsPort {
  /** Prepares the facility; never asks for permission. */
  init(options: { defaultIcon: string }): Promise<void>;
  /** Asks for permission to post (on the next user gesture where the browser needs one). */
  requestPermission(): Promise<PermissionState>;
  permission(): Promise<PermissionState>;
  show(n: LocalNotification): Promise<void>;
  /** Withdraws the shown notification with that id, if any. */
  cancel(id: string): Promise<void>;
}

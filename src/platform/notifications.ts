/** Local notifications that the app raises itself (no push). */

/** A channel groups notifications under a name the user can see and silence (a phone's notion). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  channelId: string;
  /** A notification shown again with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
}

export interface LocalNotifications {
  /** Creates the channel when it does not exist yet. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user for the permission to show notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows the notification on a channel made with `ensureChannel`; answers false when notifications
   * may not be shown. Tapping it dismisses it.
   */
  show(notification: LocalNotification): Promise<boolean>;
}

export class UnknownChannelError extends Error {
  readonly code = 'ENOCHANNEL';
  constructor(channelId: string) {
    super(`no notification channel ${JSON.stringify(channelId)} was made`);
    this.name = 'UnknownChannelError';
  }
}

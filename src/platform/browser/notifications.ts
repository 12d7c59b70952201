import {
  UnknownChannelError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
} from '../notifications.ts';

type NotificationApi = typeof Notification;

/**
 * Notifications through the browser's Notification API. The browser has no channels: they are
 * recorded so that a notification names one that exists, as on a phone.
 */
export class BrowserNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();

  constructor(
    private readonly api: NotificationApi | null = typeof Notification === 'undefined' ? null : Notification,
  ) {}

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<boolean> {
    if (!this.channels.has(notification.channelId)) throw new UnknownChannelError(notification.channelId);
    if (!this.api || this.api.permission !== 'granted') return false;
    // The same tag makes the browser replace the earlier notification of that id.
    const shown = new this.api(notification.title, { body: notification.body, tag: String(notification.id) });
    shown.onclick = () => shown.close();
    return true;
  }
}

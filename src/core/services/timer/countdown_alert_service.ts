import type { LocalNotifications, NotificationChannel } from '../../../platform/notifications.ts';

export const COUNTDOWN_ALERT_ID = 7001;

export const COUNTDOWN_ALERTS_CHANNEL: NotificationChannel = {
  id: 'countdown_alerts',
  name: 'Alertas de cronômetro',
  description: 'Alertas emitidos quando um countdown termina.',
};

/** Raises the notification that a countdown reached zero; one notifier per timer screen. */
export class CountdownAlertService {
  #initialised = false;

  constructor(private readonly notifications: LocalNotifications) {}

  /** Shows the end-of-countdown notification, replacing an earlier one; failures stay unreported. */
  async notifyFinished(): Promise<void> {
    try {
      if (!this.#initialised) {
        await this.notifications.ensureChannel(COUNTDOWN_ALERTS_CHANNEL);
        this.#initialised = true;
      }
      await this.notifications.requestPermission();
      await this.notifications.show({
        channelId: COUNTDOWN_ALERTS_CHANNEL.id,
        id: COUNTDOWN_ALERT_ID,
        title: 'Countdown concluído',
        body: 'O tempo programado chegou ao fim.',
      });
    } catch {
      // The alert is a courtesy: the screen already shows that the countdown ended.
    }
  }
}

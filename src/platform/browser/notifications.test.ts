/*
 * Checks BrowserNotifications against a fake Notification class whose permission and prompt answer
 * are chosen per test and whose instances are collected as they are constructed. The cases cover
 * the permission outcomes, the rule that a channel must exist before a notification names it, and
 * the plain false given where nothing can be shown.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotifications } from './notifications.ts';

/** The Notification API's surface: a permission, its request, and notifications as they are made. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{
    title: string;
    options: NotificationOptions;
    closed: boolean;
    onclick: (() => void) | null;
  }> = [];
  const api = class {
    static permission = permission;
    /**
     * The answer is also written to the static permission, as in the real API, so a later show on
     * the same class sees it.
     */
    static requestPermission = async () => (api.permission = answer);
    closed = false;
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Constructing a notification is what displays it in this API, so the list holds each one in
      // display order.
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  return { api: api as unknown as typeof Notification, shown };
}

const channel = { id: 'countdown_alerts', name: 'Alertas de cronômetro', description: 'Alertas.' };
const alert = { channelId: 'countdown_alerts', id: 7001, title: 'Countdown concluído', body: 'Fim.' };

describe('local notifications', () => {
  // The last row would be granted if it were asked; it expects false because only a 'default'
  // permission leads to a request.
  it.each([
    ['already granted', 'granted', 'granted', true],
    ['granted when asked', 'default', 'granted', true],
    ['refused when asked', 'default', 'denied', false],
    ['refused before', 'denied', 'granted', false],
  ] as const)('answers a permission %s', async (_label, before, answer, granted) => {
    const { api } = notificationApi(before, answer);
    expect(await new BrowserNotifications(api).requestPermission()).toBe(granted);
  });

  it('shows a notification of a made channel under its id, dismissed by a tap', async () => {
    const { api, shown } = notificationApi('granted');
    const notifications = new BrowserNotifications(api);
    // The channel is checked before the permission, so an unknown one rejects even when permission
    // is granted.
    await expect(notifications.show(alert)).rejects.toMatchObject({ code: 'ENOCHANNEL' });
    await notifications.ensureChannel(channel);
    expect(await notifications.show(alert)).toBe(true);
    expect(shown.map(({ title, options }) => [title, options])).toEqual([
      ['Countdown concluído', { body: 'Fim.', tag: '7001' }],
    ]);
    // The port assigns onclick after construction; calling it by hand stands for the tap.
    shown[0]?.onclick?.();
    expect(shown[0]?.closed).toBe(true);
  });

  it('shows nothing without the permission, or where there are no notifications', async () => {
    const { api, shown } = notificationApi('denied');
    // The channel is made in each round because show would otherwise throw before it could answer
    // false.
    for (const notifications of [new BrowserNotifications(api), new BrowserNotifications(null)]) {
      await notifications.ensureChannel(channel);
      expect(await notifications.show(alert)).toBe(false);
      expect(await notifications.requestPermission()).toBe(false);
    }
    expect(shown).toEqual([]);
  });
});

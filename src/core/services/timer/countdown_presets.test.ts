import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../../platform/notifications.ts';
import { CountdownAlertService } from './countdown_alert_service.ts';
import { CountdownPreset } from './countdown_preset.ts';
import { COUNTDOWN_PRESETS_KEY, CountdownPresetRepository } from './countdown_preset_repository.ts';

/**
 * Leaving `stored` out means no entry at all, while an empty string is stored as an entry, so the
 * two cases stay distinct. `touched` collects the entity names the repository stamps.
 */
async function repositoryOver(stored?: string) {
  const { store } = await memoryPreferences(stored === undefined ? {} : { [COUNTDOWN_PRESETS_KEY]: stored });
  const touched: string[] = [];
  const repository = new CountdownPresetRepository(async () => store, {
    touch: async (entity) => void touched.push(entity),
  });
  return { repository, store, touched };
}

describe('CountdownPresetRepository', () => {
  // Bad content is dropped at two levels. An element that is not an object, or has an empty id or
  // a length of zero or less, is skipped alone. A length of the wrong type throws while reading
  // and empties the whole list, so the valid preset "a" is lost beside the text "60". 1e400 does
  // the same, because JSON parsing turns it into Infinity.
  it.each([
    [
      'a number id, any label and a real number of seconds',
      '[{"id": 1, "label": "x", "seconds": 300.9}]',
      [['1', 'x', 300]],
    ],
    [
      'ids and labels of other kinds as their text',
      '[{"id": true, "label": 12, "seconds": 60}]',
      [['true', '12', 60]],
    ],
    ['no label', '[{"id": "a", "seconds": 61}]', [['a', '', 61]]],
    [
      'elements that are not objects, empty ids and zero lengths',
      '[{"id": "a", "seconds": 0}, "x", {"id": "", "seconds": 60}]',
      [],
    ],
    ['a missing or null length', '[{"id": "a"}, {"id": "b", "seconds": null}]', []],
    ['a negative length', '[{"id": "a", "seconds": -5}]', []],
    ['an object', '{}', []],
    ['a text that is not JSON', '[{"id": ', []],
    ['a length given as text', '[{"id": "a", "seconds": 60}, {"id": "b", "seconds": "60"}]', []],
    ['a length beyond any number', '[{"id": "a", "seconds": 1e400}]', []],
    ['the empty text', '', []],
  ])('loads %s', async (_case, stored, expected) => {
    const { repository, store } = await repositoryOver(stored);
    const presets = await repository.load();
    expect(presets.map((preset) => [preset.id, preset.label, preset.seconds])).toEqual(expected);
    // Loading must not rewrite or clear the entry, even when nothing in it could be used.
    expect(store.getString(COUNTDOWN_PRESETS_KEY)).toBe(stored);
  });

  it('loads nothing when nothing is stored', async () => {
    const { repository } = await repositoryOver();
    expect(await repository.load()).toEqual([]);
  });

  it('stores the whole list in order with whole seconds, then stamps the presets', async () => {
    // The old preset is there to show that a save replaces the list instead of adding to it.
    const { repository, store, touched } = await repositoryOver('[{"id": "old", "seconds": 5}]');
    await repository.save([new CountdownPreset('1', '01:30', 90), new CountdownPreset('2', '75:00', 4500.7)]);
    expect(store.getString(COUNTDOWN_PRESETS_KEY)).toBe(
      '[{"id":"1","label":"01:30","seconds":90},{"id":"2","label":"75:00","seconds":4500}]',
    );
    // `save` does not await the stamp, but it calls `touch` before it resolves, and this fake
    // records the name at once.
    expect(touched).toEqual(['timerPresets']);
    expect((await repository.load()).map((preset) => preset.id)).toEqual(['1', '2']);
  });
});

class RecordingNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  /**
   * Keyed by notification id, so showing the same id again overwrites the earlier entry and one
   * alert remains.
   */
  readonly shown = new Map<number, LocalNotification>();
  permissionRequests = 0;
  failShow = false;

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    // Permission is refused on purpose: the service ignores this answer and still calls `show`.
    return false;
  }

  async show(notification: LocalNotification): Promise<boolean> {
    if (this.failShow) throw new Error('no notifications here');
    this.shown.set(notification.id, notification);
    return true;
  }
}

describe('CountdownAlertService', () => {
  it('makes its channel once, asks for the permission every time, and the later alert replaces the earlier', async () => {
    const notifications = new RecordingNotifications();
    const alert = new CountdownAlertService(notifications);
    await alert.notifyFinished();
    await alert.notifyFinished();
    // One channel after two alerts: the service remembers that the channel was made and skips that
    // step the second time.
    expect(notifications.channels).toEqual([
      {
        id: 'countdown_alerts',
        name: 'Alertas de cronômetro',
        description: 'Alertas emitidos quando um countdown termina.',
      },
    ]);
    expect(notifications.permissionRequests).toBe(2);
    expect([...notifications.shown.values()]).toEqual([
      {
        channelId: 'countdown_alerts',
        id: 7001,
        title: 'Countdown concluído',
        body: 'O tempo programado chegou ao fim.',
      },
    ]);
  });

  it('keeps a failure of the notifications to itself', async () => {
    const notifications = new RecordingNotifications();
    notifications.failShow = true;
    // The error thrown by `show` is swallowed inside `notifyFinished`, so its caller needs no
    // handler.
    await expect(new CountdownAlertService(notifications).notifyFinished()).resolves.toBeUndefined();
  });
});

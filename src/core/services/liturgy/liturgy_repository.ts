import { LiturgyItem, type LiturgyWeekday } from '../../../domain/entities/liturgy_item.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { SyncTimestampStore } from '../sync/sync_timestamps.ts';
import type { LiturgyWidgetUpdater } from './liturgy_widget_updater.ts';
import { readStoredList, storedListText } from './stored_list.ts';

export interface LiturgyStorePorts {
  preferences: PreferencesStore;
  timestamps: Pick<SyncTimestampStore, 'touch'>;
  widget: Pick<LiturgyWidgetUpdater, 'notify'>;
}

/** The sync entities that the service-order writes stamp. */
export const LiturgySyncEntity = {
  weekly: 'liturgy',
  lock: 'liturgy_lock',
  oneOff: 'liturgy_avulsa',
} as const;
type LiturgySyncEntity = (typeof LiturgySyncEntity)[keyof typeof LiturgySyncEntity];

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The seven weekly service orders (items, notes and lock per weekday) and the one-off orders (a
 * list of items per calendar date) in the preferences store. Reads answer from memory. Every write
 * but clearing a weekday then stamps its sync entity and asks the home-screen widget to refresh,
 * without waiting for either.
 */
export class LiturgyRepository {
  constructor(private readonly ports: LiturgyStorePorts) {}

  static itemsKey(weekday: LiturgyWeekday): string {
    return `liturgy_items_${weekday}`;
  }

  static notesKey(weekday: LiturgyWeekday): string {
    return `liturgy_notes_${weekday}`;
  }

  static lockKey(weekday: LiturgyWeekday): string {
    return `liturgy_lock_${weekday}`;
  }

  /** The one-off order's key of a local date: year, two-digit month and day, with nothing between. */
  static avulsaKey(date: Date): string {
    return `liturgy_avulsa_${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  }

  loadItems(weekday: LiturgyWeekday): LiturgyItem[] {
    return this.#readItems(LiturgyRepository.itemsKey(weekday));
  }

  loadNotes(weekday: LiturgyWeekday): string {
    return this.ports.preferences.getString(LiturgyRepository.notesKey(weekday)) ?? '';
  }

  isLocked(weekday: LiturgyWeekday): boolean {
    return this.ports.preferences.getBool(LiturgyRepository.lockKey(weekday)) ?? false;
  }

  async saveItems(weekday: LiturgyWeekday, items: readonly LiturgyItem[]): Promise<void> {
    await this.ports.preferences.setString(LiturgyRepository.itemsKey(weekday), storedListText(items));
    this.#written(LiturgySyncEntity.weekly);
  }

  async saveNotes(weekday: LiturgyWeekday, notes: string): Promise<void> {
    await this.ports.preferences.setString(LiturgyRepository.notesKey(weekday), notes);
    this.#written(LiturgySyncEntity.weekly);
  }

  async setLocked(weekday: LiturgyWeekday, locked: boolean): Promise<void> {
    await this.ports.preferences.setBool(LiturgyRepository.lockKey(weekday), locked);
    this.#written(LiturgySyncEntity.lock);
  }

  /** Removes the weekday's items and notes and keeps its lock; stamps nothing, refreshes nothing. */
  async clearDay(weekday: LiturgyWeekday): Promise<void> {
    await this.ports.preferences.remove(LiturgyRepository.itemsKey(weekday));
    await this.ports.preferences.remove(LiturgyRepository.notesKey(weekday));
  }

  loadAvulsa(date: Date): LiturgyItem[] {
    return this.#readItems(LiturgyRepository.avulsaKey(date));
  }

  async saveAvulsa(date: Date, items: readonly LiturgyItem[]): Promise<void> {
    await this.ports.preferences.setString(LiturgyRepository.avulsaKey(date), storedListText(items));
    this.#written(LiturgySyncEntity.oneOff);
  }

  async clearAvulsa(date: Date): Promise<void> {
    await this.ports.preferences.remove(LiturgyRepository.avulsaKey(date));
    this.#written(LiturgySyncEntity.oneOff);
  }

  #readItems(key: string): LiturgyItem[] {
    return readStoredList(this.ports.preferences.getString(key), (json) => LiturgyItem.fromJson(json));
  }

  /** After an accepted write: the stamp and the widget refresh, neither waited for. */
  #written(entity: LiturgySyncEntity): void {
    this.ports.timestamps.touch(entity).catch(() => {
      // the stamp is written with the next change
    });
    void this.ports.widget.notify();
  }
}

import { ScheduledCategory, ScheduledItem } from '../../../domain/entities/scheduled_item.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { SyncTimestampStore } from '../sync/sync_timestamps.ts';
import type { DataPacketRow } from './data_packet_parser.ts';
import { readRowDate } from './row_date.ts';
import { readStoredList, storedListText } from './stored_list.ts';

/** Hands what a save left stored to the operator-state outbox. */
export type ScheduledOutbox = (
  categories: readonly ScheduledCategory[],
  items: readonly ScheduledItem[],
) => void | Promise<void>;

export interface ScheduledStorePorts {
  preferences: PreferencesStore;
  timestamps: Pick<SyncTimestampStore, 'touch'>;
}

const CATEGORIES_KEY = 'scheduled_categories';
const ITEMS_KEY = 'scheduled_items';
const SYNC_ENTITY = 'scheduled';

/**
 * The desktop edition's planned media and their categories, each list stored whole. A save stamps
 * "scheduled" and then hands both lists to the outbox, when one is given; a failing outbox never
 * fails the save.
 */
export class ScheduledRepository {
  constructor(private readonly ports: ScheduledStorePorts) {}

  loadCategories(): ScheduledCategory[] {
    return readStoredList(this.ports.preferences.getString(CATEGORIES_KEY), (json) =>
      ScheduledCategory.fromJson(json),
    );
  }

  loadItems(): ScheduledItem[] {
    return readStoredList(this.ports.preferences.getString(ITEMS_KEY), (json) =>
      ScheduledItem.fromJson(json),
    );
  }

  /** The items planned for a local date, in stored order; each item's date is taken by its own fields. */
  itemsOn(date: Date): ScheduledItem[] {
    const [year, month, day] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    return this.loadItems().filter((item) => {
      const planned = item.date.calendarDate;
      return planned.year === year && planned.month === month && planned.day === day;
    });
  }

  async saveCategories(categories: readonly ScheduledCategory[], outbox?: ScheduledOutbox): Promise<void> {
    await this.ports.preferences.setString(CATEGORIES_KEY, storedListText(categories));
    await this.#stamp();
    if (outbox) await handOver(outbox, categories, this.loadItems());
  }

  async saveItems(items: readonly ScheduledItem[], outbox?: ScheduledOutbox): Promise<void> {
    await this.ports.preferences.setString(ITEMS_KEY, storedListText(items));
    await this.#stamp();
    if (outbox) await handOver(outbox, this.loadCategories(), items);
  }

  /**
   * Merges the desktop's rows: new categories are added (a stored one keeps its name), items are
   * put by id (a known id keeps its place). Answers how many item rows were taken; rows without an
   * id, and item rows without a readable date, are skipped. The outbox hears both saves.
   */
  async importFromOrdeli(
    categoryRows: readonly DataPacketRow[],
    itemRows: readonly DataPacketRow[],
    outbox: ScheduledOutbox,
  ): Promise<number> {
    const categories = this.loadCategories();
    const known = new Set(categories.map((category) => category.id));
    for (const row of categoryRows) {
      const id = row.get('ID') ?? '';
      if (id === '' || known.has(id)) continue;
      categories.push(new ScheduledCategory(id, row.get('NOME') ?? ''));
      known.add(id);
    }
    await this.saveCategories(categories, outbox);

    const items = new Map(this.loadItems().map((item) => [item.id, item]));
    let taken = 0;
    for (const row of itemRows) {
      const item = itemOfRow(row);
      if (item === null) continue;
      items.set(item.id, item);
      taken++;
    }
    await this.saveItems([...items.values()], outbox);
    return taken;
  }

  async #stamp(): Promise<void> {
    try {
      await this.ports.timestamps.touch(SYNC_ENTITY);
    } catch {
      // the stamp is written with the next change
    }
  }
}

function itemOfRow(row: DataPacketRow): ScheduledItem | null {
  const id = row.get('ID') ?? '';
  if (id === '') return null;
  const date = readRowDate(row.get('DATA') ?? '');
  if (date === null) return null;
  return new ScheduledItem({
    id,
    date,
    categoryId: row.get('CATEGORIA') ?? '',
    name: row.get('NOME') ?? '',
    filePath: row.get('ARQUIVO') ?? '',
    isRelativePath: row.get('ARQUIVO_INFO') === 'I',
  });
}

async function handOver(
  outbox: ScheduledOutbox,
  categories: readonly ScheduledCategory[],
  items: readonly ScheduledItem[],
): Promise<void> {
  try {
    await outbox(categories, items);
  } catch {
    // what the outbox does with the lists is its own concern; the save itself stands
  }
}

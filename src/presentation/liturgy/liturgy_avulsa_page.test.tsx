/*
 * Drives the one-off orders page through clicks on data-key elements and checks both the rendered
 * rows and what the repository holds afterwards. Each screen test seeds the stored strings, opens
 * the page with the clock fixed on one day, acts, and lets the saves settle before reading the
 * repository back. The cases cover scheduled files, the editor with the lock and date change, and
 * clearing a date.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderLiturgyScreen } from '../../app/testing/liturgy_screen.tsx';
import { byKey } from '../../app/testing/render_app.tsx';
import { settled } from '../../core/services/liturgy/liturgy_store_fixture.ts';
import { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import { ScheduledCategory, ScheduledItem } from '../../domain/entities/scheduled_item.ts';
import { dateLabel, LiturgyAvulsaPage } from './liturgy_avulsa_page.tsx';

afterEach(() => {
  cleanup();
  // Puts the real Date back so the fixed day doesn't leak into the next test.
  vi.useRealTimers();
});

/**
 * Months count from zero, so 11 is December: this is 27/12/2026 at 09:00, matching the storage key
 * suffix 20261227 used below.
 */
const TODAY = new Date(2026, 11, 27, 9, 0);
/**
 * Builds the stored form of a scheduled file by passing it through the entity and back. Defaults
 * put it on the fixed day with no file path, no notes and a category id that matches no seeded
 * category.
 */
const scheduled = (
  id: string,
  fields: { categoryId?: string; filePath?: string; notes?: string; date?: string },
) =>
  ScheduledItem.fromJson({
    id,
    categoryId: fields.categoryId ?? 'none',
    name: `Arquivo ${id}`,
    date: fields.date ?? '2026-12-27T10:00:00',
    filePath: fields.filePath ?? '',
    notes: fields.notes ?? '',
  }).toJson();

async function openToday(stored: Record<string, string> = {}) {
  // Only Date is faked; timers stay real because waitFor polls with them. The clock must be set
  // before rendering, since the page reads today's date in its first render.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  const rendered = await renderLiturgyScreen(<LiturgyAvulsaPage />, { stored });
  await waitFor(() => expect(byKey('avulsa-date')).not.toBeNull());
  return rendered;
}

const click = async (key: string) => {
  // Throws on a missing key, so a mistyped or hidden control fails by name instead of passing as a
  // click that did nothing.
  const element = byKey(key);
  if (!element) throw new Error(`nothing keyed ${key}`);
  await act(async () => fireEvent.click(element));
};
/**
 * Text of the tappable part of each row in display order; name and subtitle run together, so
 * "Arquivo 1" under "Vídeos" reads "Arquivo 1Vídeos".
 */
const rows = () => [...document.querySelectorAll('[data-key^="avulsa-tap-"]')].map((row) => row.textContent);

describe('the one-off service orders screen', () => {
  it('writes the date as day/month/year', () => {
    expect(dateLabel(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  it('offers the date’s scheduled files and adds one as a file item, once', async () => {
    const { store } = await openToday({
      scheduled_categories: JSON.stringify([new ScheduledCategory('c1', 'Vídeos').toJson()]),
      scheduled_items: JSON.stringify([
        scheduled('1', { categoryId: 'c1', filePath: '/media/a.mp4', notes: 'Antes da oferta' }),
        scheduled('2', {}),
        scheduled('3', { date: '2026-12-28T10:00:00' }),
      ]),
    });
    expect(byKey('scheduled-1')?.textContent).toContain('Vídeos');
    expect(byKey('scheduled-2')?.textContent).toContain('Sem categoria');
    // File 3 is dated the 28th, so the 27th leaves it out.
    expect(byKey('scheduled-3')).toBeNull();
    expect(byKey('scheduled-notes-2')).toBeNull();
    // The order has no items yet, but the date has scheduled files, and that alone keeps the empty
    // message away.
    expect(byKey('avulsa-empty')).toBeNull();
    expect(byKey('avulsa-add-item')).toHaveProperty('disabled', false);

    await click('scheduled-add-1');
    await click('scheduled-add-2');
    // The second add of file 1 builds the id sched_1 again and is dropped, leaving two rows.
    await click('scheduled-add-1');
    await settled();
    expect(rows()).toEqual(['Arquivo 1Vídeos', 'Arquivo 2']);
    expect(byKey('avulsa-add-item')).toHaveProperty('disabled', true);
    expect(store.repository.loadAvulsa(TODAY).map((item) => item.toJson())).toEqual([
      {
        id: 'sched_1',
        type: 'other_files',
        name: 'Arquivo 1',
        subtitle: 'Vídeos',
        done: false,
        durationMs: 0,
        accentColor: '',
        filePath: '/media/a.mp4',
      },
      {
        id: 'sched_2',
        type: 'other_files',
        name: 'Arquivo 2',
        subtitle: '',
        done: false,
        durationMs: 0,
        accentColor: '',
      },
    ]);

    await click('scheduled-notes-1');
    expect(byKey('avulsa-scheduled-notes')?.textContent).toContain('Antes da oferta');
  });

  it('adds a moment through the editor, ticks it, and the lock makes the rows inert until another date', async () => {
    const { store, executed } = await openToday({
      [`liturgy_avulsa_20261227`]: JSON.stringify([
        new LiturgyItem({ id: 's', type: 'site', name: '', url: 'https://example.org' }).toJson(),
      ]),
    });
    // The item has an empty name, so the row falls back to its type.
    expect(rows()).toEqual(['site']);
    await click('avulsa-tap-s');
    expect(executed.map((item) => item.id)).toEqual(['s']);
    await click('avulsa-done-s');
    await settled();
    expect(store.repository.loadAvulsa(TODAY)[0]?.done).toBe(true);

    await click('avulsa-lock-toggle');
    expect([byKey('avulsa-add-item'), byKey('avulsa-drag-s'), byKey('avulsa-edit-s')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(byKey('avulsa-delete')).toHaveProperty('disabled', true);
    await click('avulsa-tap-s');
    // The count is still one from the tap before the lock, so the locked tap ran nothing.
    expect(executed).toHaveLength(1);

    await click('avulsa-date-picker');
    await act(async () =>
      fireEvent.change(byKey('avulsa-date-field') as HTMLElement, { target: { value: '2026-12-31' } }),
    );
    await click('avulsa-date-ok');
    expect(byKey('avulsa-date')?.textContent).toBe('31/12/2026');
    expect(byKey('avulsa-empty')?.textContent).toBe('Nenhum item para esta data');
    // The add button is hidden while locked; its return shows that changing the date released the
    // lock.
    expect(byKey('avulsa-add-item')).not.toBeNull();

    await click('avulsa-add-item');
    await act(async () =>
      fireEvent.change(byKey('item-name') as HTMLElement, { target: { value: 'Culto de ano novo' } }),
    );
    await click('item-dialog-save');
    await settled();
    // Read back under the 31st, which shows that the save follows the picked date and not today.
    expect(store.repository.loadAvulsa(new Date(2026, 11, 31)).map((item) => [item.type, item.name])).toEqual(
      [['category', 'Culto de ano novo']],
    );
  });

  it('clears the date after asking', async () => {
    const { store } = await openToday({
      [`liturgy_avulsa_20261227`]: JSON.stringify([
        new LiturgyItem({ id: 'p', type: 'prayer', name: 'Oração' }).toJson(),
      ]),
    });
    await click('avulsa-delete');
    expect(byKey('liturgy-delete-dialog')?.textContent).toContain('Remover todos os itens desta data?');
    await click('liturgy-delete-confirm');
    // The page reloads only after the repository has finished clearing, so the empty message
    // appears some time after the click.
    await waitFor(() => expect(byKey('avulsa-empty')).not.toBeNull());
    expect(store.repository.loadAvulsa(TODAY)).toEqual([]);
  });
});

/*
 * Checks the sync row against a fake file service whose promises the test settles by hand. A click
 * starts an operation and leaves it hanging, so the busy state can be inspected before `settle`
 * supplies an outcome. That outcome is a function: its return value resolves the promise and its
 * throw rejects it. The snack bar text then shows which branch of the row was taken.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { SyncImportResult } from '../../core/services/sync/sync_adapter.ts';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { SyncServicesProvider, type SyncServices } from '../sync/sync_services.tsx';
import { SyncRow } from './sync_row.tsx';

afterEach(cleanup);

/** A file service whose every operation waits until the test settles it. */
function pendingService() {
  // Does nothing until an operation starts; after that it points at the promise created last.
  let settle: (outcome: () => unknown) => void = () => {};
  // Typed as a promise of never so that the one function fits both the export and the import
  // signature.
  const next = () =>
    new Promise<never>((resolve, reject) => {
      settle = (outcome) => {
        try {
          // The outcome is called inside the try, so a throwing table entry becomes a rejection of
          // the service call rather than an error in the test body.
          resolve(outcome() as never);
        } catch (error) {
          reject(error);
        }
      };
    });
  const services: SyncServices = { fileService: () => ({ export: next, import: next }) };
  // The wrapper reads `settle` when it is called. Returning the variable itself would hand out the
  // initial no-op. The async act lets the row's awaits and state updates finish before the test
  // goes on.
  return { services, settle: (outcome: () => unknown) => act(async () => settle(outcome)) };
}

async function renderRow(services: SyncServices) {
  await renderScreen(
    <SnackBarScope>
      <SyncServicesProvider services={services}>
        <SyncRow />
      </SyncServicesProvider>
    </SnackBarScope>,
  );
  // Looked up once after rendering; the later checks read `disabled` from these same elements.
  const button = (key: string) =>
    document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`) as HTMLButtonElement;
  return { exportButton: button('sync-export'), importButton: button('sync-import') };
}

describe('the sync row of the settings screen', () => {
  it('shows the card in pt-BR with its two buttons', async () => {
    const { exportButton, importButton } = await renderRow(pendingService().services);
    expect(screen.getByText('SINCRONIZAÇÃO')).toBeTruthy();
    expect(screen.getByText('Pacote deste aparelho')).toBeTruthy();
    // Removes private use characters, the range icon fonts draw their glyphs from, so that the
    // visible label alone is compared.
    const label = (button: HTMLElement) => button.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim();
    expect([label(exportButton), label(importButton)]).toEqual(['Exportar', 'Importar']);
  });

  // One entry for each way an import can end: a list of applied names is joined with a comma, an
  // empty list means nothing newer, null means no valid package, and a throw gives the fixed
  // failure text.
  it.each([
    [
      'applied something',
      () => new SyncImportResult(['liturgy', 'settings']),
      'Importado: liturgy, settings.',
    ],
    ['found nothing newer', () => new SyncImportResult([]), 'Nada mais recente para importar.'],
    ['was cancelled', () => null, 'Nenhum pacote .tembrila válido foi escolhido.'],
    [
      'failed',
      () => {
        throw new Error('not UTF-8');
      },
      'Falha ao importar.',
    ],
  ])(
    'disables both buttons while an import runs, and enables them when it %s',
    async (_name, outcome, text) => {
      const pending = pendingService();
      const { exportButton, importButton } = await renderRow(pending.services);
      fireEvent.click(importButton);
      // Read while the promise is still pending. One busy flag serves both buttons, so an import
      // blocks an export as well.
      expect([exportButton.disabled, importButton.disabled]).toEqual([true, true]);
      await pending.settle(outcome);
      expect([exportButton.disabled, importButton.disabled]).toEqual([false, false]);
      expect(await screen.findByText(text)).toBeTruthy();
    },
  );

  it.each([
    ['a saved path', () => '/home/u/tembrila-2025-03-03.tembrila', 'Pacote exportado.'],
    ['a cancelled dialog', () => null, 'Exportação cancelada.'],
    [
      'a failure',
      () => {
        // The error's own text is not expected on screen; the user gets the general failure
        // message.
        throw new Error('disk full');
      },
      'Falha ao exportar.',
    ],
  ])('tells the outcome of an export with %s', async (_name, outcome, text) => {
    const pending = pendingService();
    const { exportButton } = await renderRow(pending.services);
    fireEvent.click(exportButton);
    await pending.settle(outcome);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

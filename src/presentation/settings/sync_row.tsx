import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShown } from '../shared/hooks/use_shown.ts';
import { SNACK_BAR_MS, useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { SyncSection } from '../sync/sync_section.tsx';
import { useSyncServices } from '../sync/sync_services.tsx';

/**
 * The settings screen's sync row: the sync card with the screen's export and import flows, each
 * over a new file service, their outcome shown as a snack bar while the screen is shown.
 */
export function SyncRow() {
  const { t } = useTranslation();
  const services = useSyncServices();
  const snackBar = useSnackBar();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  const run = async (flow: () => Promise<string>, failure: string) => {
    setBusy(true);
    try {
      const message = await flow();
      if (shown()) snackBar.show(message);
    } catch {
      if (shown()) snackBar.show(failure, { durationMs: SNACK_BAR_MS });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const handleSyncExport = () =>
    run(async () => {
      const path = await services.fileService().export();
      return t(path === null ? 'sync.exportCancelled' : 'sync.exported');
    }, 'Falha ao exportar.');

  const handleSyncImport = () =>
    run(async () => {
      const result = await services.fileService().import();
      if (result === null) return t('sync.importInvalid');
      if (result.applied.length === 0) return t('sync.importedNone');
      return t('sync.imported', { applied: result.applied.join(', ') });
    }, 'Falha ao importar.');

  return (
    <SyncSection
      busy={busy}
      onExport={() => void handleSyncExport()}
      onImport={() => void handleSyncImport()}
    />
  );
}

/*
 * Draws one settings card with two equally wide buttons, export and import. It keeps no state and
 * does no file work: a click goes straight to the parent's callback, and the parent also owns the
 * busy flag. The parent therefore has to clear that flag after a failure too, or both buttons stay
 * disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { SettingsCard } from '../settings/appearance_controls.tsx';
import { SectionHeader } from '../settings/settings_parts.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

export interface SyncSectionProps {
  /**
   * Used directly as the button's click handler: a returned promise is not awaited here, so the
   * parent has to handle its rejection.
   */
  onExport: () => void;
  onImport: () => void;
  /** While set, both buttons are disabled: one export or import at a time. */
  busy: boolean;
}

/** The settings screen's sync card: export the device's state as a package file, or import one. */
export function SyncSection({ onExport, onImport, busy }: SyncSectionProps) {
  // The section title is upper-cased after translation, so the translated text can keep its normal
  // case.
  const { t } = useTranslation();
  return (
    <>
      <SectionHeader icon={tablerOutline.refresh} title={t('sync.sectionTitle').toUpperCase()} />
      <SettingsCard icon={tablerOutline['device-mobile']} title={t('sync.cardTitle')}>
        <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {t('sync.hint')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            data-key="sync-export"
            variant="outlined"
            disabled={busy}
            onClick={onExport}
            startIcon={<TablerIcon code={tablerOutline['file-export']} size={18} />}
            sx={{ flex: 1 }}
          >
            {t('sync.export')}
          </Button>
          <Button
            data-key="sync-import"
            variant="outlined"
            disabled={busy}
            onClick={onImport}
            startIcon={<TablerIcon code={tablerOutline['file-import']} size={18} />}
            sx={{ flex: 1 }}
          >
            {t('sync.import')}
          </Button>
        </Box>
      </SettingsCard>
    </>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useSettings } from '../../app/settings_scope.tsx';
import { ScreenAppBar } from '../../app/theme/screen_app_bar.tsx';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { StageSection } from '../vorel/stage_section.tsx';
import { AccentSwatches, SettingsCard, ThemeModeControl } from './appearance_controls.tsx';

/** A section's header: its icon in the primary colour and its title in bold. */
function SectionHeader({ icon, title }: { icon: number; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
      <TablerIcon code={icon} size={20} />
      <Typography variant="titleMedium" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The settings tab; of its sections, only the theme, the accent and the stage are here yet. */
export function SettingsPage() {
  const { t } = useTranslation();
  const settings = useSettings();
  // The screen does not wait for the store: a failed write leaves the new value shown until the next load.
  const ignore = () => undefined;
  return (
    <SnackBarScope>
      <Box
        data-key="settings-page"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
      >
        <ScreenAppBar title={t('settings.title')} />
        <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SettingsCard icon={tablerOutline['sun-moon']} title={t('settings.theme')}>
            <ThemeModeControl
              mode={settings.themeMode}
              onChange={(mode) => void settings.setThemeMode(mode).catch(ignore)}
            />
          </SettingsCard>
          <SettingsCard icon={tablerOutline['color-swatch']} title={t('settings.accentColor')}>
            <AccentSwatches
              selected={settings.accent}
              onSelect={(accent) => void settings.setAccent(accent).catch(ignore)}
            />
          </SettingsCard>
          <SectionHeader icon={tablerOutline.cast} title="Vorel" />
          <StageSection />
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
            {t('common.comingSoon')}
          </Typography>
        </Box>
      </Box>
    </SnackBarScope>
  );
}

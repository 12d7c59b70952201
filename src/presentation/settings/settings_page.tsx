import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useSettings } from '../shared/settings_scope.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { AccentSwatches, SettingsCard, ThemeModeControl } from './appearance_controls.tsx';

/** The settings tab; of its sections, only the theme and the accent are here yet. */
export function SettingsPage() {
  const { t } = useTranslation();
  const settings = useSettings();
  // The screen does not wait for the store: a failed write leaves the new value shown until the next load.
  const ignore = () => undefined;
  return (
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
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>
          {t('common.comingSoon')}
        </Typography>
      </Box>
    </Box>
  );
}

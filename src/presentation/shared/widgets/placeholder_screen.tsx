import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from './screen_app_bar.tsx';

export interface PlaceholderScreenProps {
  /** The translation key of the screen's title. */
  titleKey: string;
  /** A stable key of the screen, for tests. */
  screenKey: string;
}

/** Stands in for a screen that is not built yet: its title and a short note. */
export function PlaceholderScreen({ titleKey, screenKey }: PlaceholderScreenProps) {
  const { t } = useTranslation();
  return (
    <Box
      data-key={screenKey}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar title={t(titleKey)} />
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          p: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {t('common.comingSoon')}
        </Typography>
      </Box>
    </Box>
  );
}

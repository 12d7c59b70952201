import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/** The remote control of the stage's other players. Its controls are not built yet: its header and a short note. */
export function RemoteControlSheet() {
  const { t } = useTranslation();
  return (
    <Box data-key="remote-control-sheet" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        <TablerIcon code={tablerOutline['device-tv']} size={20} />
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {t('remote.title')}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {t('common.comingSoon')}
      </Typography>
    </Box>
  );
}

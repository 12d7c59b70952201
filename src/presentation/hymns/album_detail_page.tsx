import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';

/** One album of the catalogue, by its id (-1 and -2 are the built-in hymnals). */
export function AlbumDetailPage({ albumId }: { albumId: number }) {
  const { t } = useTranslation();
  return (
    <Box data-key="album-page" data-album-id={albumId} sx={{ height: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={t('albums.title', { id: albumId })} />
      <Typography variant="bodyMedium" sx={{ p: 3, color: 'text.secondary', textAlign: 'center' }}>
        {t('common.comingSoon')}
      </Typography>
    </Box>
  );
}

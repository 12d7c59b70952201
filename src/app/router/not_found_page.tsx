/*
 * Shows a centred message with the location that matched no route, and a button that leads back to
 * "/" through the router taken from the navigation context.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../../presentation/shared/navigation.tsx';

/** What a location that no route has shows. */
export function NotFoundPage({ location }: { location: string }) {
  const { t } = useTranslation();
  const router = useNavigation();
  // The location can be one long run without spaces, so `break-all` lets it wrap at any character
  // instead of running past the edge of the page.
  return (
    <Box
      data-key="not-found-page"
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography variant="titleMedium">{t('errors.notFound')}</Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
        {location}
      </Typography>
      <Button variant="contained" onClick={() => router.go('/')}>
        {t('common.goHome')}
      </Button>
    </Box>
  );
}

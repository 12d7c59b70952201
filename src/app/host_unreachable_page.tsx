import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { t } from '../core/utils/i18n.ts';

/** Why the app cannot run: no secret in its address, the host refused or is gone, or start-up failed. */
export type HostFailure = 'noSecret' | 'refused' | 'lost' | 'startFailed';

/** A plain page that says the app cannot reach its native host, and what to do. */
export function HostUnreachablePage({ failure }: { failure: HostFailure }) {
  return (
    <Box
      data-key="host-unreachable"
      data-failure={failure}
      role="alert"
      sx={{
        height: '100%',
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700 }}>
        {t('host.unreachableTitle')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {t(`host.${failure}`)}
      </Typography>
    </Box>
  );
}

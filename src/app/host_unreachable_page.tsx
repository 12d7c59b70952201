import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { t } from '../core/utils/i18n.ts';

/**
 * Why the app cannot run: no secret in its address, the host is not there, it refused this page's
 * (stale or wrong) secret, the connection was lost, another page of the app took over, or start-up
 * failed.
 */
export type HostFailure = 'noSecret' | 'refused' | 'staleSecret' | 'lost' | 'superseded' | 'startFailed';

/** The failures with a title of their own; the others say that the app could not connect. */
const OWN_TITLES: Partial<Record<HostFailure, string>> = {
  staleSecret: 'host.staleSecretTitle',
  superseded: 'host.supersededTitle',
};

export interface HostUnreachablePageProps {
  failure: HostFailure;
  /** Makes this page the app's page again, when another page took over. */
  onTakeBack?: () => void;
}

/** A plain page that says why the app cannot reach its native host, and what to do. */
export function HostUnreachablePage({ failure, onTakeBack }: HostUnreachablePageProps) {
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
        {t(OWN_TITLES[failure] ?? 'host.unreachableTitle')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {t(`host.${failure}`)}
      </Typography>
      {failure === 'superseded' && onTakeBack ? (
        <Button
          data-key="host-take-back"
          variant="contained"
          onClick={onTakeBack}
          sx={{ alignSelf: 'flex-start' }}
        >
          {t('host.takeBack')}
        </Button>
      ) : null}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { OfflineStatusController } from '../core/services/connectivity/offline_status.ts';
import { TablerIcon } from '../presentation/shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../presentation/shared/widgets/tabler_codes.ts';

/** The strip that says the app is offline, below the system's top inset; nothing when it is not. */
function OfflineBanner({ offline }: { offline: boolean }) {
  const { t } = useTranslation();
  if (!offline) return null;
  return (
    <Box
      data-key="offline-banner"
      role="status"
      sx={{
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
        px: 2,
        pt: 'calc(6px + env(safe-area-inset-top, 0px))',
        pb: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <TablerIcon code={tablerOutline['wifi-off']} size={16} />
      <Typography variant="bodySmall">{t('offline.mode')}</Typography>
    </Box>
  );
}

export interface OfflineStatusScopeProps {
  children: ReactNode;
  status: OfflineStatusController;
}

/**
 * The content under the offline banner. The banner takes its own space above the content, so that
 * it never covers a screen's title; it ignores taps.
 */
export function OfflineStatusScope({ children, status }: OfflineStatusScopeProps) {
  const [offline, setOffline] = useState(() => status.isOffline);
  useEffect(() => {
    let shown = true;
    const subscription = status.onOfflineChanged.listen((value) => {
      if (shown) setOffline(value);
    });
    // A change from before the subscription shows once the start has finished.
    void status.start().then(() => {
      if (shown) setOffline(status.isOffline);
    });
    return () => {
      shown = false;
      subscription.dispose();
    };
  }, [status]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ flexShrink: 0, pointerEvents: 'none' }}>
        <OfflineBanner offline={offline} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

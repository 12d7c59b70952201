import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { OfflineStatusController } from '../core/services/offline_status.ts';
import { TablerIcon } from '../presentation/shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../presentation/shared/widgets/tabler_codes.ts';

/** The strip that says the app is offline; nothing when it is not. */
export function OfflineBanner({ offline }: { offline: boolean }) {
  const { t } = useTranslation();
  if (!offline) return null;
  return (
    <Box
      data-key="offline-banner"
      role="status"
      // No secondary container in the scheme: the secondary colour stands in for it.
      sx={{
        bgcolor: (theme) => theme.scheme.secondary,
        px: 2,
        py: 0.75,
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

/** The content with the offline banner laid over its top; taps on the banner reach the content. */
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
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {children}
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 0,
          right: 0,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <OfflineBanner offline={offline} />
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Navigation } from '../shared/navigation.tsx';
import { useNavigation } from '../shared/navigation.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/** A full-screen remote page: its bar with the back button, and its body filling the rest. */
export function RemotePageFrame({
  title,
  actions,
  dataKey,
  children,
}: {
  title: string;
  actions?: ReactNode;
  dataKey: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const router = useNavigation();
  return (
    <Box
      data-key={dataKey}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar
        title={title}
        leading={
          <IconButton aria-label={t('common.back')} data-key="page-back" onClick={() => router.pop()}>
            <TablerIcon code={tablerOutline['arrow-left']} size={24} />
          </IconButton>
        }
        actions={actions}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}

/**
 * Pushes a full-screen page and waits until it closes: with the value it hands to `close` (which
 * also closes it), or with null when the user leaves it otherwise.
 */
export function pushPageForResult<T>(
  router: Navigation,
  render: (close: (value: T) => void, closed: () => void) => ReactNode,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let settled = false;
    const close = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
      router.pop();
    };
    const closed = () => {
      if (settled) return;
      settled = true;
      resolve(null);
    };
    router.pushPage({ name: 'page', render: () => render(close, closed) }, { root: true });
  });
}

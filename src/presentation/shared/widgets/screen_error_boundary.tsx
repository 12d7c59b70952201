import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { useTranslation } from 'react-i18next';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the screen that failed: back to the page under it, or home. */
  onBack: () => void;
}

function ScreenFailed({ onBack, resetErrorBoundary }: FallbackProps & { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-key="screen-failed"
      role="alert"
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
      <Typography variant="titleMedium">{t('errors.screen')}</Typography>
      <Button
        data-key="screen-failed-back"
        variant="contained"
        onClick={() => {
          onBack();
          resetErrorBoundary();
        }}
      >
        {t('common.back')}
      </Button>
    </Box>
  );
}

/**
 * Keeps a screen's fault to that screen: instead of a blank page, a translated message and a way
 * back. Going back also tries the screen again when it is still the one shown.
 */
export function ScreenErrorBoundary({ children, onBack }: ScreenErrorBoundaryProps) {
  return (
    <ErrorBoundary fallbackRender={(props) => <ScreenFailed {...props} onBack={onBack} />}>
      {children}
    </ErrorBoundary>
  );
}

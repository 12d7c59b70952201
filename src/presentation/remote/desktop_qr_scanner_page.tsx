/*
 * Lets the user scan a QR code with the camera and passes its text back to whoever opened the
 * page. scanPairingCode pushes the page and returns a promise, which the page's two callbacks
 * settle. The page itself ties the scanner to its lifetime: an effect starts it on the video
 * element, and the cleanup stops it and reports the leave. When the camera can't start, a message
 * takes the place of the picture.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Navigation } from '../shared/navigation.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { pushPageForResult, RemotePageFrame } from './remote_page_frame.tsx';
import { useRemoteServices } from './remote_services.tsx';

const TORCH_ON = 0xecec;
const TORCH_OFF = 0xea38;

/**
 * Reads one code with the back camera and hands over its text, once: later codes, also of the
 * same frame, are ignored. `onLeave` runs when the page goes without a code.
 */
export function DesktopQrScannerPage({
  onCode,
  onLeave,
}: {
  onCode: (text: string) => void;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const { qrScanner } = useRemoteServices();
  const video = useRef<HTMLVideoElement>(null);
  // A ref rather than state, because it must change at once: a second detection can arrive before
  // React renders again.
  const handled = useRef(false);
  const shown = useShown();
  const [torch, setTorch] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  /** Whoever opened the page: it hands the text to them, once. */
  const opener = useRef({ onCode, onLeave });

  // The callbacks come from the ref and not from the dependencies; otherwise new function
  // identities from a parent render would stop and restart the camera.
  useEffect(() => {
    const element = video.current;
    const { onCode, onLeave } = opener.current;
    if (!element) return;
    const detect = (text: string) => {
      // An empty text does not use up the single delivery, so scanning goes on after it.
      if (handled.current || !shown() || text.length === 0) return;
      handled.current = true;
      onCode(text);
    };
    // A start can fail after the page is gone, hence the check before the state is set.
    qrScanner.start(element, detect).catch(() => {
      if (shown()) setCameraFailed(true);
    });
    // Runs after a delivered code too, so onLeave can follow onCode.
    return () => {
      void qrScanner.stop();
      onLeave();
    };
  }, [qrScanner, shown]);

  const flipTorch = () => {
    // The icon follows the requested state at once, without waiting for the scanner.
    const on = !torch;
    setTorch(on);
    void qrScanner.setTorch(on);
  };

  return (
    <RemotePageFrame
      dataKey="qr-scanner-page"
      title={t('remote.scanQr')}
      actions={
        <Tooltip title={t('remote.torch')}>
          <IconButton
            data-key="qr-torch"
            aria-label={t('remote.torch')}
            aria-pressed={torch}
            onClick={flipTorch}
          >
            <TablerIcon code={torch ? TORCH_ON : TORCH_OFF} size={24} />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        component="video"
        ref={video}
        autoPlay
        playsInline
        muted
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          bgcolor: 'common.black',
          display: cameraFailed ? 'none' : 'block',
        }}
      />
      {cameraFailed && (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography data-key="camera-error" variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {t('remote.cameraError')}
          </Typography>
        </Box>
      )}
    </RemotePageFrame>
  );
}

/** Opens the scanner and waits for its text; null when the user left it without a code. */
export function scanPairingCode(router: Navigation): Promise<string | null> {
  return pushPageForResult<string>(router, (close, closed) => (
    <DesktopQrScannerPage onCode={close} onLeave={closed} />
  ));
}

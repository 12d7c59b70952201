/*
 * Renders a text to a QR image in an effect and shows it once it is ready, with an empty square
 * until then or when rendering fails.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { QrErrorCorrection } from '../../platform/qr.ts';
import { useRemoteServices } from './remote_services.tsx';

/** The text as a QR code on a white square; the square stays empty when no code holds the text. */
export function QrCodeImage({
  text,
  size,
  errorCorrection,
  dataKey,
}: {
  text: string;
  size: number;
  errorCorrection: QrErrorCorrection;
  dataKey: string;
}) {
  const { qrRenderer } = useRemoteServices();
  const [image, setImage] = useState<{ text: string; source: string | null } | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect: a render that finishes after the inputs changed is dropped
    // and cannot overwrite the newer one.
    let current = true;
    qrRenderer.render(text, { size, errorCorrection }).then(
      (source) => current && setImage({ text, source }),
      () => current && setImage({ text, source: null }),
    );
    return () => {
      current = false;
    };
  }, [qrRenderer, text, size, errorCorrection]);

  // The image is kept with its text, so after a text change the old code disappears at once
  // instead of standing for the wrong text.
  const source = image?.text === text ? image.source : null;
  return (
    <Box
      data-key={dataKey}
      sx={{ width: size, height: size, bgcolor: '#fff', p: 1, boxSizing: 'content-box', borderRadius: 1 }}
    >
      {source && (
        <Box component="img" src={source} alt="" sx={{ width: size, height: size, display: 'block' }} />
      )}
    </Box>
  );
}

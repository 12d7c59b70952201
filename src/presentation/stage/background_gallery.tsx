/*
 * Lets a view ask for one of the shipped backgrounds and await the answer as a promise. The hook
 * opens a bottom sheet, keeps the promise's resolver in a ref, and settles it when a picture is
 * tapped or the sheet is dismissed. The grid inside resolves the asset paths to URLs for display,
 * but what it answers is the asset path.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { StateSheet, useSheetState } from '../shared/widgets/modal_bottom_sheet.tsx';
import { useViewService } from '../shared/view_services.tsx';

/** The backgrounds shipped with the app, in the gallery's order. */
export const OFFICIAL_BACKGROUNDS: readonly string[] = Array.from(
  { length: 10 },
  (_, index) => `assets/backgrounds/bg-${String(index + 1).padStart(2, '0')}.png`,
);

/** The gallery of the shipped backgrounds, two to a row; a tap chooses one. */
function BackgroundGallery({ onChoose }: { onChoose: (asset: string) => void }) {
  const assets = useViewService('assets');
  // Null until all the URLs are there. The tiles are drawn and can be tapped before that, because
  // a tap needs only the asset path.
  const [urls, setUrls] = useState<readonly string[] | null>(null);
  useEffect(() => {
    let current = true;
    // Promise.all keeps the input order, which is what lets the grid pair urls[index] with the
    // tile at the same index. It is also all or nothing: one failed lookup is reported and leaves
    // every tile without its picture.
    Promise.all(OFFICIAL_BACKGROUNDS.map((asset) => assets.url(asset))).then(
      (found) => current && setUrls(found),
      uncaughtErrors.report,
    );
    // Keeps a lookup that finishes after unmounting, or after the assets service was replaced,
    // from setting stale URLs.
    return () => {
      current = false;
    };
  }, [assets]);
  return (
    <Box data-key="background-gallery" sx={{ p: 2 }}>
      <Typography component="div" variant="titleMedium" sx={{ fontWeight: 600, mb: 1.5 }}>
        Galeria de fundos
      </Typography>
      <Box sx={{ height: '55dvh', overflowY: 'auto' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {OFFICIAL_BACKGROUNDS.map((asset, index) => (
            <ButtonBase
              key={asset}
              data-key={`background-${index + 1}`}
              aria-label={asset.slice(asset.lastIndexOf('/') + 1)}
              onClick={() => onChoose(asset)}
              sx={{
                width: '100%',
                aspectRatio: '16 / 9',
                borderRadius: '10px',
                overflow: 'hidden',
                bgcolor: 'action.hover',
              }}
            >
              {urls && (
                <Box
                  component="img"
                  src={urls[index]}
                  alt=""
                  sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
                />
              )}
            </ButtonBase>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export interface BackgroundGalleryPicker {
  /** Opens the gallery; answers the chosen picture's asset path, or null when it was dismissed. */
  pick(): Promise<string | null>;
  /** The gallery's sheet, to be placed in the view that picks. */
  readonly sheet: ReactNode;
}

/** The gallery of shipped backgrounds as a bottom sheet that answers the picture chosen. */
export function useBackgroundGalleryPicker(): BackgroundGalleryPicker {
  const state = useSheetState<true>();
  const { show, close } = state;
  const pending = useRef<((asset: string | null) => void) | null>(null);
  const finish = useCallback(
    (asset: string | null) => {
      // The resolver is taken out and cleared before closing, so each pick is answered once:
      // should closing lead back here through onClose, that second call finds null and resolves
      // nothing.
      const resolve = pending.current;
      pending.current = null;
      close();
      resolve?.(asset);
    },
    [close],
  );
  const pick = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        // A pick made while another is still open answers the earlier one with null, so its caller
        // is not left waiting for ever.
        pending.current?.(null);
        pending.current = resolve;
        show(true);
      }),
    [show],
  );
  const sheet = (
    <StateSheet dataKey="background-gallery-sheet" state={state} onClose={() => finish(null)}>
      {() => <BackgroundGallery onChoose={finish} />}
    </StateSheet>
  );
  return { pick, sheet };
}

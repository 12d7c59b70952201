/*
 * Draws one row of a hymn list from plain props, holding no state of its own. The number badge and
 * the texts sit together inside one button that takes the tap, while the trailing controls are
 * placed beside it. The badge is exported too, so it can be used apart from the row.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppRadius } from '../../theme/app_radius.ts';

export interface HymnListTileProps {
  numberText: string;
  title: string;
  /**
   * Left out or empty, it draws no second line.
   */
  subtitle?: string;
  /**
   * Rendered outside the button, so a click on these controls does not also run `onTap`, and
   * buttons are not nested in one another.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  dataKey?: string;
}

/** A list row's number in a square box tinted with the primary colour. */
export function NumberBadge({
  size,
  text,
  dataKey,
}: {
  /**
   * Both width and height in pixels; the badge does not shrink, so a long title gives way instead.
   */
  size: number;
  text: string | number;
  dataKey?: string;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: AppRadius.control,
        // Takes the colour from the active theme at 12% opacity, so the tint follows a change of
        // accent.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography data-key={dataKey} variant="labelLarge" sx={{ fontWeight: 700, color: 'primary.main' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One hymn in a list: its number in a tinted box, its title and subtitle, and trailing controls. */
export function HymnListTile({ numberText, title, subtitle, trailing, onTap, dataKey }: HymnListTileProps) {
  return (
    <Box data-key={dataKey} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <NumberBadge size={44} text={numberText} dataKey="track-number" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-key="track-title"
            component="div"
            variant="bodyLarge"
            noWrap
            sx={{ fontWeight: 600 }}
          >
            {title}
          </Typography>
          {subtitle && (
            <Typography component="div" variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

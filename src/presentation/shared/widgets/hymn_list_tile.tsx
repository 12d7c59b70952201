import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppRadius } from '../../../app/theme/app_radius.ts';

export interface HymnListTileProps {
  numberText: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  dataKey?: string;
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
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: AppRadius.control,
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-key="track-number"
            variant="labelLarge"
            sx={{ fontWeight: 700, color: 'primary.main' }}
          >
            {numberText}
          </Typography>
        </Box>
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

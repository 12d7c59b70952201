import { useTheme } from '@mui/material/styles';
import darkWordmark from '../../../assets/images/codename-vantu-dark.svg';
import lightWordmark from '../../../assets/images/codename-vantu-light.svg';

/** The edition's wordmark, drawn for the theme's brightness at the given width. */
export function CodenameVantu({ width }: { width: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <img
      src={dark ? darkWordmark : lightWordmark}
      alt="VANTU"
      width={width}
      style={{ display: 'block', height: 'auto', objectFit: 'contain' }}
    />
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ThemeMode } from '../../app/theme/look_settings.ts';
import { AppAccents, type AccentKey } from '../../app/theme/app_accents.ts';
import { cssColor } from '../../app/theme/color.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/** A card with a header row (icon in the primary colour, semi-bold title) above its content. */
export function SettingsCard({
  icon,
  title,
  children,
}: {
  icon: number;
  title: string;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        <TablerIcon code={icon} size={20} />
        <Typography variant="titleSmall" sx={{ fontWeight: 600, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

const SLIDER_STOPS: Record<ThemeMode, number> = { light: 0, system: 50, dark: 100 };
const MODE_LABEL_KEYS: Record<ThemeMode, string> = {
  light: 'settings.themeLight',
  system: 'settings.themeSystem',
  dark: 'settings.themeDark',
};

function modeAt(value: number): ThemeMode {
  if (value < 25) return 'light';
  if (value > 75) return 'dark';
  return 'system';
}

function ThemeModeButton(props: {
  icon: number;
  label: string;
  dataKey: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={props.label}>
      <IconButton
        data-key={props.dataKey}
        aria-label={props.label}
        aria-pressed={props.selected}
        onClick={props.onClick}
        sx={{
          color: props.selected ? 'primary.main' : 'text.secondary',
          bgcolor: (theme) => (props.selected ? alpha(theme.palette.primary.main, 0.15) : 'transparent'),
        }}
      >
        <TablerIcon code={props.icon} size={22} />
      </IconButton>
    </Tooltip>
  );
}

/** Light, a slider with light, system and dark at its three stops, and dark. */
export function ThemeModeControl({
  mode,
  onChange,
}: {
  mode: ThemeMode;
  onChange: (mode: ThemeMode) => void;
}) {
  const { t } = useTranslation();
  const current = t(MODE_LABEL_KEYS[mode]);
  return (
    <Box
      role="group"
      aria-label={t('settings.theme')}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <ThemeModeButton
        icon={tablerOutline.sun}
        label={t('settings.themeLight')}
        dataKey="theme-light"
        selected={mode === 'light'}
        onClick={() => onChange('light')}
      />
      <Slider
        data-key="theme-orbital-slider"
        aria-label={t('settings.themeSystem')}
        getAriaValueText={() => current}
        valueLabelFormat={() => current}
        valueLabelDisplay="auto"
        min={0}
        max={100}
        step={50}
        value={SLIDER_STOPS[mode]}
        onChange={(_event, value) => onChange(modeAt(value as number))}
        sx={{ flex: 1 }}
      />
      <ThemeModeButton
        icon={tablerOutline.moon}
        label={t('settings.themeDark')}
        dataKey="theme-dark"
        selected={mode === 'dark'}
        onClick={() => onChange('dark')}
      />
    </Box>
  );
}

/** One circle per accent, the selected one ringed in the on-surface colour. */
export function AccentSwatches({
  selected,
  onSelect,
}: {
  selected: AccentKey;
  onSelect: (accent: AccentKey) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      {AppAccents.all.map((accent) => (
        <ButtonBase
          key={accent.id}
          data-key={`accent-${accent.id}`}
          aria-label={accent.label}
          aria-pressed={accent.id === selected}
          onClick={() => onSelect(accent.id)}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: cssColor(accent.color),
            boxShadow: (theme) =>
              accent.id === selected ? `0 0 0 3px ${theme.scheme.onSurface} inset` : 'none',
          }}
        />
      ))}
    </Box>
  );
}

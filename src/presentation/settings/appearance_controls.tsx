/*
 * Draws the controls for theme mode, accent, interaction profile and glass intensity, and the card
 * that frames a group of settings. The controls keep no state of their own: they draw the value
 * they are given and report a choice through their callback. A choice therefore shows only once
 * the caller passes the new value back in. Values and labels are tied together by small lookup
 * tables, which have to cover the whole key type.
 */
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
import { INTERACTION_KEYS, type InteractionKey, type ThemeMode } from '../theme/look_settings.ts';
import { AppAccents, type AccentKey } from '../theme/app_accents.ts';
import { cssColor } from '../theme/color.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { ChoiceChip } from './settings_parts.tsx';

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

/**
 * Has to agree with modeAt: each stop must map back to its own mode, or the thumb would land on
 * another mode than the one chosen.
 */
const SLIDER_STOPS: Record<ThemeMode, number> = { light: 0, system: 50, dark: 100 };
const MODE_LABEL_KEYS: Record<ThemeMode, string> = {
  light: 'settings.themeLight',
  system: 'settings.themeSystem',
  dark: 'settings.themeDark',
};

/**
 * The bands are wider than the stops, and both borders belong to system: 24 gives light, 25 and 75
 * give system, 76 gives dark. With the slider's step of 50 only 0, 50 and 100 arrive here.
 */
function modeAt(value: number): ThemeMode {
  if (value < 25) return 'light';
  if (value > 75) return 'dark';
  return 'system';
}

/**
 * Stays clickable while selected, so a second tap reports the same mode again; the state shows
 * only in the colours and in aria-pressed.
 */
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
  /**
   * Called by both buttons and by the slider, possibly with the mode that is already set.
   */
  onChange: (mode: ThemeMode) => void;
}) {
  const { t } = useTranslation();
  // Used for the value bubble and for the spoken value, where a bare 0, 50 or 100 would tell the
  // user nothing.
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
            // An inset shadow takes up no room, so the circle stays 40 px wide whether it is
            // selected or not. The theme function is needed because the colour is put into a
            // string.
            boxShadow: (theme) =>
              accent.id === selected ? `0 0 0 3px ${theme.scheme.onSurface} inset` : 'none',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Typed as a Record over the key type, so a new profile without a label does not compile. The
 * underscore in dynamic_ is part of the key and also appears in the chip's data-key.
 */
const INTERACTION_LABEL_KEYS: Record<InteractionKey, string> = {
  dynamic_: 'settings.interactionDynamic',
  soft: 'settings.interactionSoft',
  mist: 'settings.interactionMist',
};

/** One chip per interaction profile, the store's one selected. */
export function InteractionChips({
  selected,
  onSelect,
}: {
  selected: InteractionKey;
  onSelect: (interaction: InteractionKey) => void;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {INTERACTION_KEYS.map((key) => (
        <ChoiceChip
          key={key}
          dataKey={`interaction-${key}`}
          label={t(INTERACTION_LABEL_KEYS[key])}
          selected={key === selected}
          enabled
          onSelect={() => onSelect(key)}
        />
      ))}
    </Box>
  );
}

/** The stored intensity as the slider can show it: one from elsewhere may lie outside 0 to 100. */
export function shownIntensity(stored: number): number {
  // The finite check has to come before the clamp, since Math.min and Math.max pass NaN through.
  // 150 gives 100, -20 gives 0, 42 stays 42, and NaN gives 0; Infinity also gives 0, not 100.
  return Math.min(100, Math.max(0, Number.isFinite(stored) ? stored : 0));
}

/** A slider from 0 to 100 % in steps of 5, with the value beside it; every step is handed on. */
export function GlassIntensitySlider({
  value,
  onChange,
}: {
  value: number;
  /**
   * Receives a whole number, and is called during a drag, not just when the thumb is released.
   */
  onChange: (percent: number) => void;
}) {
  const { t } = useTranslation();
  // Corrects only what is drawn: a stored 150 shows as 100, but nothing is reported back until the
  // user moves the slider.
  const shown = shownIntensity(value);
  const label = `${shown}%`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Slider
        data-key="glass-intensity"
        aria-label={t('settings.glassIntensity')}
        min={0}
        max={100}
        step={5}
        value={shown}
        valueLabelDisplay="auto"
        valueLabelFormat={(percent) => `${percent}%`}
        getAriaValueText={(percent) => `${percent}%`}
        onChange={(_event, percent) => onChange(Math.round(percent as number))}
        sx={{ flex: 1 }}
      />
      <Typography variant="labelLarge" sx={{ minWidth: 44, textAlign: 'end' }}>
        {label}
      </Typography>
    </Box>
  );
}

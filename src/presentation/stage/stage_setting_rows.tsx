import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useState, type ReactNode } from 'react';
import type { StageModule } from '../../core/services/stage/session/stage_session.ts';
import type {
  StageSettings,
  StageSettingsChanges,
  StageSettingsFields,
} from '../../core/services/stage/session/stage_settings.ts';
import { cssColor } from '../theme/color.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { ColourPickerDialog } from './colour_picker_dialog.tsx';

/** A named colour the sheet offers as a chip. */
export interface ColourChip {
  name: string;
  colour: number;
}

/** One of the choices of a row of three. */
export interface Choice<T> {
  value: T;
  label: string;
  icon?: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="div" variant="titleSmall" sx={{ mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Dot({ colour }: { colour: number }) {
  return (
    <Box
      component="span"
      sx={{
        width: 14,
        height: 14,
        borderRadius: '50%',
        bgcolor: cssColor(colour),
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}

/** A row of named colour chips and "Mais cores"; a chip is selected when its colour is the field's. */
function ColourRow({
  title,
  chips,
  value,
  onChange,
  dataKey,
}: {
  title: string;
  chips: readonly ColourChip[];
  value: number;
  onChange: (colour: number) => void;
  dataKey: string;
}) {
  const theme = useTheme();
  const [picking, setPicking] = useState(false);
  return (
    <Box data-key={dataKey}>
      <Heading>{title}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map((chip) => {
          const selected = chip.colour === value >>> 0;
          return (
            <Chip
              key={chip.name}
              data-key={`${dataKey}-${chip.name}`}
              aria-pressed={selected}
              variant="outlined"
              icon={<Dot colour={chip.colour} />}
              label={chip.name}
              onClick={() => onChange(chip.colour)}
              sx={{ borderWidth: 2, borderColor: selected ? 'primary.main' : 'divider', pl: 0.5 }}
            />
          );
        })}
        <Chip
          data-key={`${dataKey}-more`}
          variant="outlined"
          icon={
            <TablerIcon code={tablerOutline['color-picker']} size={18} color={theme.palette.primary.main} />
          }
          label="Mais cores"
          onClick={() => setPicking(true)}
          sx={{ borderWidth: 2, borderColor: 'divider', pl: 0.5 }}
        />
      </Box>
      {picking && (
        <ColourPickerDialog
          initial={value}
          onClose={(picked) => {
            setPicking(false);
            if (picked !== null) onChange(picked);
          }}
        />
      )}
    </Box>
  );
}

/** Exactly one of three choices; a stored value that is none of them shows none selected. */
function ChoiceRow<T extends string | number>({
  title,
  choices,
  value,
  onChange,
  dataKey,
}: {
  title: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  dataKey: string;
}) {
  const selected = choices.some((choice) => choice.value === value) ? value : null;
  return (
    <Box>
      <Heading>{title}</Heading>
      <ToggleButtonGroup
        data-key={dataKey}
        exclusive
        fullWidth
        size="small"
        value={selected}
        onChange={(_event, next: T | null) => next !== null && onChange(next)}
      >
        {choices.map((choice) => (
          <ToggleButton
            key={choice.value}
            value={choice.value}
            data-key={`${dataKey}-${choice.value}`}
            sx={{ gap: 0.75 }}
          >
            {choice.icon !== undefined && <TablerIcon code={choice.icon} size={18} />}
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A continuous slider; a value outside its range shows at the nearer end. */
function SliderRow({
  label,
  min,
  max,
  value,
  onChange,
  dataKey,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  dataKey: string;
}) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="div" variant="bodyMedium">
        {label}
      </Typography>
      <Slider
        data-key={dataKey}
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / 1000}
        shiftStep={(max - min) / 10}
        value={clamp(value, min, max)}
        onChange={(_event, next) => onChange(next)}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

/** A group of the sheet's settings, below a rule. */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <>
      <Divider sx={{ mt: 2 }} />
      <Typography component="div" variant="titleMedium" sx={{ fontWeight: 600, mt: 2 }}>
        {children}
      </Typography>
    </>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
  dataKey,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  dataKey: string;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      label={label}
      control={<Switch data-key={dataKey} checked={checked} onChange={(_event, next) => onChange(next)} />}
      sx={{ mx: 0, mt: 1, width: '100%', justifyContent: 'space-between' }}
    />
  );
}

/** What a row of the sheet reads and changes, as of the sheet's latest build. */
export interface SettingsForm {
  readonly module: StageModule;
  /** The record being edited. */
  readonly settings: StageSettings;
  edit(changes: StageSettingsChanges): void;
  /** The background picture's source buttons, which act on the sheet itself. */
  readonly backgroundImage: ReactNode;
}

/** A row of the sheet's table: its key among the rows, and what it shows of the form. */
export interface SettingRow {
  readonly key: string;
  view(form: SettingsForm): ReactNode;
}

type EditableField = keyof StageSettingsChanges;
/** The editable fields whose values are of type `V`. */
type FieldOf<V> = { [K in EditableField]-?: StageSettingsFields[K] extends V ? K : never }[EditableField];

function changeOf<K extends EditableField>(field: K, value: StageSettingsFields[K]): StageSettingsChanges {
  const changes: StageSettingsChanges = {};
  changes[field] = value;
  return changes;
}

/** The kinds of row of the sheet, each bound to the field of the record it edits. */
export const SettingRows = {
  colour(dataKey: string, field: FieldOf<number>, title: string, chips: readonly ColourChip[]): SettingRow {
    return {
      key: dataKey,
      view: ({ settings, edit }) => (
        <ColourRow
          dataKey={dataKey}
          title={title}
          chips={chips}
          value={settings[field]}
          onChange={(colour) => edit(changeOf(field, colour))}
        />
      ),
    };
  },

  /** A slider whose label is fixed, or made from the value it shows. */
  slider(
    dataKey: string,
    field: FieldOf<number>,
    label: string | ((value: number) => string),
    range: { min: number; max: number },
  ): SettingRow {
    return {
      key: dataKey,
      view: ({ settings, edit }) => (
        <SliderRow
          dataKey={dataKey}
          label={typeof label === 'string' ? label : label(settings[field])}
          min={range.min}
          max={range.max}
          value={settings[field]}
          onChange={(value) => edit(changeOf(field, value))}
        />
      ),
    };
  },

  choice<K extends FieldOf<string | number>>(
    dataKey: string,
    field: K,
    title: string,
    choices: readonly Choice<StageSettingsFields[K]>[],
  ): SettingRow {
    return {
      key: dataKey,
      view: ({ settings, edit }) => (
        <ChoiceRow
          dataKey={dataKey}
          title={title}
          choices={choices}
          value={settings[field]}
          onChange={(value) => edit(changeOf(field, value))}
        />
      ),
    };
  },

  toggle(dataKey: string, field: FieldOf<boolean>, label: string): SettingRow {
    return {
      key: dataKey,
      view: ({ settings, edit }) => (
        <SwitchRow
          dataKey={dataKey}
          label={label}
          checked={settings[field]}
          onChange={(on) => edit(changeOf(field, on))}
        />
      ),
    };
  },

  /** A group's title below a rule. */
  section(title: string): SettingRow {
    return { key: title, view: () => <SectionTitle>{title}</SectionTitle> };
  },

  /** The background picture's source buttons under their heading. */
  backgroundImage(title: string): SettingRow {
    return {
      key: title,
      view: ({ backgroundImage }) => (
        <>
          <Heading>{title}</Heading>
          {backgroundImage}
        </>
      ),
    };
  },

  /** Rows shown only while `shown` holds; in a box of their own under `dataKey` when one is given. */
  when(
    key: string,
    shown: (form: SettingsForm) => boolean,
    rows: readonly SettingRow[],
    options: { dataKey?: string } = {},
  ): SettingRow {
    return {
      key,
      view: (form) => {
        if (!shown(form)) return null;
        const views = <SettingRowsView rows={rows} form={form} />;
        return options.dataKey ? <Box data-key={options.dataKey}>{views}</Box> : views;
      },
    };
  },
};

/** The rows of a table, in order. */
export function SettingRowsView({ rows, form }: { rows: readonly SettingRow[]; form: SettingsForm }) {
  return rows.map((row) => <Fragment key={row.key}>{row.view(form)}</Fragment>);
}

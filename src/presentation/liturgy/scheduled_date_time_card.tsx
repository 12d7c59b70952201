/*
 * Shows an optional local date and time held in the caller's notifier, and changes it through two
 * dialogs in turn. A tap opens the date dialog; its confirmed text is kept in the step state while
 * the time dialog is open. Nothing reaches the notifier until the time is confirmed, so cancelling
 * either dialog leaves the old value in place. Dates travel between the parts as zero-padded text
 * in the native inputs' own format, which also lets ranges be checked by comparing strings.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { currentLocale } from '../../core/utils/i18n.ts';
import { useValueListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';

export interface ScheduledDateTimeCardProps {
  /** The editor's scheduled date and time (local), which the card shows and sets. */
  value: ValueNotifier<Date | null>;
  /** Called after the card has set a new value. */
  onChanged: () => void;
}

/**
 * Both ends are allowed. They must keep the year-month-day form with leading zeros, because they
 * are compared with field text as strings and also passed to the input as min and max.
 */
const FIRST_DATE = '2020-01-01';
const LAST_DATE = '2100-01-01';

/** The date in the app's language ("5 de mar. de 2025"), then the time as the device writes it (12 or 24 hours). */
export function scheduledText(value: Date, locale: string = currentLocale()): string {
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(
    value,
  );
  // An undefined locale means the runtime's default one, whose hour cycle is read here. Formats
  // that report no hour12 count as 24 hours.
  const hour12 = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 ?? false;
  // The explicit hour12 overrides the habit of the app's language: 14:05 in pt-BR reads 02:05 PM
  // on a 12-hour device.
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hour12 }).format(value);
  return `${date} · ${time}`;
}

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Uses the local getters, since toISOString would convert to UTC and could name the neighbouring
 * day. Months count from 0, so March gives 2 + 1 and is padded to 03.
 */
const dateField = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const timeField = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The field's date, clamped to the picker's range so that an imported far date still opens. */
function initialDate(value: Date): string {
  const text = dateField(value);
  // String order equals date order for padded four-digit years: 1999-01-01 sorts before 2020-01-01
  // and is replaced by it.
  return text < FIRST_DATE ? FIRST_DATE : text > LAST_DATE ? LAST_DATE : text;
}

/** Sets the editor's value: the card owns none of its own. */
function setScheduled(value: ValueNotifier<Date | null>, next: Date): void {
  value.value = next;
}

/**
 * Which dialog is open; null means none. The time step carries the date chosen so far, and initial
 * keeps the moment taken at the tap, so both dialogs start from the same one.
 */
type Step = { kind: 'date'; initial: Date } | { kind: 'time'; initial: Date; date: string } | null;

/** A card that shows one optional date and time and sets it through a date and then a time picker. */
export function ScheduledDateTimeCard({ value, onChanged }: ScheduledDateTimeCardProps) {
  const { t } = useTranslation();
  const current = useValueListenable(value);
  const shown = useShown();
  const [step, setStep] = useState<Step>(null);

  const pickDate = (date: string) => {
    // Narrows the step to the one with the fields needed below, and ignores a pick that arrives in
    // another step.
    if (step?.kind !== 'date') return;
    // If shown() is false by now, the sequence ends here and the chosen date is dropped.
    setStep(shown() ? { kind: 'time', initial: step.initial, date } : null);
  };
  const pickTime = (time: string) => {
    if (step?.kind !== 'time') return;
    // Splitting 2030-02-02 gives 2030, 2 and 2. Passing the text to the Date constructor would
    // read it as midnight UTC, not as a local day.
    const [year, month, day] = step.date.split('-').map(Number) as [number, number, number];
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    setStep(null);
    // The constructor counts months from 0, hence month - 1. The value is written before onChanged
    // runs, so the callback can already read the new one.
    setScheduled(value, new Date(year, month - 1, day, hour, minute, 0, 0));
    onChanged();
  };

  // The two dialogs sit in separate slots and are mounted only for their own step, so each starts
  // with fresh text from its own initial value.
  return (
    <>
      <Card elevation={0} sx={{ bgcolor: (theme) => theme.scheme.surfaceContainerHigh }}>
        <CardActionArea
          data-key="scheduled-date-time-card"
          onClick={() => setStep({ kind: 'date', initial: current ?? new Date() })}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
        >
          <Box sx={{ color: 'primary.main', display: 'flex' }}>
            <TablerIcon code={tablerOutline['calendar-time']} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
              {t('liturgy.fields.scheduledFor')}
            </Typography>
            <Typography data-key="scheduled-date-time-value" variant="bodyLarge">
              {current ? scheduledText(current) : t('liturgy.fields.selectSchedule')}
            </Typography>
          </Box>
          <TablerIcon code={tablerOutline['chevron-right']} />
        </CardActionArea>
      </Card>
      {step?.kind === 'date' && (
        <FieldDialog
          dataKey="scheduled-date-picker"
          type="date"
          initial={initialDate(step.initial)}
          limits={{ min: FIRST_DATE, max: LAST_DATE }}
          onPick={pickDate}
          onCancel={() => setStep(null)}
        />
      )}
      {step?.kind === 'time' && (
        <FieldDialog
          dataKey="scheduled-time-picker"
          type="time"
          initial={timeField(step.initial)}
          onPick={pickTime}
          onCancel={() => setStep(null)}
        />
      )}
    </>
  );
}

interface FieldDialogProps {
  /**
   * Also the prefix for the keys of the field and both buttons, as in scheduled-date-picker-ok.
   */
  dataKey: string;
  type: 'date' | 'time';
  initial: string;
  /**
   * Given for dates only; without it, any non-empty text can be confirmed.
   */
  limits?: { min: string; max: string };
  onPick: (value: string) => void;
  onCancel: () => void;
}

/** The platform's date or time picker, in a dialog with its confirm and cancel. */
function FieldDialog({ dataKey, type, initial, limits, onPick, onCancel }: FieldDialogProps) {
  const { t } = useTranslation();
  // Initial is read once, on mounting; a later change of the prop would not reach the field.
  const [text, setText] = useState(initial);
  // Native inputs report an empty text while the entry is incomplete, and min and max do not stop
  // a typed value outside them. The check therefore disables OK itself, for instance for
  // 2100-01-02.
  const valid = text !== '' && (!limits || (text >= limits.min && text <= limits.max));
  return (
    <AppDialog open onClose={onCancel} data-key={dataKey}>
      <DialogContent>
        <TextField
          type={type}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-key': `${dataKey}-field`, ...(limits ?? {}) } }}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-key={`${dataKey}-cancel`} onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button data-key={`${dataKey}-ok`} disabled={!valid} onClick={() => onPick(text)}>
          {t('common.ok')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

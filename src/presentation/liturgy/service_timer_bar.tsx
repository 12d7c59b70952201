/*
 * Draws a one-row control over a ServiceTimer that its parent owns, with the planned length of the
 * items below it. The bar keeps no elapsed time of its own: it redraws on the timer's
 * notifications and reads the getters afresh. A press calls toggle or reset on the timer, while a
 * start time goes first through a dialog whose open state is the value it starts from.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { LiturgyFilledIcons, LiturgyIcons } from './liturgy_icons.ts';
import {
  formatDuration,
  formatTimeOfDay,
  totalDurationMs,
  type ServiceTimer,
  type TimeOfDay,
} from './service_timer.ts';

/** The running service's time, by stopwatch or since a start time of today, and the planned total. */
export function ServiceTimerBar({ timer, items }: { timer: ServiceTimer; items: readonly LiturgyItem[] }) {
  const { t } = useTranslation();
  // The timer notifies after setStartTime, toggle and reset, and once a second while it ticks.
  // Without this subscription the display would stand still, since the elapsed time is computed at
  // render.
  useListenable(timer);
  const [picking, setPicking] = useState<TimeOfDay | null>(null);
  const shown = useShown();
  // With a start time set, the toggle button clears it instead of pausing, so its icon depends on
  // this value before it looks at the stopwatch.
  const start = timer.startTime;
  // Reopens on the chosen start time, or else on the present minute: at 19:05 the dialog gets hour
  // 19 and minute 5.
  const openPicker = () => {
    const now = new Date();
    setPicking(start ?? { hour: now.getHours(), minute: now.getMinutes() });
  };
  // With a start of 19:00 the display reads 00:05:30 at 19:05:30. A start still to come reads
  // 00:00:00, because the timer clamps at zero.
  return (
    <Box sx={{ mx: 1.5, my: 0.5, p: 1, borderRadius: 3, bgcolor: (theme) => theme.scheme.surfaceContainer }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          data-key="cult-start-time"
          size="small"
          onClick={openPicker}
          startIcon={<TablerIcon code={LiturgyIcons.startTime} size={18} />}
          sx={{
            color: start ? 'primary.main' : 'text.primary',
            bgcolor: (theme) => (start ? alpha(theme.scheme.primary, 0.12) : 'transparent'),
          }}
        >
          {start ? formatTimeOfDay(start) : t('liturgy.setStartTime')}
        </Button>
        <Typography
          data-key="cult-timer-display"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 22,
            fontVariantNumeric: 'tabular-nums',
            color: timer.isRunning ? 'primary.main' : 'text.primary',
          }}
        >
          {formatDuration(timer.currentElapsedMs)}
        </Typography>
        <IconButton data-key="cult-timer-toggle" onClick={() => timer.toggle()}>
          {start ? (
            <TablerIcon code={LiturgyIcons.startTimeClear} />
          ) : (
            <TablerIcon
              filled
              code={timer.stopwatchRunning ? LiturgyFilledIcons.pause : LiturgyFilledIcons.play}
            />
          )}
        </IconButton>
        {timer.canReset && (
          <IconButton
            data-key="cult-timer-reset"
            aria-label={t('common.reset')}
            onClick={() => timer.reset()}
          >
            <TablerIcon code={LiturgyIcons.reset} />
          </IconButton>
        )}
      </Box>
      <Box
        data-key="cult-total"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', px: 1 }}
      >
        <TablerIcon code={LiturgyIcons.total} size={16} />
        <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
          {`${t('liturgy.totalDuration')}: ${formatDuration(totalDurationMs(items))}`}
        </Typography>
      </Box>
      {picking && (
        <TimePickerDialog
          initial={picking}
          onClose={(time) => {
            // Clearing this unmounts the dialog on cancel and on OK alike, so the next opening
            // takes a fresh initial value.
            setPicking(null);
            // A cancel arrives as null. Midnight still passes the test, since hour 0 and minute 0
            // come inside an object, which is truthy.
            if (time && shown()) timer.setStartTime(time);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Edits the time as text and converts it on OK; closing it in another way reports null.
 */
function TimePickerDialog({
  initial,
  onClose,
}: {
  initial: TimeOfDay;
  onClose: (time: TimeOfDay | null) => void;
}) {
  const { t } = useTranslation();
  // The initial value is read at mount alone. Hour 9 and minute 5 become 09:05, the two-digit form
  // a time input requires.
  const [text, setText] = useState(formatTimeOfDay(initial));
  const pick = () => {
    // "19:30" splits into 19 and 30. The cast holds because the OK button stays disabled until the
    // text is two digits, a colon and two digits; a cleared time input gives an empty string.
    const [hour, minute] = text.split(':').map(Number) as [number, number];
    onClose({ hour, minute });
  };
  return (
    <AppDialog open onClose={() => onClose(null)} data-key="cult-start-picker">
      <DialogContent>
        <TextField
          type="time"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-key': 'cult-start-picker-field' } }}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="cult-start-picker-cancel" onClick={() => onClose(null)}>
          {t('common.cancel')}
        </Button>
        <Button data-key="cult-start-picker-ok" disabled={!/^\d\d:\d\d$/.test(text)} onClick={pick}>
          {t('common.ok')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/*
 * Draws the stopwatch and the countdown from one mutable TimerToolState per mounted page. Clicks
 * call its methods, which change its fields and notify; the page then redraws and its cards read
 * the new values from the same object. The components keep no timer values of their own. While a
 * countdown runs its card offers stop and reset; otherwise it offers the steppers, start, save and
 * the stored presets.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StageModule } from '../../core/services/stage/session/stage_session.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useDisposable } from '../shared/hooks/use_disposable.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { StageCastButton } from '../stage/stage_cast_button.tsx';
import { StageClearButton } from '../stage/stage_clear_button.tsx';
import { StageStopVideoButton } from '../stage/stage_stop_video_button.tsx';
import { useTimerServices } from './timer_services.tsx';
import {
  MAX_MINUTES,
  MAX_SECONDS,
  TimerToolState,
  countdownText,
  stopwatchText,
  twoDigits,
} from './timer_tool_state.ts';

/** The stopwatch and countdown. The tools screen shows it in place, under its own app bar. */
export function TimerPage() {
  const { t } = useTranslation();
  const services = useTimerServices();
  // The initializer form keeps one tool for the life of the page; building it in the render body
  // would lose the running timers at every redraw. The services are read only here, so a later
  // change of the provider's value does not reach an existing tool.
  const [state] = useState(
    () =>
      new TimerToolState({
        stage: services.stage,
        presets: services.presetStore(),
        alert: services.alertService(),
        label: (key) => t(key),
        monotonicMs: services.monotonicMs,
        nowMicros: services.nowMicros,
      }),
  );
  // Opening loads the presets and starts listening to the stage. The disposable it returns removes
  // that listener, ends both timers, clears pending ticks and stops the stage timer, so it has to
  // run when the page goes away.
  useDisposable(() => state.open(), [state]);
  // The cards receive the same object each time, so this subscription is what makes them show new
  // values; wrapping a card in memo would freeze it. It also covers the mirroring line, because
  // the tool notifies on each stage change even when neither timer runs.
  useListenable(state);
  return (
    <ScreenColumn screenKey="timer-page">
      <ScreenAppBar
        title={t('timer.title')}
        actions={
          <>
            <StageClearButton />
            <StageStopVideoButton />
            <StageCastButton module={StageModule.timer} />
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {services.stage.isOn && <MirroringLine />}
        <StopwatchCard state={state} />
        <CountdownCard state={state} />
      </Box>
    </ScreenColumn>
  );
}

function MirroringLine() {
  return (
    <Box
      data-key="timer-mirroring"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}
    >
      <TablerIcon code={tablerOutline.cast} size={20} />
      <Typography variant="bodyMedium" sx={{ color: 'inherit', fontWeight: 600 }}>
        Espelhando no Vorel
      </Typography>
    </Box>
  );
}

/**
 * Takes a translation key for the title, not the text itself. Children are centred at their own
 * width, so one that needs the full width has to stretch itself, as the preset list does.
 */
function TimerCard({ titleKey, children }: { titleKey: string; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Card elevation={0} sx={{ p: 2, bgcolor: (theme) => theme.scheme.surfaceContainer }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {t(titleKey)}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>{children}</Box>
    </Card>
  );
}

/**
 * Tabular digits share one width, which keeps the centred time from shifting sideways as it
 * counts.
 */
function BigTime({ dataKey, text, highlighted }: { dataKey: string; text: string; highlighted: boolean }) {
  return (
    <Typography
      data-key={dataKey}
      component="p"
      sx={{
        fontSize: 48,
        fontWeight: 800,
        fontVariantNumeric: 'tabular-nums',
        lineHeight: 1.1,
        color: highlighted ? 'primary.main' : 'text.primary',
      }}
    >
      {text}
    </Typography>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The time is computed from the clock at each render, and the tool asks for a redraw every 100 ms
 * during a run, so the shown second changes at most about a tenth of a second late. Reset does not
 * pause: a running stopwatch goes on from zero and the button still reads pause.
 */
function StopwatchCard({ state }: { state: TimerToolState }) {
  const { t } = useTranslation();
  const running = state.stopwatchRunning;
  return (
    <TimerCard titleKey="timer.stopwatch">
      <BigTime dataKey="stopwatch-display" text={stopwatchText(state.stopwatchMs)} highlighted={false} />
      <ButtonRow>
        <Button
          data-key="stopwatch-toggle"
          variant="contained"
          startIcon={
            <TablerIcon code={running ? tablerOutline['player-pause'] : tablerOutline['player-play']} />
          }
          onClick={() => state.toggleStopwatch()}
        >
          {t(running ? 'common.pause' : 'common.start')}
        </Button>
        <Button
          data-key="stopwatch-reset"
          variant="outlined"
          startIcon={<TablerIcon code={tablerOutline.refresh} />}
          onClick={() => state.resetStopwatch()}
        >
          {t('common.reset')}
        </Button>
      </ButtonRow>
    </TimerCard>
  );
}

/**
 * Zero remaining is drawn as dashes rather than 00:00. Stopping brings the setup back while the
 * remaining time stays on display, but the next start counts from the steppers: stopped at 04:58
 * with the steppers at 05:00, it begins again at 05:00.
 */
function CountdownCard({ state }: { state: TimerToolState }) {
  const { t } = useTranslation();
  const { remaining, minutes, seconds, countdownRunning } = state;
  // Derived from the current values, not from an event: nothing left, nothing running and steppers
  // above 00:00. It therefore also holds on opening, with 5 minutes set and 0 remaining, and is
  // false at 00:00 or after a stop with time left.
  const finished = remaining === 0 && !countdownRunning && (minutes > 0 || seconds > 0);
  return (
    <TimerCard titleKey="timer.countdown">
      <BigTime
        dataKey="countdown-display"
        text={remaining === 0 ? '--:--' : countdownText(remaining)}
        highlighted={remaining !== 0 || minutes !== 0 || seconds !== 0}
      />
      {countdownRunning ? (
        <ButtonRow>
          <Button
            data-key="countdown-stop"
            variant="contained"
            startIcon={<TablerIcon code={tablerOutline['player-stop']} />}
            onClick={() => state.stopCountdown()}
          >
            {t('common.stop')}
          </Button>
          <Button
            data-key="countdown-reset"
            variant="outlined"
            startIcon={<TablerIcon code={tablerOutline.refresh} />}
            onClick={() => state.resetCountdown()}
          >
            {t('common.reset')}
          </Button>
        </ButtonRow>
      ) : (
        <CountdownSetup state={state} />
      )}
      {finished && (
        <Typography data-key="countdown-finished" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {t('timer.finished')}
        </Typography>
      )}
    </TimerCard>
  );
}

/**
 * Mounted only while no countdown runs, so the length cannot be changed from here during a run.
 * Save is disabled at a length of zero; start stays enabled there, and startCountdown ignores the
 * click.
 */
function CountdownSetup({ state }: { state: TimerToolState }) {
  const { t } = useTranslation();
  // Click handlers drop the promise they start, so a failed save or delete is passed to the shared
  // error reporter instead of becoming an unhandled rejection. The chips keep the old list in that
  // case, because the tool shows a new one only after it is stored.
  const report = (work: Promise<void>) => void work.catch(uncaughtErrors.report);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 3, justifyContent: 'center' }}>
        <Stepper
          name="minutes"
          labelKey="timer.minutes"
          value={state.minutes}
          max={MAX_MINUTES}
          onChange={(value) => state.setMinutes(value)}
        />
        <Stepper
          name="seconds"
          labelKey="timer.seconds"
          value={state.seconds}
          max={MAX_SECONDS}
          onChange={(value) => state.setSeconds(value)}
        />
      </Box>
      <ButtonRow>
        <Button
          data-key="countdown-start"
          variant="contained"
          startIcon={<TablerIcon code={tablerOutline['player-play']} />}
          onClick={() => state.startCountdown()}
        >
          {t('common.start')}
        </Button>
        <Button
          data-key="countdown-save-preset"
          variant="outlined"
          disabled={state.countdownLength === 0}
          onClick={() => report(state.savePreset())}
        >
          Salvar
        </Button>
      </ButtonRow>
      {state.presets.length > 0 && (
        <Box sx={{ alignSelf: 'stretch' }}>
          <Typography variant="labelLarge" component="h3" sx={{ mb: 1 }}>
            Presets salvos
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {state.presets.map((preset) => (
              <Chip
                key={preset.id}
                data-key={`countdown-preset-${preset.id}`}
                label={preset.label}
                onClick={() => state.applyPreset(preset)}
                onDelete={() => report(state.deletePreset(preset.id))}
              />
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}

interface StepperProps {
  /**
   * Goes into the data-key attributes, such as countdown-minutes-increase, which the tests look
   * up; it is not shown to the user.
   */
  name: string;
  /**
   * Translation key used for the visible label and, after the word for increase or decrease, for
   * each button's accessible name.
   */
  labelKey: string;
  value: number;
  /**
   * Highest value the increase button can reach. The value itself may lie above it when a long
   * preset is applied.
   */
  max: number;
  /**
   * Receives the wanted new value, not a step; the tool limits it to the range again.
   */
  onChange: (value: number) => void;
}

/**
 * Holds no value itself: a click asks for value plus or minus one and the redraw brings the
 * result. The increase button tests for at least max, not for equality: if a preset sets 120
 * minutes, increase is disabled at 120 while decrease still leads to 119, since setMinutes accepts
 * values up to the current one. The span around each button gives the tooltip an element that
 * still gets pointer events when the button is disabled.
 */
function Stepper({ name, labelKey, value, max, onChange }: StepperProps) {
  const { t } = useTranslation();
  return (
    <Box
      data-key={`countdown-${name}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
        {t(labelKey)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={t('common.decrease')}>
          <span>
            <IconButton
              data-key={`countdown-${name}-decrease`}
              aria-label={`${t('common.decrease')} ${t(labelKey)}`}
              disabled={value < 1}
              onClick={() => onChange(value - 1)}
            >
              <TablerIcon code={tablerOutline.minus} />
            </IconButton>
          </span>
        </Tooltip>
        <Typography
          data-key={`countdown-${name}-value`}
          sx={{
            fontSize: 24,
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            minWidth: 36,
            textAlign: 'center',
          }}
        >
          {twoDigits(value)}
        </Typography>
        <Tooltip title={t('common.increase')}>
          <span>
            <IconButton
              data-key={`countdown-${name}-increase`}
              aria-label={`${t('common.increase')} ${t(labelKey)}`}
              disabled={value >= max}
              onClick={() => onChange(value + 1)}
            >
              <TablerIcon code={tablerOutline.plus} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

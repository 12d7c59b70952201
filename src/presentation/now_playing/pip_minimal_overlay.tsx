/*
 * Listens to the player's position and duration streams and keeps the latest values in two
 * notifiers, which the time text displays and the skip buttons read to work out their target. The
 * notifiers sit outside React state, so a new position re-renders the time text and not the whole
 * screen. Commands go the other way, through the adapter as pause, resume or seek, and their
 * promises are handed to `runPlayerAction`, which logs a failure.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import { DisposableStore } from '../../core/utils/disposable.ts';
import { useDisposable } from '../shared/hooks/use_disposable.ts';
import { useValueListenable } from '../shared/hooks/use_listenable.ts';
import { useNowPlayingViews } from './now_playing_services.tsx';
import { CentredScreen } from '../shared/widgets/centred.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { runPlayerAction } from './player_action.ts';

const SKIP_MS = 15_000;

/** Whole minutes, not padded and not limited to the hour, and seconds as "M:SS"; "0:00" when unknown. */
export function overlayTimeText(ms: number | null): string {
  if (ms === null) return '0:00';
  // Fractions of a second are dropped, not rounded: 65 900 ms is 65 whole seconds and reads
  // "1:05". The minutes are not wrapped at 60, so 75 minutes read "75:00".
  const seconds = Math.trunc(ms / 1000);
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The last position and duration (of at least 1 ms) that the player reported, none before. */
interface OverlayClock {
  position: ValueNotifier<number | null>;
  duration: ValueNotifier<number | null>;
}

/** Where a skip by `skipMs` from the position lands: not past a known duration, not below zero. */
function skipTarget(clock: OverlayClock, skipMs: number): number {
  const duration = clock.duration.value;
  // An unreported position counts as 0. With a duration of 60 000, a skip of 15 000 from 50 000
  // gives 65 000 and is cut to 60 000; a skip of -15 000 from 10 000 gives -5 000 and is raised to
  // 0. While the duration is null there is no upper limit.
  let target = (clock.position.value ?? 0) + skipMs;
  if (duration !== null && duration < target) target = duration;
  return Math.max(0, target);
}

/**
 * A component of its own so that the listening, and the re-render on every position, stay within
 * this one line of text.
 */
function TimeText({ clock }: { clock: OverlayClock }) {
  const position = useValueListenable(clock.position);
  const duration = useValueListenable(clock.duration);
  return (
    <Typography
      variant="bodySmall"
      component="p"
      data-key="pip-time"
      sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}
    >
      {`${overlayTimeText(position)} / ${overlayTimeText(duration)}`}
    </Typography>
  );
}

function PlayPauseButton({ player }: { player: HymnPlayerLike }) {
  const playing = useValueListenable(player.playingListenable);
  // The icon follows the listenable, but the choice between pause and resume is made from the
  // player's state at the moment of the click, not from the last rendered value.
  const toggle = () => runPlayerAction('PipOverlay', player.isPlaying ? player.pause() : player.resume());
  return (
    <IconButton data-key="pip-toggle" onClick={toggle} sx={{ color: 'primary.main' }}>
      <TablerIcon code={playing ? tablerOutline['player-pause'] : tablerOutline['player-play']} size={44} />
    </IconButton>
  );
}

/**
 * What the whole app shows while picture-in-picture is on: the hymn's title, the times, and back
 * 15 s, play/pause and forward 15 s. The buttons act on the phone's player only: the stage and
 * the now-playing record are not told.
 */
export function PipMinimalOverlay() {
  const { t } = useTranslation();
  const { pipOverlayAdapter: player, nowPlaying } = useNowPlayingViews();
  // The initialiser runs once per mount and no setter is kept: the clock stays the same object
  // while its values change, so it does not cause a new subscription below.
  const [clock] = useState<OverlayClock>(() => ({
    position: new ValueNotifier<number | null>(null),
    duration: new ValueNotifier<number | null>(null),
  }));
  // One store holds both subscriptions, so they end together. They are made again if the adapter
  // changes.
  useDisposable(() => {
    const subscriptions = new DisposableStore();
    subscriptions.add(player.positionStream.listen((positionMs) => (clock.position.value = positionMs)));
    subscriptions.add(
      player.durationStream.listen((durationMs) => {
        // A report below 1 ms leaves the last good duration in place. Were a 0 stored,
        // `skipTarget` would cut every forward skip to 0 and send the player back to the start.
        if (durationMs >= 1) clock.duration.value = durationMs;
      }),
    );
    return subscriptions;
  }, [player, clock]);

  // The target is worked out at the click, from the clock's current values, so this component need
  // not re-render as the position moves.
  const skip = (skipMs: number) => runPlayerAction('PipOverlay', player.seek(skipTarget(clock, skipMs)));
  // `||` rather than `??`, so a title that is present but empty also gives way to the translated
  // text.
  const title = nowPlaying.track?.hymn?.title || t('hymns.nowPlaying');
  return (
    <CentredScreen screenKey="pip-overlay">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, maxWidth: '100%' }}>
        <Typography
          variant="titleMedium"
          component="h1"
          noWrap
          data-key="pip-title"
          sx={{ color: 'text.primary', fontWeight: 600, textAlign: 'center', maxWidth: '100%' }}
        >
          {title}
        </Typography>
        <TimeText clock={clock} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <IconButton data-key="pip-back" onClick={() => skip(-SKIP_MS)} sx={{ color: 'text.primary' }}>
            <TablerIcon code={tablerOutline['chevron-left']} />
          </IconButton>
          <PlayPauseButton player={player} />
          <IconButton data-key="pip-forward" onClick={() => skip(SKIP_MS)} sx={{ color: 'text.primary' }}>
            <TablerIcon code={tablerOutline['chevron-right']} />
          </IconButton>
        </Box>
      </Box>
    </CentredScreen>
  );
}

/*
 * Draws the lyric slides of a hymn over their background, with the controls that step them and
 * steer the audio. One state object, made when the screen mounts and closed when it unmounts,
 * holds the slide, the modes and the link to player and stage; the components read it as they
 * render and call its methods on clicks and swipes. The screen listens to that object and renders
 * again when it reports a change. Picture-in-picture swaps the full layout for a small one on the
 * same state, so the current slide survives the swap. Failures reach the user as translated snack
 * bars.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useListenable, useValueListenable } from '../shared/hooks/use_listenable.ts';
import { useNavigation } from '../shared/navigation.tsx';
import { useViewService } from '../shared/view_services.tsx';
import { useNowPlayingViews } from './now_playing_services.tsx';
import { usePlaylistViews } from '../playlists/playlists_services.tsx';
import { SnackBarScope, useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerFilled, tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { hymnTitleOrDefault, useAddToPlaylist } from '../hymns/add_to_playlist.tsx';
import {
  NowPlayingPageState,
  type NowPlayingPageProps,
  type NowPlayingReport,
  type NowPlayingServices,
} from './now_playing_state.ts';
import { PlayerTimeline } from './player_timeline.tsx';
import { ShownImage } from '../hymns/shown_image.tsx';
import { StageStopVideoButton } from '../stage/stage_stop_video_button.tsx';
import { useSaveToCollectionSheet } from '../community/save_to_collection_sheet.tsx';

export type { NowPlayingPageProps } from './now_playing_state.ts';

/** A swipe that ends slower than this (in pixels per millisecond) has no velocity. */
const SWIPE_MIN_VELOCITY = 0.1;
/** The velocity is taken over the pointer's last movements within this window. */
const SWIPE_WINDOW_MS = 100;

/** The services the screen's state is made with (it reads them once, when it is made). */
function useNowPlayingServices(): NowPlayingServices {
  // A new object on each render, which does no harm: the state keeps the one it was made with.
  return { ...useNowPlayingViews(), assets: useViewService('assets') };
}

/** The screen's state: made once per screen, open while the screen is shown. */
function useNowPlayingState(props: NowPlayingPageProps, report: NowPlayingReport): NowPlayingPageState {
  const services = useNowPlayingServices();
  // The initialiser runs for the first render only, so a later change of the props does not reach
  // the state. Showing another hymn takes a newly mounted screen.
  const [state] = useState(() => new NowPlayingPageState(props, services, report));
  // The state is opened before its audio is routed. Both dependencies keep their identity, so a
  // render does not close and reopen the state; a report function made anew each time would do
  // just that.
  useEffect(() => {
    state.open();
    // After the first frame: the audio goes to the stage when it is on.
    state.routeAudio().catch(() => report('errors.playback'));
    // Runs when the screen unmounts for whatever reason, not just when the close control is used.
    return () => state.close();
  }, [state, report]);
  return state;
}

/** A translated snack bar for the screen's failures, stable across renders. */
function useReport(): NowPlayingReport {
  const snackBar = useSnackBar();
  const { t } = useTranslation();
  // Holds the newest function, so that the stable one returned below can use the current
  // translation and snack bar.
  const latest = useRef<NowPlayingReport>(() => {});
  // Without a dependency list this runs after each render, which picks up a change of language.
  // The hook is called before the one that opens the state, so its effect runs first and a failure
  // while opening already finds the real function.
  useEffect(() => {
    latest.current = (messageKey) => snackBar.show(t(messageKey));
  });
  // Made once and never replaced: the effect that opens and closes the state depends on its
  // identity.
  const [report] = useState<NowPlayingReport>(() => (messageKey: string) => latest.current(messageKey));
  return report;
}

interface ControlProps {
  /**
   * Put on the button as its data-key, by which the tests find it.
   */
  dataKey: string;
  label: string;
  /** Shown on hover; the label alone names the control when absent. */
  tooltip?: string;
  /**
   * A glyph code from the Tabler tables; filled has to agree with the table the code was taken
   * from.
   */
  icon: number;
  filled?: boolean;
  onClick: () => void;
  disabled?: boolean;
  /** Drawn in the accent colour: a mode that is on. */
  active?: boolean;
  size?: number;
}

function Control({
  dataKey,
  label,
  tooltip,
  icon,
  filled,
  onClick,
  disabled,
  active,
  size = 24,
}: ControlProps) {
  const button = (
    <IconButton
      data-key={dataKey}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        color: active ? 'primary.light' : 'inherit',
        '&.Mui-disabled': { color: 'rgba(255,255,255,0.38)' },
      }}
    >
      <TablerIcon code={icon} size={size} filled={filled} />
    </IconButton>
  );
  // The span around the button is needed because a disabled button fires no pointer events, and
  // the tooltip listens for them on its child.
  if (!tooltip) return button;
  return (
    <Tooltip title={tooltip}>
      <span>{button}</span>
    </Tooltip>
  );
}

function PlayControl({
  state,
  disabled,
  size,
}: {
  state: NowPlayingPageState;
  disabled: boolean;
  size: number;
}) {
  const { t } = useTranslation();
  // Subscribed here and not in the layouts, so that starting or pausing renders just this button.
  // The click asks the player again for its state at that moment and does not rely on the last
  // render.
  const playing = useValueListenable(state.player.playingListenable);
  return (
    <Control
      dataKey="now-playing-play"
      label={t(playing ? 'common.pause' : 'common.play')}
      icon={playing ? tablerFilled['player-pause'] : tablerFilled['player-play']}
      filled
      size={size}
      disabled={disabled}
      onClick={() => void state.setAudioPlaying(!state.player.isPlaying)}
    />
  );
}

/** Previous slide, play or pause, next slide: the controls of both layouts. */
function TransportRow({
  state,
  playDisabled,
  playSize,
}: {
  state: NowPlayingPageState;
  /**
   * Decided by the layout: the full one disables play in the silent mode and while a mode change
   * is under way, the small one never does.
   */
  playDisabled: boolean;
  playSize: number;
}) {
  // Neither step button is disabled at the ends; on the first slide, previous asks goToSlide for
  // -1, and on the last, next asks for the slide count.
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Control
        dataKey="now-playing-previous"
        label={t('hymns.previousSlide')}
        icon={tablerOutline['player-skip-back']}
        onClick={() => state.goToSlide(state.index - 1)}
      />
      <PlayControl state={state} disabled={playDisabled} size={playSize} />
      <Control
        dataKey="now-playing-next"
        label={t('hymns.nextSlide')}
        icon={tablerOutline['player-skip-forward']}
        onClick={() => state.goToSlide(state.index + 1)}
      />
    </Box>
  );
}

function ControlRow({
  state,
  leave,
  addToPlaylist,
}: {
  state: NowPlayingPageState;
  leave: () => void;
  addToPlaylist: () => void;
}) {
  const { t } = useTranslation();
  // The hook gives both the action and the view of its sheet; the view has to be rendered, at the
  // end of the row, for the sheet to appear.
  const saveToCollection = useSaveToCollectionSheet();
  // Labels and icons of the two mode buttons say different things: the label names the mode a
  // press leads to, the icon the present one. With the instrumental on, the label is 'Cantado' and
  // the icon a piano.
  const { hymn, busy, noAudio, modeInstrumental } = state;
  // Unlike minimising, which just leaves, this stops the audio on the phone and the stage first.
  const close = () => {
    state.stopAudioEverywhere();
    // Once the screen is no longer open, a further pop would take away whatever screen lies
    // beneath it.
    if (state.isOpen) leave();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <Control
        dataKey="now-playing-minimise"
        label="Minimizar (música continua)"
        tooltip="Minimizar (música continua)"
        icon={tablerOutline['chevron-down']}
        onClick={leave}
      />
      <Control dataKey="now-playing-close" label={t('common.close')} icon={tablerOutline.x} onClick={close} />
      <Typography
        data-key="now-playing-title"
        variant="titleMedium"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontWeight: 700, px: 0.5 }}
      >
        {hymn.title ?? ''}
      </Typography>
      {/* In the row's white, as its other controls. */}
      <Box sx={{ display: 'flex', '& .MuiIconButton-root': { color: 'inherit' } }}>
        <StageStopVideoButton />
      </Box>
      <Control
        dataKey="now-playing-save-collection"
        label="Salvar em coletânea"
        tooltip="Salvar em coletânea"
        icon={tablerOutline['bookmark-plus']}
        onClick={() => void saveToCollection.show(hymnTitleOrDefault(hymn), hymn.id).catch(() => {})}
      />
      <Control
        dataKey="now-playing-add-playlist"
        label="Adicionar à playlist"
        tooltip="Adicionar à playlist"
        icon={tablerOutline['playlist-add']}
        onClick={addToPlaylist}
      />
      {hymn.hasInstrumental && (
        <Control
          dataKey="now-playing-timing-mode"
          label={modeInstrumental ? 'Cantado' : 'Instrumental'}
          tooltip={modeInstrumental ? 'Cantado' : 'Instrumental'}
          icon={modeInstrumental ? tablerOutline.piano : tablerOutline.microphone}
          active={modeInstrumental}
          disabled={busy}
          onClick={() => void state.switchInstrumentalMode()}
        />
      )}
      <Control
        dataKey="now-playing-audio-mode"
        label={noAudio ? 'Com áudio' : 'Sem áudio'}
        tooltip={noAudio ? 'Com áudio' : 'Sem áudio'}
        icon={noAudio ? tablerOutline['volume-off'] : tablerOutline.volume}
        active={noAudio}
        disabled={busy}
        onClick={() => void state.toggleNoAudio()}
      />
      {saveToCollection.view}
    </Box>
  );
}

/**
 * One point of a pointer's path: x in CSS pixels, at in milliseconds, taken from the event's own
 * time stamp.
 */
interface PointerSample {
  x: number;
  at: number;
}

/** Horizontal swipes: one that ends moving left steps forward, one that ends moving right steps back. */
function useSwipe(onSwipe: (direction: 1 | -1) => void) {
  // Kept in a ref, since the points affect nothing on screen and need no render. An empty list
  // means that no press is being followed.
  const samples = useRef<PointerSample[]>([]);
  const track = (event: PointerEvent) => {
    const now = event.timeStamp;
    // The point just added is always within the window, so the list is never empty after this.
    samples.current = [...samples.current, { x: event.clientX, at: now }].filter(
      (sample) => now - sample.at <= SWIPE_WINDOW_MS,
    );
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // Starts over with a single point, dropping anything left from an earlier press.
      samples.current = [{ x: event.clientX, at: event.timeStamp }];
    },
    onPointerMove: (event: PointerEvent) => {
      // A mouse also reports moves with no button down; without a press there is no list to add
      // to.
      if (samples.current.length > 0) track(event);
    },
    onPointerUp: (event: PointerEvent) => {
      if (samples.current.length === 0) return;
      // Adding the release point drops what is older than the window. After a rest of 150 ms it is
      // the sole point left, so the velocity is 0 and no slide is stepped, however far the finger
      // went.
      track(event);
      const [first] = samples.current;
      // Emptied before the callback, so that one press can give no more than one swipe.
      samples.current = [];
      if (!first) return;
      // Negative to the left: from 300 to 100 in 50 ms is -200 / 50 = -4 pixels per millisecond, a
      // step forward. The divisor is at least 1, which avoids dividing by zero when both points
      // share a time stamp.
      const velocity = (event.clientX - first.x) / Math.max(1, event.timeStamp - first.at);
      if (velocity <= -SWIPE_MIN_VELOCITY) onSwipe(1);
      else if (velocity >= SWIPE_MIN_VELOCITY) onSwipe(-1);
    },
    // The browser cancels the pointer when it takes the gesture over, for instance as a vertical
    // pan, which touchAction 'pan-y' leaves to it. Such a gesture must not end as a swipe.
    onPointerCancel: () => {
      samples.current = [];
    },
  };
}

/**
 * The cover (when given) over five ninths of the area and the current slide's lyric under it; side
 * by side when the screen is wider than tall.
 */
function SlideArea({ state }: { state: NowPlayingPageState }) {
  // The direction, 1 or -1, is added to the index current at the last render.
  const swipe = useSwipe((direction) => state.goToSlide(state.index + direction));
  // When null, the picture's box is left out and the lyric takes the whole area.
  const cover = state.coverAddress;
  return (
    <Box
      data-key="now-playing-slide-area"
      {...swipe}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2,
        py: 1,
        touchAction: 'pan-y',
        userSelect: 'none',
        '@container now-playing (orientation: landscape)': { flexDirection: 'row' },
      }}
    >
      {cover !== null && (
        <Box
          data-key="now-playing-cover"
          sx={{
            flex: 5,
            minHeight: 0,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '@container now-playing (orientation: landscape)': { flex: 1 },
          }}
        >
          <ShownImage
            address={cover}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: 16 }}
          />
        </Box>
      )}
      <Box
        sx={{
          flex: cover !== null ? 4 : 1,
          minHeight: 0,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          container: 'lyric / size',
          // Side by side, the lyric takes the larger share.
          '@container now-playing (orientation: landscape)': { flex: cover !== null ? 2 : 1 },
        }}
      >
        <Typography
          data-key="now-playing-lyric"
          component="p"
          sx={{
            // As large as the lyric's box allows: about five lines high, some twenty letters wide.
            fontSize: 'clamp(15px, min(8.5cqh, 7.5cqw), 34px)',
            fontWeight: 700,
            lineHeight: 1.4,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            textShadow: '0 1px 6px rgba(0,0,0,0.8)',
          }}
        >
          {state.currentSlide.lyric}
        </Typography>
      </Box>
    </Box>
  );
}

function FullLayout({ state, leave }: { state: NowPlayingPageState; leave: () => void }) {
  const snackBar = useSnackBar();
  const { t } = useTranslation();
  // Read without subscribing. Its album goes with the hymn just when the track is this very hymn
  // and has an album; otherwise the playlist item is made without one.
  const track = useNowPlayingViews().nowPlaying.track;
  const playlists = useAddToPlaylist({
    storage: usePlaylistViews().storage,
    hymn: state.hymn,
    albumId: track?.musicId === state.hymn.id && track.albumId ? track.albumId : undefined,
    // A function and not a value, so that the answer is current when the flow asks, even after a
    // wait.
    isOpen: () => state.isOpen,
    show: (message) => snackBar.show(message),
    fail: (messageKey) => snackBar.show(t(messageKey)),
  });
  // Includes the cover slide. The counter is left out below two slides, where it would say
  // nothing.
  const count = state.slides.slides.length;
  // The timeline's seek reports its own failure, so the promise it is given does not reject when
  // the player refuses.
  const seek = (positionMs: number) =>
    state.player.seek(positionMs).catch(() => snackBar.show(t('errors.playback')));
  return (
    <Box
      data-key="now-playing-page"
      data-layout="full"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        bgcolor: '#000',
        color: '#fff',
        container: 'now-playing / size',
      }}
    >
      <Box data-key="now-playing-background" sx={{ position: 'absolute', inset: 0 }}>
        <ShownImage
          address={state.bgUrl}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)' }} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
          px: 0.5,
        }}
      >
        <ControlRow state={state} leave={leave} addToPlaylist={() => void playlists.flow()} />
        <SlideArea state={state} />
        {count >= 2 && (
          <Typography
            data-key="now-playing-counter"
            variant="labelMedium"
            sx={{ textAlign: 'center', opacity: 0.8, fontVariantNumeric: 'tabular-nums' }}
          >
            {`${state.index + 1} / ${count}`}
          </Typography>
        )}
        {!state.noAudio && (
          <Box data-key="now-playing-timeline">
            <PlayerTimeline
              positionStream={state.player.positionStream}
              durationStream={state.player.durationStream}
              seek={seek}
              initialDurationMs={state.timelineDurationMs}
            />
          </Box>
        )}
        <TransportRow state={state} playDisabled={state.noAudio || state.busy} playSize={44} />
      </Box>
      {playlists.view}
    </Box>
  );
}

/** Whole minutes (not limited to the hour), then two-digit seconds; "0:00" when unknown. */
export function pipTimeText(ms: number | null): string {
  if (ms === null) return '0:00';
  // Part seconds are cut off and a negative time counts as 0: 1999 ms gives 1 second.
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  // For 3 661 000 ms there are 3661 seconds, shown as 61:01 because hours are not split off; 5
  // seconds are padded to 0:05.
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function PipLayout({ state }: { state: NowPlayingPageState }) {
  // Following the position here means this layout renders on each change of it; the full one
  // passes streams to its timeline instead.
  const position = useValueListenable(state.position);
  const duration = useValueListenable(state.duration);
  return (
    <Box
      data-key="now-playing-page"
      data-layout="pip"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 1,
        // Takes the theme's own surface colours, where the full layout is white on black over the
        // slide's background.
        bgcolor: (theme) => theme.scheme.surface,
        color: (theme) => theme.scheme.onSurface,
      }}
    >
      <Typography variant="titleSmall" noWrap sx={{ maxWidth: '100%', fontWeight: 600, textAlign: 'center' }}>
        {state.hymn.title ?? ''}
      </Typography>
      <Typography
        data-key="now-playing-pip-time"
        variant="bodySmall"
        sx={{ fontVariantNumeric: 'tabular-nums', color: (theme) => theme.scheme.onSurfaceVariant }}
      >
        {`${pipTimeText(position)} / ${pipTimeText(duration)}`}
      </Typography>
      <TransportRow state={state} playDisabled={false} playSize={32} />
    </Box>
  );
}

/**
 * Has to be rendered inside the snack bar scope, since reporting a failure looks the scope up.
 */
function NowPlayingScreen(props: NowPlayingPageProps) {
  const report = useReport();
  const state = useNowPlayingState(props, report);
  // Layouts read plain fields of the state, so this subscription is what brings their changes to
  // the screen.
  useListenable(state);
  // Switching layouts unmounts the other one: an open sheet or a half-made swipe is lost, while
  // the state made above stays.
  const pipActive = useValueListenable(useNowPlayingViews().pip.isActive);
  const navigation = useNavigation();
  // With nothing to go back to, this does nothing and the screen stays.
  const leave = () => {
    if (navigation.canPop()) navigation.pop();
  };
  return pipActive ? <PipLayout state={state} /> : <FullLayout state={state} leave={leave} />;
}

/**
 * The Now Playing screen: the lyric slides of a hymn that the shared player already plays, in step
 * with its audio and projected to the stage, with the play, step and mode controls. Opening it
 * starts no playback; leaving it (but by its close control) leaves the audio playing.
 */
export function NowPlayingPage(props: NowPlayingPageProps): ReactNode {
  // The scope wraps the screen and is not part of it, because the screen's own hooks already need
  // it on their first call.
  return (
    <SnackBarScope>
      <NowPlayingScreen {...props} />
    </SnackBarScope>
  );
}

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { HymnPlayerLike } from '../../core/services/playback/hymn_player_adapter.ts';
import type { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import { useDisposable } from '../shared/hooks/use_disposable.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useNowPlayingViews, type ViewStageSession } from './now_playing_services.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { RemoteControlSheet } from '../stage/receiver_remote_sheet.tsx';
import { runPlayerAction } from './player_action.ts';
import { PlayerTimeline } from './player_timeline.tsx';

export interface MiniPlayerBarProps {
  nowPlaying: NowPlayingNotifier;
  /** The main shell's one view of the shared player. */
  player: HymnPlayerLike;
  /** The shell's action for a tap on the strip. */
  onTap: () => void;
  /** The stage session to follow: the app's unless given. */
  stage?: ViewStageSession;
}

/**
 * Pauses what plays; otherwise resumes: on the TV alone while the stage plays there (the phone
 * stays paused), else on the phone, and then the stage follows the route.
 */
async function togglePlayback(
  nowPlaying: NowPlayingNotifier,
  player: HymnPlayerLike,
  stage: ViewStageSession,
): Promise<void> {
  if (nowPlaying.isPlaying) {
    await player.pause();
    nowPlaying.pause();
    await stage.pauseHymnAudio();
    return;
  }
  const link = stage.mainController;
  if (stage.audioRoute === 'tv' && link !== null) {
    const resumed = link.resumeAudio();
    nowPlaying.setPlaying(true);
    await resumed;
    return;
  }
  await player.resume();
  nowPlaying.setPlaying(true);
  await stage.rerouteCurrentAudio();
}

async function stopPlayback(
  nowPlaying: NowPlayingNotifier,
  player: HymnPlayerLike,
  stage: ViewStageSession,
): Promise<void> {
  await player.stop();
  nowPlaying.stop();
  await stage.stopHymnAudio();
}

/** Keeps a press on a control from also being a tap on the strip around it. */
const ownPress = {
  onClick: (event: SyntheticEvent) => event.stopPropagation(),
  onMouseDown: (event: SyntheticEvent) => event.stopPropagation(),
  onTouchStart: (event: SyntheticEvent) => event.stopPropagation(),
};

function StripButton({
  dataKey,
  tooltip,
  icon,
  color,
  onPress,
}: {
  dataKey: string;
  tooltip: string;
  icon: number;
  color: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton data-key={dataKey} aria-label={tooltip} onClick={onPress} sx={{ color }}>
        <TablerIcon code={icon} />
      </IconButton>
    </Tooltip>
  );
}

function RemoteSheet({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      // Inside the app's column, as every other view of the app.
      disablePortal
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            maxHeight: '100%',
            pt: 'env(safe-area-inset-top, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/**
 * The strip above the tab bar while there is a current track: its title and album, the timeline,
 * play/pause, stop and the stage's remote control. It also keeps the now-playing record's playing
 * flag in step with the shared player.
 */
export function MiniPlayerBar({ nowPlaying, player, onTap, stage: givenStage }: MiniPlayerBarProps) {
  const { t } = useTranslation();
  const appStage = useNowPlayingViews().stage;
  const stage = givenStage ?? appStage;
  const [remoteOpen, setRemoteOpen] = useState(false);
  useListenable(nowPlaying);
  useDisposable(
    () => player.playingListenable.addListener(() => nowPlaying.setPlaying(player.isPlaying)),
    [player, nowPlaying],
  );

  const track = nowPlaying.track;
  const playing = nowPlaying.isPlaying;
  const remote = (
    <RemoteSheet open={remoteOpen} onClose={() => setRemoteOpen(false)}>
      <RemoteControlSheet />
    </RemoteSheet>
  );
  if (track === null) return remote;
  return (
    <>
      <Paper
        elevation={4}
        square
        data-key="miniplayer"
        sx={(theme) => ({ bgcolor: theme.scheme.surfaceContainer, transition: 'all 200ms' })}
      >
        {/*
          The whole strip opens the track; its title and album are the button that a keyboard or
          a screen reader finds, apart from the timeline and the three buttons beside them.
        */}
        <Box
          data-key="miniplayer-tap-area"
          onClick={onTap}
          sx={{ width: '100%', px: 2, py: '6px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <Box sx={{ display: 'flex', color: 'primary.main' }}>
            <TablerIcon code={tablerOutline.music} size={20} />
          </Box>
          <Box sx={{ width: 12, flexShrink: 0 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ButtonBase
              data-key="miniplayer-open"
              onClick={(event) => {
                event.stopPropagation();
                onTap();
              }}
              sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: 1 }}
            >
              <Typography variant="bodyMedium" noWrap sx={{ display: 'block', fontWeight: 600 }}>
                {track.title}
              </Typography>
              <Typography variant="bodySmall" noWrap sx={{ display: 'block', color: 'text.secondary' }}>
                {track.albumName}
              </Typography>
            </ButtonBase>
            <Box data-key="miniplayer-timeline" sx={{ height: 18 }} {...ownPress}>
              <PlayerTimeline
                positionStream={player.positionStream}
                durationStream={player.durationStream}
                seek={(positionMs) => player.seek(positionMs)}
                initialDurationMs={track.durationMs ?? 0}
              />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }} {...ownPress}>
            <StripButton
              dataKey="miniplayer-toggle"
              tooltip={t(playing ? 'common.pause' : 'common.play')}
              icon={playing ? tablerOutline['player-pause'] : tablerOutline['player-play']}
              color="primary.main"
              onPress={() => runPlayerAction('MiniPlayer', togglePlayback(nowPlaying, player, stage))}
            />
            <StripButton
              dataKey="miniplayer-stop"
              tooltip={t('common.stop')}
              icon={tablerOutline['player-stop']}
              color="text.secondary"
              onPress={() => runPlayerAction('MiniPlayer', stopPlayback(nowPlaying, player, stage))}
            />
            <StripButton
              dataKey="miniplayer-remote"
              tooltip={t('remote.title')}
              icon={tablerOutline['device-tv']}
              color="text.secondary"
              onPress={() => setRemoteOpen(true)}
            />
          </Box>
        </Box>
      </Paper>
      {remote}
    </>
  );
}

/*
 * Renders a pause and a stop button for the stage session's video, or a zero-size placeholder when
 * none plays. The session holds the state: the component listens to it, reads its flags on each
 * render and calls back into it on a click, keeping no copy of its own. Rejections from either
 * action go to the shared error reporter.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';

/**
 * Pauses, continues and stops the video that plays on the stage; shown only while one plays
 * (also when the stage has been turned off meanwhile).
 */
export function StageStopVideoButton() {
  const theme = useTheme();
  const session = useStageViews().session;
  const snackBar = useSnackBar();
  // Stays above the early return below: React needs the same hooks in the same order on each
  // render, video or not.
  useListenable(session);
  if (!session.videoPlaying) return <Box data-key="stage-video-empty" sx={{ width: 0, height: 0 }} />;
  const pauseLabel = session.videoPaused ? 'Continuar vídeo' : 'Pausar vídeo';
  const stop = async () => {
    // The message waits for the stop to finish; a rejected stop skips it and reaches the `catch`
    // in the click handler.
    await session.stopVideoOnStage();
    snackBar.show('Vídeo interrompido — Vorel em idle', { durationMs: 2000 });
  };
  return (
    <Box data-key="stage-video-controls" sx={{ display: 'flex' }}>
      <Tooltip title={pauseLabel}>
        <IconButton
          data-key="stage-video-pause"
          aria-label={pauseLabel}
          onClick={() => session.toggleStageVideoPause().catch(uncaughtErrors.report)}
        >
          <TablerIcon
            code={session.videoPaused ? tablerOutline['player-play'] : tablerOutline['player-pause']}
          />
        </IconButton>
      </Tooltip>
      <Tooltip title="Parar vídeo no Vorel">
        <IconButton
          data-key="stage-video-stop"
          aria-label="Parar vídeo no Vorel"
          onClick={() => stop().catch(uncaughtErrors.report)}
        >
          <TablerIcon code={tablerOutline['player-stop']} color={theme.palette.error.main} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/*
 * Plays a song and stores, for each slide in turn, the playback position at which the user taps.
 * An effect loads the audio paused at its start and feeds the player's position and playing
 * streams into state. A tap takes the latest position, moves to the next slide and sends the time
 * to `target`, which decides where it is kept. The slide index and the position live both in
 * state, for drawing, and in refs, so handlers read the newest value without waiting for a render.
 * Pictures go to the same target and may overlap with marking.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { fileAddress, formatSlideTime } from '../../core/services/community/collection_rules.ts';
import type { SlideTimingTarget } from '../../core/services/community/slide_timing.ts';
import type { CustomLyricSlide } from '../../domain/entities/custom_lyrics.ts';
import { useHymnLibrary } from '../hymns/hymn_library_services.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useCommunityServices } from './community_services.tsx';
import { BackButton } from './pushed_page.tsx';

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;

export interface CustomTimingRecorderProps {
  /** The collections client's file base, that a relative audio path is joined to. */
  fileBase: string;
  title: string;
  /** The song's audio: an address, a path on the file base, or (with `audioIsLocal`) a device file. */
  audioAddress: string;
  /**
   * When set, `audioAddress` goes to the player unchanged; otherwise it is first resolved against
   * `fileBase`.
   */
  audioIsLocal?: boolean;
  /**
   * Slides are marked in array order, and the array index is the key for the marks and backgrounds
   * kept on screen.
   */
  slides: readonly CustomLyricSlide[];
  /** Where each mark and background goes. */
  target: SlideTimingTarget;
  close: () => void;
}

function RecorderScreen(props: CustomTimingRecorderProps) {
  const { fileBase, title, audioAddress, audioIsLocal, slides, target, close } = props;
  const { player } = useHymnLibrary();
  const { filePicker } = useCommunityServices();
  const snackBar = useSnackBar();
  const shown = useShown();
  const [current, setCurrent] = useState(0);
  // Moved on inside the tap itself. Two quick taps before a render therefore mark slides 0 and 1,
  // where reading `current` would mark slide 0 twice.
  const currentRef = useRef(0);
  // True while a picture is being sent. It disables the background button and "Concluir" but not
  // the mark button, since the song keeps playing and taps cannot wait.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [position, setPosition] = useState<number | null>(null);
  // Stays null until the player first reports a position; a mark made before that counts as 0.
  const positionRef = useRef<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [marks, setMarks] = useState<ReadonlyMap<number, string>>(new Map());
  const [backgrounds, setBackgrounds] = useState<ReadonlySet<number>>(new Set());
  const address = audioIsLocal ? audioAddress : fileAddress(fileBase, audioAddress);

  // Listens before loading so that reports made during the load are not missed. A change of player
  // or address runs the cleanup and loads again.
  useEffect(() => {
    const positions = player.positionStream.listen((ms) => {
      positionRef.current = ms;
      setPosition(ms);
    });
    const playingEvents = player.playingStream.listen(setPlaying);
    void (async () => {
      try {
        // Starting and at once pausing loads the audio and holds it there until the user presses
        // play.
        await player.playUrl(address);
        await player.pause();
      } catch (failure) {
        if (shown()) setError(`Não foi possível carregar o áudio: ${String(failure)}`);
      }
    })();
    return () => {
      // The listeners go first, so events caused by the stop no longer reach this page's state.
      positions.dispose();
      playingEvents.dispose();
      // The player comes from the hymn library and outlives this page, so without the stop the
      // song would keep playing after leaving.
      void player.stop();
    };
  }, [player, address, shown]);

  // Marks the slide on screen at the current position and shows the next one. Past the last slide
  // it does nothing, which `finish` relies on.
  const markAndAdvance = async () => {
    const index = currentRef.current;
    const slide = slides[index];
    if (slide === undefined) return;
    // Read before anything is awaited, so the time is that of the tap however long the save takes.
    const time = formatSlideTime(positionRef.current ?? 0);
    // Moving on before the save keeps tapping in step with the music. The step and the on-screen
    // mark stand even when the save fails; the message then names the slide by its number, counted
    // from 1.
    currentRef.current = index + 1;
    setCurrent(index + 1);
    setMarks((old) => new Map(old).set(index, time));
    try {
      await target.saveTime(slide, time);
    } catch {
      if (shown()) snackBar.show(`Falha ao salvar estrofe ${index + 1} — segue; pode regravar.`);
    }
  };

  // Also marks the slide on screen before closing, and waits for that save. With three slides and
  // one marked, pressing it at 2,500 ms sends 00:02.500 for the second and leaves the third
  // untouched. Once every slide is marked it only closes.
  const finish = async () => {
    await markAndAdvance();
    if (shown()) close();
  };

  const pickBackground = async () => {
    // Fixed before the picker opens. Marking may go on while the user chooses or the upload runs,
    // and the picture must still belong to the slide that was on screen at the press.
    const index = currentRef.current;
    const slide = slides[index];
    if (slide === undefined) return;
    const [picked] = await filePicker.pickFiles({ accept: IMAGE_EXTENSIONS });
    if (picked === undefined || !shown()) return;
    // Set only after a file was chosen, so cancelling the picker leaves the buttons as they were.
    setBusy(true);
    try {
      await target.saveBackground(slide, picked.path);
      if (shown()) {
        // Recorded after the save succeeded, unlike a time mark, so the button's tick stands for a
        // stored picture.
        setBackgrounds((old) => new Set(old).add(index));
        snackBar.show(`Fundo da estrofe ${index + 1} salvo!`);
      }
    } catch {
      if (shown()) snackBar.show('Falha ao enviar a imagem.');
    }
    // Reached after success and failure alike, because the catch above swallows the error.
    if (shown()) setBusy(false);
  };

  // Undefined once `current` equals the number of slides, which switches the lower part to the
  // closing panel. An empty slide list shows that panel from the start.
  const slide = slides[current];
  return (
    <>
      <ScreenAppBar
        title={`Timing: ${title}`}
        leading={<BackButton dataKey="recorder-back" onClick={close} />}
        actions={
          <Button data-key="recorder-finish" disabled={busy} onClick={() => void finish()}>
            Concluir
          </Button>
        }
      />
      {error !== null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography data-key="recorder-error">{error}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
          <Typography
            data-key="recorder-position"
            variant="displaySmall"
            sx={{ fontWeight: 700, textAlign: 'center' }}
          >
            {formatSlideTime(position ?? 0)}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
            <IconButton
              data-key="recorder-play"
              aria-label={playing ? 'Pausar' : 'Tocar'}
              onClick={() => void (playing ? player.pause() : player.playUrl(address)).catch(() => {})}
              sx={{
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <TablerIcon
                code={playing ? tablerOutline['player-pause'] : tablerOutline['player-play']}
                size={36}
              />
            </IconButton>
            <Tooltip title="Reiniciar">
              <IconButton
                data-key="recorder-restart"
                aria-label="Reiniciar"
                onClick={() => void player.seek(0)}
              >
                <TablerIcon code={tablerOutline['rotate-clockwise']} />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography data-key="recorder-count" sx={{ color: 'primary.main', textAlign: 'center' }}>
            {`${marks.size}/${slides.length} estrofes marcadas`}
          </Typography>
          <Divider />
          {slide !== undefined ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              <Typography
                variant="labelLarge"
                sx={{ color: 'text.secondary' }}
              >{`Estrofe ${current + 1}`}</Typography>
              <Typography
                data-key="recorder-slide"
                variant="headlineSmall"
                sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}
              >
                {slide.lyric}
              </Typography>
              <Button
                data-key="recorder-background"
                variant="outlined"
                disabled={busy}
                startIcon={<TablerIcon code={tablerOutline.photo} size={18} />}
                onClick={() => void pickBackground()}
              >
                {backgrounds.has(current) ? 'Fundo definido ✓' : 'Fundo desta estrofe (opcional)'}
              </Button>
              <Button
                data-key="recorder-mark"
                variant="contained"
                size="large"
                fullWidth
                startIcon={<TablerIcon code={tablerOutline.flag} size={28} />}
                onClick={() => void markAndAdvance()}
                sx={{ fontSize: 16, py: 2.5 }}
              >
                Esta estrofe começa AGORA
              </Button>
            </Box>
          ) : (
            <Box
              data-key="recorder-done"
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
            >
              <TablerIcon code={tablerOutline['circle-check']} size={56} color="#2e7d32" />
              <Typography variant="titleMedium">Todas as estrofes marcadas!</Typography>
              <Button data-key="recorder-save-exit" variant="contained" onClick={close}>
                Salvar e sair
              </Button>
            </Box>
          )}
        </Box>
      )}
    </>
  );
}

/** Times a song's slides by tapping along with its audio; each mark is kept at once. */
export function CustomTimingRecorderPage(props: CustomTimingRecorderProps) {
  return (
    <ScreenColumn screenKey="custom-timing-recorder">
      <RecorderScreen {...props} />
    </ScreenColumn>
  );
}

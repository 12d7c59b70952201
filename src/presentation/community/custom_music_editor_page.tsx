/*
 * Collects a name, a lyric text, an audio file and optional pictures, saves them as a new song of
 * the given collection, then opens the timing recorder on it. Saving has two routes, chosen by
 * whether `deviceStore` is present: one writes through that store, the other uploads the files and
 * creates the song and its slides through the API. On both routes the slides are first stored with
 * `UNTIMED_SLIDE`, and the recorder supplies the times afterwards. The page stays below the
 * recorder and closes with the song's id once the recorder is gone. Slides are not kept as state
 * but split from the lyric text whenever needed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import {
  fileNameOf,
  slideBackgrounds,
  songSaveProblem,
} from '../../core/services/community/collection_rules.ts';
import { communityTimingTarget, deviceTimingTarget } from '../../core/services/community/slide_timing.ts';
import type { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import type { CustomFileApi } from '../../data/datasources/community/custom_file_api.ts';
import type { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import type { CustomCollection } from '../../domain/entities/custom_collection.ts';
import { CustomLyricSlide, UNTIMED_SLIDE } from '../../domain/entities/custom_lyrics.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useCommunityServices } from './community_services.tsx';
import { CustomTimingRecorderPage, IMAGE_EXTENSIONS } from './custom_timing_recorder_page.tsx';
import { BackButton, usePushPage, type ClosePage } from './pushed_page.tsx';

const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'wav'] as const;

export interface CustomMusicEditorProps {
  client: CustomCatalogApiImpl;
  /**
   * Narrowed to `upload`, the one call made here, so a small stand-alone object is enough to
   * satisfy it.
   */
  fileApi: Pick<CustomFileApi, 'upload'>;
  collection: CustomCollection;
  /**
   * Read on the service route only; when it is absent an empty string is sent in its place.
   */
  bearerToken?: string;
  /**
   * Its presence picks the route in three places that must agree: how the song is saved, where the
   * recorder sends its marks, and whether the recorder treats the audio as a device file.
   */
  deviceStore?: LocalCustomStore;
  /** Closes with the new song's id after a save, with none when the user leaves. */
  close: ClosePage<number>;
}

function EditorScreen({
  client,
  fileApi,
  collection,
  bearerToken,
  deviceStore,
  close,
}: CustomMusicEditorProps) {
  const services = useCommunityServices();
  const theme = useTheme();
  const snackBar = useSnackBar();
  const shown = useShown();
  const pushPage = usePushPage();
  const [name, setName] = useState('');
  const [lyric, setLyric] = useState('');
  const [audio, setAudio] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [saving, setSaving] = useState(false);
  // Keyed by slide position, not by slide text: a pick for the second slide sits under 1.
  const [backgrounds, setBackgrounds] = useState<ReadonlyMap<number, string>>(new Map());
  // Split anew on each render, so the count and the chips follow the typing. `save` splits the
  // same text with the same function, so what is stored matches what was shown.
  const slides = CustomLyricSlide.splitIntoSlides(lyric);

  const pickAudio = async () => {
    const [picked] = await services.filePicker.pickFiles({ accept: AUDIO_EXTENSIONS });
    // An empty pick list leaves `picked` undefined, and the earlier choice then stays. `shown()`
    // is asked after the wait because the user may have left while the picker was open.
    if (picked !== undefined && shown()) setAudio(picked.path);
  };

  const pickBackground = async (index: number) => {
    const [picked] = await services.filePicker.pickFiles({ accept: IMAGE_EXTENSIONS });
    // A copied map is needed because React skips a render when state keeps the same reference.
    // Starting from `old`, not from the rendered value, keeps both entries when two picks finish
    // close together.
    if (picked !== undefined && shown()) setBackgrounds((old) => new Map(old).set(index, picked.path));
  };

  // The promise settles when the recorder has left the stack, whether by its own close or by
  // navigation, so both save routes can await it before closing this page. The recorder's result
  // is of no interest, hence `void`.
  const openRecorder = (musicId: number, title: string, audioAddress: string, recorded: CustomLyricSlide[]) =>
    pushPage<void>((closeRecorder) => (
      <CustomTimingRecorderPage
        fileBase={client.fileBase}
        title={title}
        audioAddress={audioAddress}
        audioIsLocal={deviceStore !== undefined}
        slides={recorded}
        target={
          deviceStore
            ? deviceTimingTarget(deviceStore, musicId)
            : communityTimingTarget(client, () => fileApi, bearerToken ?? '')
        }
        close={() => closeRecorder()}
      />
    ));

  // The order follows the ids: the audio's file id is needed to create the song, the song's id to
  // add slides, and each picture's file id to add the slide that shows it. Any rejected call skips
  // the remaining steps and is reported by `save`.
  const saveToService = async (title: string, texts: string[], audioPath: string) => {
    const token = bearerToken ?? '';
    const onProgress = (fraction: number) => setProgress(fraction);
    const audioUpload = await fileApi.upload(audioPath, token, 'audio', { onProgress });
    const musicId = await client.createMusic({
      bearerToken: token,
      collectionId: collection.id,
      audioFileId: audioUpload.idFile,
      name: title,
      lyric: lyric.trim(),
    });
    // File ids by path, so a picture used on several slides is uploaded once. With a.png on slides
    // 0 and 2 and nothing on slide 1, there is one upload and `images` becomes [id, undefined,
    // id].
    const uploaded = new Map<string, number>();
    const images: (number | undefined)[] = [];
    for (const path of slideBackgrounds(texts.length, backgrounds)) {
      if (path !== undefined && !uploaded.has(path)) {
        // The progress bar is rendered only below 1, so after a finished upload it has to go back
        // to 0 to appear for the next file.
        setProgress(0);
        uploaded.set(path, (await fileApi.upload(path, token, 'imagens', { onProgress })).idFile);
      }
      // Slides without a picture push `undefined` too. Skipping them would shift later entries and
      // `images[order]` would give a slide its neighbour's picture.
      images.push(path === undefined ? undefined : uploaded.get(path));
    }
    // Each slide waits for the one before it, so they are created in singing order and a failure
    // stops the ones that follow. `order` counts from 0.
    for (const [order, text] of texts.entries()) {
      // With no picture, the `idFileImage` key is left out of the request object altogether
      // instead of being present as `undefined`.
      const idFileImage = images[order];
      await client.addLyric({
        bearerToken: token,
        lyric: text,
        musicId,
        order,
        time: UNTIMED_SLIDE,
        ...(idFileImage === undefined ? {} : { idFileImage }),
      });
    }
    // Leaving the screen does not cut the save short: this is the first check, after the last
    // slide is stored. What follows only concerns the interface.
    if (!shown()) return;
    snackBar.show(`"${title}" criada com ${texts.length} estrofes!`);
    // The recorder addresses slides by `idLyric`, which this code does not have yet, so the song
    // is read back to get the ids along with the audio address.
    const detail = await client.fetchMusicDetail(musicId);
    // Without an audio address there is nothing to tap along to; the recorder is skipped and the
    // page still closes with the new id.
    if (shown() && detail.audioUrl !== undefined) {
      const recorded = detail.lines.map(
        (line) =>
          new CustomLyricSlide({
            idLyric: line.idLyric,
            lyric: line.lyric,
            time: line.time,
            order: line.order,
          }),
      );
      await openRecorder(musicId, title, detail.audioUrl, recorded);
    }
    if (shown()) close(musicId);
  };

  // The device route needs no uploads: the store gets the audio path and the slide records in one
  // synchronous call, and the recorder then plays that same path.
  const saveOnDevice = async (store: LocalCustomStore, title: string, texts: string[], audioPath: string) => {
    const records = texts.map((text, order) => ({ text, time: UNTIMED_SLIDE, order }));
    const stored = store.saveLocalMusic(audioPath, collection.id, lyric.trim(), title, records);
    const musicId = Number(stored['id']);
    if (!shown()) return;
    snackBar.show(`"${title}" salva neste dispositivo (${texts.length} estrofes).`);
    // The slides are built from the texts at hand without reading the song back. Their ids come
    // from the position and start at 1, so the third slide has order 2 and id 3.
    const recorded = texts.map(
      (text, order) => new CustomLyricSlide({ idLyric: order + 1, lyric: text, time: UNTIMED_SLIDE, order }),
    );
    await openRecorder(musicId, title, audioPath, recorded);
    if (shown()) close(Math.trunc(musicId));
  };

  // Checks the form, then runs one of the two routes. Both routes close the page themselves, so
  // nothing is left to do here after success.
  const save = async () => {
    if (saving || !shown()) return;
    const problem = songSaveProblem(name, lyric, audio);
    // The separate `audio === null` test lets TypeScript treat `audio` as a string below; a
    // message is shown only when the rule check gave one.
    if (problem !== null || audio === null) {
      if (problem !== null) snackBar.show(problem);
      return;
    }
    const title = name.trim();
    const texts = CustomLyricSlide.splitIntoSlides(lyric);
    setSaving(true);
    setProgress(0);
    try {
      if (deviceStore) await saveOnDevice(deviceStore, title, texts, audio);
      else await saveToService(title, texts, audio);
    } catch (failure) {
      // Only a failure turns the buttons back on, with the form as it was. After a success
      // `saving` stays true while the recorder is on top, so the same form cannot be sent again.
      setSaving(false);
      if (shown())
        snackBar.show(`Falha ao salvar: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };

  return (
    <>
      <ScreenAppBar
        title="Nova música"
        leading={<BackButton dataKey="editor-back" onClick={() => close()} />}
        actions={
          <Button data-key="editor-save" disabled={saving} onClick={() => void save()}>
            {saving ? <CircularProgress size={18} thickness={4} /> : 'Salvar'}
          </Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: 2 }}>
        <TextField
          label="Nome da música"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'data-key': 'editor-name' } }}
        />
        <TextField
          label="Letra"
          multiline
          minRows={4}
          maxRows={12}
          value={lyric}
          onChange={(event) => setLyric(event.target.value)}
          helperText="Separe os slides com uma linha em branco (igual no PC)"
          slotProps={{ htmlInput: { 'data-key': 'editor-lyric' } }}
          sx={{ mt: 2 }}
        />
        {slides.length > 0 && (
          <Typography data-key="editor-slide-count" sx={{ mt: 1.5, color: 'primary.main', fontWeight: 600 }}>
            {`${slides.length} estrofes detectadas`}
          </Typography>
        )}
        <Button
          data-key="editor-audio"
          variant="outlined"
          fullWidth
          color={audio === null ? 'error' : 'primary'}
          disabled={saving}
          startIcon={<TablerIcon code={tablerOutline.music} size={18} />}
          onClick={() => void pickAudio()}
          sx={{ mt: 2.5, textTransform: 'none' }}
        >
          {audio === null ? 'Escolher áudio (obrigatório) *' : `Áudio: ${fileNameOf(audio)}`}
        </Button>
        {slides.length > 0 && (
          <>
            <Typography variant="titleSmall" sx={{ mt: 2.5, mb: 1 }}>
              Fundo por estrofe (opcional)
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {slides.map((_, index) => {
                // Looks only at whether a path is held for this position; the chip never shows the
                // picture itself, just a changed icon and label.
                const chosen = backgrounds.has(index);
                return (
                  <Chip
                    key={index}
                    data-key={`editor-background-${index}`}
                    disabled={saving}
                    variant="outlined"
                    icon={
                      <TablerIcon
                        code={chosen ? tablerOutline.photo : tablerOutline['photo-off']}
                        size={18}
                        color={chosen ? theme.palette.primary.main : theme.palette.text.disabled}
                      />
                    }
                    label={chosen ? `Estrofe ${index + 1} ✓` : `Fundo ${index + 1}`}
                    onClick={() => void pickBackground(index)}
                  />
                );
              })}
            </Box>
          </>
        )}
        {saving && audio !== null && progress < 1 && (
          <Box data-key="editor-upload" sx={{ mt: 2.5 }}>
            <LinearProgress variant="determinate" value={progress * 100} />
            <Typography variant="bodySmall" sx={{ mt: 0.5 }}>
              {`Enviando áudio: ${Math.round(progress * 100)}%`}
            </Typography>
          </Box>
        )}
      </Box>
    </>
  );
}

/** The "Nova música" screen: name, lyrics split into slides, audio and backgrounds; then the recorder. */
export function CustomMusicEditorPage(props: CustomMusicEditorProps) {
  return (
    <ScreenColumn screenKey="custom-music-editor">
      <EditorScreen {...props} />
    </ScreenColumn>
  );
}

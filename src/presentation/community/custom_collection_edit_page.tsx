/*
 * Shows one collection's songs and lets the user play, time, add and remove them, or rename,
 * re-cover and delete the collection. The `deviceStore` prop picks the source: with it songs are
 * read from and changed in that store, without it through `client` with the bearer token. `load`
 * fills `songs` and runs again after an addition or a removal, so the list is not patched by hand.
 * Removing, renaming, deleting and changing the cover hold `busy`, which disables the main
 * buttons. After a wait, `shown()` is asked before the screen's state is set.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fileAddress } from '../../core/services/community/collection_rules.ts';
import {
  communityTimingTarget,
  deviceSongHymn,
  deviceTimingTarget,
} from '../../core/services/community/slide_timing.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import type { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import type { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import { isJsonObject } from '../../domain/entities/community_json.ts';
import { CustomCollectionMusic, type CustomCollection } from '../../domain/entities/custom_collection.ts';
import { CustomLyricSlide, UNTIMED_SLIDE } from '../../domain/entities/custom_lyrics.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { useHymnLibrary, useHymnNavigation } from '../hymns/hymn_library_services.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { ModalBottomSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useCommunityDialogs } from './community_dialogs.tsx';
import { useCommunityServices } from './community_services.tsx';
import { CustomMusicEditorPage } from './custom_music_editor_page.tsx';
import { CustomTimingRecorderPage, IMAGE_EXTENSIONS } from './custom_timing_recorder_page.tsx';
import { BackButton, usePushPage, type ClosePage } from './pushed_page.tsx';
import { VirtualRows } from './virtual_rows.tsx';

/**
 * Only a notice: the song still opens after it, with its slides moved by hand.
 */
const NO_AUDIO_TEXT =
  'Sem áudio sincronizado — navegue pelos slides com as setas. Grave o timing (⏱) pra sincronizar.';
/**
 * Used for the row's own height and for the list's arithmetic; if the two differed, rows would
 * overlap or leave gaps.
 */
const ROW_HEIGHT = 64;
/**
 * Room for the cover as the list's header: 8 px of top padding and the 140 px picture make 148,
 * which leaves 8 px below it. A change to the picture's size has to be repeated here.
 */
const COVER_HEIGHT = 156;

export interface CustomCollectionEditProps {
  /**
   * Needed with a device store too, since the timing recorder takes its `fileBase` from it.
   */
  client: CustomCatalogApiImpl;
  collection: CustomCollection;
  /**
   * When missing, the client calls made here get an empty string, while the song editor receives
   * it as it is.
   */
  bearerToken?: string;
  /** Given for a collection kept on the device only. */
  deviceStore?: LocalCustomStore;
  /** Closes with true once the collection has been deleted. */
  close: ClosePage<boolean>;
}

/** A device song's row: its audio path stands for its audio, so it can be timed and played. */
function deviceSongRow(record: Record<string, unknown>): CustomCollectionMusic {
  // Fields of the wrong type are replaced, not refused: a name that is no string becomes '' and a
  // path that is no string leaves `audioUrl` undefined, which hides the timing button.
  return new CustomCollectionMusic({
    id: Math.trunc(Number(record['id'])),
    name: typeof record['name'] === 'string' ? record['name'] : '',
    audioUrl: typeof record['audio_path'] === 'string' ? record['audio_path'] : undefined,
  });
}

/**
 * Playing is one wide button with the small ones beside it, since buttons cannot be nested. While
 * `busy` the small ones are taken out but the song can still be played; timing also needs an
 * `audioUrl`.
 */
function SongRow({
  song,
  busy,
  onPlay,
  onTime,
  onRemove,
}: {
  song: CustomCollectionMusic;
  busy: boolean;
  onPlay(): void;
  onTime(): void;
  onRemove(): void;
}) {
  return (
    <Box
      data-key={`song-row-${song.id}`}
      sx={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT, px: 1 }}
    >
      <ButtonBase
        data-key="song-row-play"
        onClick={onPlay}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', gap: 2, px: 1 }}
      >
        <TablerIcon code={tablerOutline.music} />
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Typography data-key="song-name" noWrap>
            {song.name}
          </Typography>
          {song.duration && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {song.duration}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {!busy && song.audioUrl !== undefined && (
        <Tooltip title="Gravar timing">
          <IconButton data-key="song-row-timing" aria-label="Gravar timing" onClick={onTime}>
            <TablerIcon code={tablerOutline.clock} />
          </IconButton>
        </Tooltip>
      )}
      {!busy && (
        <Tooltip title="Remover">
          <IconButton data-key="song-row-remove" aria-label="Remover" onClick={onRemove}>
            <TablerIcon code={tablerOutline.x} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function EditScreen({ client, collection, bearerToken, deviceStore, close }: CustomCollectionEditProps) {
  const services = useCommunityServices();
  const library = useHymnLibrary();
  const navigation = useHymnNavigation();
  const snackBar = useSnackBar();
  const dialogs = useCommunityDialogs();
  const shown = useShown();
  const pushPage = usePushPage();
  const token = bearerToken ?? '';
  // Name and cover start from the prop and then live here: a rename or a new cover leaves
  // `collection` as it was, so what is displayed must come from these two.
  const [name, setName] = useState(collection.name);
  const [cover, setCover] = useState(collection.coverUrl);
  // Null until the first list arrives, which shows the spinner; an empty array is a loaded
  // collection without songs and shows the empty text.
  const [songs, setSongs] = useState<CustomCollectionMusic[] | null>(null);
  // Takes precedence over `songs` when the body is chosen, so a failed reload hides a list that
  // was already there until a retry succeeds.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [addMenu, setAddMenu] = useState(false);
  // A ref and not state: a second tap can come before the next render and must already find it
  // set.
  const opening = useRef(false);

  // Does not reject: a failed read becomes `error`. Callers can therefore await it without
  // catching, and a removal that worked is not reported as failed because the reload after it did.
  const load = useCallback(async () => {
    // Async for both sources, so the store's direct list and the client's request are awaited in
    // the same way.
    const readSongs = async () =>
      deviceStore
        ? deviceStore.listLocalMusics(collection.id).map(deviceSongRow)
        : client.fetchCollectionMusics(collection.id, token);
    try {
      const rows = await readSongs();
      if (shown()) {
        setSongs(rows);
        // Cleared only together with new rows, so during a retry the old message stays on screen.
        setError(null);
      }
    } catch {
      if (shown()) setError('Não foi possível carregar as músicas.');
    }
  }, [client, collection.id, deviceStore, shown, token]);

  useEffect(() => {
    // Runs `load` just after the effect instead of inside it. As `load` depends on the client,
    // collection id, store and token, a change of one of them reads the songs again.
    void Promise.resolve().then(load);
  }, [load]);

  // Reads the store on each call, so slides or times saved since the list was loaded are seen.
  // Gives undefined for a community collection.
  const deviceRecord = (songId: number) =>
    deviceStore?.listLocalMusics(collection.id).find((record) => record['id'] === songId);

  // Gives the hymn along with an address the player can open. A device song's path is used
  // unchanged; a community file is resolved against `client.fileBase`. An empty `urlMusic` gives
  // no audio in both cases, and `play` then opens the slides without starting the player.
  const songHymn = async (song: CustomCollectionMusic): Promise<{ hymn: Hymn; audio?: string }> => {
    const record = deviceRecord(song.id);
    if (deviceStore && record) {
      const hymn = deviceSongHymn(record);
      return { hymn, audio: hymn.urlMusic || undefined };
    }
    const hymn = await client.fetchCustomHymn(song.id);
    return { hymn, audio: hymn.urlMusic ? fileAddress(client.fileBase, hymn.urlMusic) : undefined };
  };

  const play = async (song: CustomCollectionMusic) => {
    // Ignores further taps, on this or another song, until the first has finished opening or
    // failed.
    if (opening.current) return;
    opening.current = true;
    try {
      // Decided from the row, before the hymn is read; what is really played depends on the
      // `audio` that `songHymn` returns.
      if (song.audioUrl === undefined) snackBar.show(NO_AUDIO_TEXT);
      const { hymn, audio } = await songHymn(song);
      if (!shown()) return;
      const audioIsLocal = deviceStore !== undefined;
      if (audio !== undefined) {
        // Awaited before `nowPlaying.start`, so a song whose audio fails to start is not announced
        // as playing: the error goes straight to the message in the `catch`.
        await library.player.playUrl(audio);
        library.nowPlaying.start({
          musicId: hymn.id,
          title: hymn.title || song.name,
          albumName: name,
          durationMs: hymn.durationMs,
          hymn,
          audioSource: audio,
          albumCoverUrl: cover ?? null,
          audioIsLocal,
        });
      }
      // Asked a second time because starting the audio can take a while: if the user has left
      // meanwhile, the player screen must not open over wherever they are.
      if (!shown()) return;
      await navigation.openNowPlaying({
        hymn,
        startInstrumental: false,
        player: new HymnPlayerAdapter(library.player),
        filesBaseUrl: library.filesBaseUrl,
        audioSource: audio,
        audioIsLocal,
      });
    } catch {
      if (shown()) snackBar.show(`Falha ao abrir "${song.name}".`);
    } finally {
      // Released on every way out, the early returns and failures included; otherwise one failed
      // song would block all the others.
      opening.current = false;
    }
  };

  const removeSong = async (song: CustomCollectionMusic) => {
    const confirmed = await dialogs.confirm({
      title: 'Remover música',
      text: `Remover "${song.name}" desta coletânea?`,
      confirm: 'Remover',
    });
    // Only an explicit true continues, so a dismissed dialog counts as a no. The screen may also
    // have gone while the question was open.
    if (confirmed !== true || !shown()) return;
    setBusy(true);
    if (deviceStore) {
      deviceStore.deleteLocalMusic(song.id);
      await load();
    } else {
      // In effect this covers the removal request alone, as `load` deals with its own failures.
      // The row stays until the reload, so a refused removal leaves the list as it was.
      try {
        await client.removeMusicFromCollection(token, song.id);
        await load();
      } catch {
        if (shown()) snackBar.show('Falha ao remover. Tente novamente.');
      }
    }
    if (shown()) setBusy(false);
  };

  const deleteCollection = async () => {
    const confirmed = await dialogs.confirm({
      title: 'Excluir coletânea',
      text: `Excluir "${name}" e suas ${songs?.length ?? 0} músicas? Isso não pode ser desfeito.`,
      confirm: 'Excluir',
      danger: true,
    });
    if (confirmed !== true || !shown()) return;
    // Released on failure only: after a deletion the screen closes, and its buttons stay disabled
    // until it is gone.
    setBusy(true);
    try {
      if (deviceStore) deviceStore.deleteLocalCollection(collection.id);
      else await client.deleteCollection(collection.id, token);
      // The true tells the opener that the collection no longer exists; the back button closes
      // without a value.
      if (shown()) close(true);
    } catch {
      if (shown()) {
        setBusy(false);
        snackBar.show('Falha ao excluir. Tente novamente.');
      }
    }
  };

  const rename = async () => {
    const answer = await dialogs.askFields({
      title: 'Renomear coletânea',
      fields: [{ label: 'Nome', initial: name }],
      confirm: 'Salvar',
    });
    // A dismissed dialog and a blank name both become '' and end on the next line, as does an
    // unchanged one: " Hinos " typed over "Hinos" trims to the same name and nothing is sent.
    const next = answer?.[0]?.trim() ?? '';
    if (next === '' || next === name || !shown()) return;
    setBusy(true);
    if (deviceStore) {
      deviceStore.renameLocalCollection(collection.id, next);
      setName(next);
      snackBar.show('Renomeada localmente.');
    } else {
      try {
        await client.updateCollection(collection.id, token, { name: next });
        // The title changes only once the server has accepted the name, so a failure leaves the
        // old one on screen without any undoing.
        if (shown()) setName(next);
      } catch {
        if (shown()) snackBar.show('Falha ao renomear. Tente novamente.');
      }
    }
    if (shown()) setBusy(false);
  };

  const changeCover = async () => {
    // Only the first file counts; a closed picker that returns an empty list gives undefined and
    // ends here.
    const [picked] = await services.filePicker.pickFiles({ accept: IMAGE_EXTENSIONS });
    if (picked === undefined || !shown()) return;
    setBusy(true);
    if (deviceStore) {
      setCover(picked.path);
      snackBar.show('Capa definida localmente (não sincronizada).');
    } else {
      try {
        // The upload has to come first, because the collection is updated with the address it
        // returns. If either step fails the same message appears and the displayed cover stays.
        const upload = await services.fileApi().upload(picked.path, token, 'imagens');
        await client.updateCollection(collection.id, token, { coverUrl: upload.url });
        if (shown()) setCover(upload.url);
      } catch {
        if (shown()) snackBar.show('Falha ao enviar a capa.');
      }
    }
    if (shown()) setBusy(false);
  };

  const openEditor = async () => {
    // Closes the menu first, so that it is not still open when the user comes back from the
    // editor.
    setAddMenu(false);
    const songId = await pushPage<number>((closeEditor) => (
      <CustomMusicEditorPage
        client={client}
        fileApi={services.fileApi()}
        collection={collection}
        bearerToken={bearerToken}
        deviceStore={deviceStore}
        close={closeEditor}
      />
    ));
    // The editor closes with a song's id or with nothing; without an id there is nothing new, and
    // the list is not read again.
    if (songId !== undefined && shown()) void load();
  };

  // Turns the stored slides into the recorder's type. Entries that are not objects are dropped
  // before numbering: with {text: 'A'}, 'x' and {text: 'B'} stored, the two slides get ids 1 and 2
  // and, lacking an order of their own, orders 0 and 1. A slide without a time string is marked as
  // untimed. The stored sequence is kept, not sorted.
  const deviceSlides = (songId: number): CustomLyricSlide[] => {
    const slides = deviceRecord(songId)?.['slides'];
    return (Array.isArray(slides) ? slides.filter(isJsonObject) : []).map(
      (slide, index) =>
        new CustomLyricSlide({
          idLyric: index + 1,
          lyric: typeof slide['text'] === 'string' ? slide['text'] : '',
          time: typeof slide['time'] === 'string' ? slide['time'] : UNTIMED_SLIDE,
          order: typeof slide['order'] === 'number' ? slide['order'] : index,
        }),
    );
  };

  const openRecorder = async (song: CustomCollectionMusic) => {
    try {
      const slides = deviceStore ? deviceSlides(song.id) : await client.fetchLyrics(song.id, token);
      if (!shown()) return;
      // Without slides there is nothing to give a time to, so a message takes the recorder's
      // place.
      if (slides.length === 0) {
        snackBar.show('Esta música não tem estrofes salvas.');
        return;
      }
      // `target` settles where the recorded times go: into the device store or, through the
      // client, to the community. `services.fileApi` is passed as the factory itself, not called
      // here.
      await pushPage<void>((closeRecorder) => (
        <CustomTimingRecorderPage
          fileBase={client.fileBase}
          title={song.name}
          audioAddress={song.audioUrl ?? ''}
          audioIsLocal={deviceStore !== undefined}
          slides={slides}
          target={
            deviceStore
              ? deviceTimingTarget(deviceStore, song.id)
              : communityTimingTarget(client, services.fileApi, token)
          }
          close={() => closeRecorder()}
        />
      ));
    } catch {
      if (shown()) snackBar.show('Falha ao carregar estrofes.');
    }
  };

  // A device cover is a device path, which no address reaches: nothing is shown for it.
  const coverView = cover !== undefined && !deviceStore && (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <Box
        component="img"
        data-key="collection-cover"
        alt=""
        src={fileAddress(client.fileBase, cover)}
        onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
        sx={{
          width: 140,
          height: 140,
          objectFit: 'cover',
          borderTopLeftRadius: 12,
          borderBottomRightRadius: 12,
        }}
      />
    </Box>
  );

  // The order of the tests matters: an error wins over a list, and null must be ruled out before
  // the length is read. The cover is the list's header, so it appears only when there are songs;
  // without one the header height is 0.
  let body;
  if (error !== null)
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
        }}
      >
        <Typography data-key="collection-error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
        <Button
          variant="contained"
          data-key="collection-retry"
          startIcon={<TablerIcon code={tablerOutline.refresh} size={18} />}
          onClick={() => void load()}
        >
          Tentar novamente
        </Button>
      </Box>
    );
  else if (songs === null)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress data-key="collection-loading" />
      </Box>
    );
  else if (songs.length === 0)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography data-key="collection-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Coletânea vazia.\nToque em "+" para adicionar hinos.'}
        </Typography>
      </Box>
    );
  else
    body = (
      <VirtualRows
        dataKey="collection-songs"
        items={songs}
        rowHeight={ROW_HEIGHT}
        header={coverView || undefined}
        headerHeight={coverView ? COVER_HEIGHT : 0}
        rowKey={(song) => song.id}
        renderRow={(song) => (
          <SongRow
            song={song}
            busy={busy}
            onPlay={() => void play(song)}
            onTime={() => void openRecorder(song)}
            onRemove={() => void removeSong(song)}
          />
        )}
      />
    );

  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  const action = (key: string, label: string, code: number, run: () => Promise<void>) => (
    <Tooltip title={label}>
      <span>
        <IconButton data-key={key} aria-label={label} disabled={busy} onClick={() => void run()}>
          <TablerIcon code={code} />
        </IconButton>
      </span>
    </Tooltip>
  );

  // `dialogs.view` has to stay in this tree for the confirmations and the rename form to appear.
  // The add button floats over the body, so it can be reached in the empty and error views too.
  return (
    <>
      <ScreenAppBar
        title={name}
        leading={<BackButton dataKey="collection-back" onClick={() => close()} />}
        actions={
          <>
            {action('collection-cover-action', 'Alterar capa', tablerOutline.photo, changeCover)}
            {action('collection-rename', 'Renomear', tablerOutline.pencil, rename)}
            {action('collection-delete', 'Excluir coletânea', tablerOutline.trash, deleteCollection)}
          </>
        }
      />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-key="collection-add"
        disabled={busy}
        onClick={() => setAddMenu(true)}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <TablerIcon code={tablerOutline.plus} />
        Adicionar
      </Fab>
      <ModalBottomSheet dataKey="collection-add-menu" open={addMenu} onClose={() => setAddMenu(false)}>
        <ButtonBase
          data-key="collection-add-new"
          onClick={() => void openEditor()}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, p: 2 }}
        >
          <TablerIcon code={tablerOutline['music-plus']} />
          <Box sx={{ textAlign: 'start' }}>
            <Typography>Criar música nova</Typography>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              Digitar a letra aqui no app
            </Typography>
          </Box>
        </ButtonBase>
      </ModalBottomSheet>
      {dialogs.view}
    </>
  );
}

/** One collection's songs and its management: play, add, time, remove, rename, cover, delete. */
export function CustomCollectionEditPage(props: CustomCollectionEditProps) {
  return (
    <ScreenColumn screenKey="custom-collection-edit">
      <EditScreen {...props} />
    </ScreenColumn>
  );
}

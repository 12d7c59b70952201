/*
 * Shows one album: an app bar with its title, a play-all button and download controls, above a
 * list of hymns played in place. One AlbumPlayback, created when the screen mounts, holds the hymn
 * list and the ids of the playing, expanded and busy rows. The components read from it while
 * rendering and hand presses back to it, and the screen redraws when it notifies. The download
 * controls work from the same hymn list and repository.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppRadius } from '../theme/app_radius.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import type { AlbumCategory } from '../../domain/entities/album_category.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { HymnListTile } from '../shared/widgets/hymn_list_tile.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { Centred } from '../shared/widgets/centred.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerFilled, tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useAlbumDownloads, type AlbumDownloads } from './album_downloads.tsx';
import { AlbumPlayback, trackNumberText, trackTitleText } from './album_playback.ts';
import { useHymnLibrary, useHymnNavigation } from './hymn_library_services.tsx';
import { useReachableHymnsBloc } from './hymns_bloc_context.ts';
import { useLanguageCode } from './language_code.ts';
import { TrackControlButton } from '../now_playing/track_control_button.tsx';

/** What a track row and its controls take. */
interface TrackProps {
  hymn: Hymn;
  /**
   * The same object on every render, changing inside. Memoising a row on its props would therefore
   * miss playback changes.
   */
  playback: AlbumPlayback;
  downloads: AlbumDownloads;
}

function TrackControls({ hymn, playback, downloads }: TrackProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // While a hymn is being prepared the spinner takes the place of all its controls, so the row
  // cannot be pressed a second time.
  if (playback.preparingId === hymn.id)
    return <CircularProgress size={20} data-key={`track-preparing-${hymn.id}`} sx={{ mx: 1 }} />;
  const playing = playback.playingId === hymn.id;
  // Counts only while the row is playing. With the instrumental paused, the control reads
  // "Playback instrumental" again, and pressing it resumes that recording.
  const instrumental = playing && playback.playingInstrumental;
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <TrackControlButton
        dataKey={`track-play-${hymn.id}`}
        tooltip={t(playing ? 'common.pause' : 'common.play')}
        onPress={() => void playback.pressPlay(hymn)}
      >
        {playing ? (
          <TablerIcon code={tablerFilled['player-pause']} filled color={primary} />
        ) : (
          <TablerIcon code={tablerFilled['player-play']} filled />
        )}
      </TrackControlButton>
      {hymn.hasInstrumental && (
        <TrackControlButton
          dataKey={`track-instrumental-${hymn.id}`}
          tooltip={instrumental ? 'Voltar ao cantado' : 'Playback instrumental'}
          onPress={() => void playback.pressInstrumental(hymn)}
        >
          <TablerIcon code={tablerOutline.piano} color={instrumental ? primary : undefined} />
        </TrackControlButton>
      )}
      <TrackControlButton
        dataKey={`track-video-${hymn.id}`}
        tooltip="Modo vídeo"
        onPress={() => void playback.openNowPlaying(hymn)}
      >
        <TablerIcon code={tablerOutline.slideshow} />
      </TrackControlButton>
      {downloads.trackControl(hymn)}
    </Box>
  );
}

function TrackRow({ hymn, playback, downloads }: TrackProps) {
  // There is a single expanded id for the album, so opening one row closes another. A hymn without
  // a lyric shows no panel even when its id is the expanded one.
  const expanded = playback.expandedId === hymn.id && !!hymn.lyric;
  const duration = hymn.formattedDuration;
  return (
    <Box data-key={`track-${hymn.id}`}>
      <HymnListTile
        numberText={trackNumberText(hymn)}
        title={trackTitleText(hymn)}
        subtitle={duration === '' ? undefined : duration}
        onTap={() => playback.toggleExpanded(hymn)}
        trailing={<TrackControls hymn={hymn} playback={playback} downloads={downloads} />}
      />
      {expanded && (
        <Box
          data-key={`track-lyric-${hymn.id}`}
          sx={{ width: '100%', px: 2, py: 1.5, bgcolor: (theme) => theme.scheme.surfaceContainer }}
        >
          <Typography variant="bodyMedium" sx={{ lineHeight: 1.6, whiteSpace: 'pre-line' }}>
            {hymn.lyric}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * `offline` may be null as well as false; only a definite true gives the offline icon and text,
 * and the other two give the general empty message.
 */
function EmptyAlbum({ offline }: { offline: boolean | null }) {
  const { t } = useTranslation();
  const offlineNow = offline === true;
  return (
    <Centred>
      <TablerIcon code={offlineNow ? tablerOutline['wifi-off'] : tablerOutline.playlist} size={48} />
      <Typography variant="bodyMedium" data-key="album-empty">
        {t(offlineNow ? 'downloads.offlineEmpty' : 'common.empty')}
      </Typography>
    </Centred>
  );
}

function AlbumBody({
  playback,
  downloads,
  onLeave,
}: {
  playback: AlbumPlayback;
  downloads: AlbumDownloads;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // A union told apart by `status`. The early returns for 'loading' and 'failed' leave only the
  // loaded form, which is what makes `hymns.hymns` and `hymns.offline` available further down.
  const hymns = playback.hymns;
  if (hymns.status === 'loading')
    return (
      <Centred>
        <CircularProgress data-key="album-loading" />
      </Centred>
    );
  // The retry button calls `onLeave`, so it leaves the screen instead of reading again in place.
  // Opening the album anew creates a fresh AlbumPlayback.
  if (hymns.status === 'failed')
    return (
      <Centred>
        <TablerIcon code={tablerOutline['alert-circle']} size={48} color={theme.palette.error.main} />
        <Typography variant="bodyMedium" data-key="album-error">
          {t('errors.connection')}
        </Typography>
        <Button variant="contained" data-key="album-retry" onClick={onLeave}>
          {t('common.retry')}
        </Button>
      </Centred>
    );
  if (hymns.hymns.length === 0) return <EmptyAlbum offline={hymns.offline} />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: AppRadius.control,
            bgcolor: (theme) => theme.scheme.surfaceContainerLow,
          }}
        >
          <TablerIcon code={tablerOutline.search} size={20} />
          <InputBase
            fullWidth
            placeholder={t('hymns.searchPlaceholder')}
            inputProps={{ 'aria-label': t('hymns.searchPlaceholder') }}
          />
        </Box>
      </Box>
      {hymns.hymns.map((hymn, index) => (
        <Fragment key={hymn.id}>
          {index > 0 && <Divider />}
          <TrackRow hymn={hymn} playback={playback} downloads={downloads} />
        </Fragment>
      ))}
    </Box>
  );
}

function PlayAllButton({ playback }: { playback: AlbumPlayback }) {
  const { t } = useTranslation();
  // Until the list has loaded, and after a failed read, this is empty, which also disables the
  // button.
  const hymns = playback.hymns.status === 'loaded' ? playback.hymns.hymns : [];
  // A disabled button fires no pointer events, so the span around it gives the tooltip an element
  // that does.
  return (
    <Tooltip title={t('albums.playAll')}>
      <span>
        <Button
          data-key="album-play-all"
          size="small"
          disabled={hymns.length === 0}
          startIcon={<TablerIcon code={tablerFilled['player-play']} filled size={18} />}
          onClick={() => void playback.playAll(hymns)}
          sx={{
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
            '&:hover': { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.2) },
          }}
        >
          {t('albums.playAll')}
        </Button>
      </span>
    </Tooltip>
  );
}

/** The album's own name among the categories, when it has one. */
function albumNameIn(categories: readonly AlbumCategory[], albumId: number): string | null {
  // The first album with the id settles the search: if its name is empty the result is null,
  // without looking for the same album in later categories.
  for (const category of categories)
    for (const album of category.albums) if (album.id === albumId) return album.name || null;
  return null;
}

/**
 * The app bar's title: the album's own name from the flattened catalogue, else from the
 * catalogue's categories; the word for an album when it has none or they cannot be read, and
 * nothing while they are read.
 */
function useAlbumTitle(albumId: number, playback: AlbumPlayback): string {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const known = services.catalog.albumTitleById(albumId) ?? null;
  // The outer null means the categories have not been read yet; an object holding a null name
  // means they were, or failed, and gave no name. The title is blank in the first case and the
  // generic word in the second.
  const [looked, setLooked] = useState<{ name: string | null } | null>(null);
  useEffect(() => {
    // A title from the flattened catalogue spares the category read.
    if (known !== null) return;
    // Cleared by the cleanup, so an answer for a previous album or an unmounted screen is dropped.
    let shown = true;
    const found = (name: string | null) => shown && setLooked({ name });
    playback
      .repository()
      .getCategories()
      .then(
        (categories) => found(albumNameIn(categories, albumId)),
        () => found(null),
      );
    return () => {
      shown = false;
    };
  }, [known, albumId, playback]);
  if (known !== null) return known;
  if (looked === null) return '';
  return looked.name ?? t('albums.title');
}

function AlbumScreen({ albumId }: { albumId: number }) {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const navigation = useHymnNavigation();
  const bloc = useReachableHymnsBloc();
  const language = useLanguageCode();
  const snackBar = useSnackBar();
  // The lazy initialiser builds one AlbumPlayback per mount, so the list and the playing state
  // outlast re-renders.
  const [playback] = useState(() => new AlbumPlayback({ albumId, services, navigation }));
  // There is no dependency array on purpose: after every render the playback gets the current
  // bloc, language and translation. React runs a component's effects in the order they are
  // declared, so on mount these are set before `attach` below is called.
  useEffect(() => {
    playback.setScreen({ bloc, language, showError: (key) => snackBar.show(t(key)) });
  });
  useListenable(playback);
  // Attaching in an effect, not while constructing, ties it to the mounted screen: the cleanup
  // disposes of it on unmount.
  useEffect(() => {
    const attached = playback.attach();
    return () => attached.dispose();
  }, [playback]);
  const title = useAlbumTitle(albumId, playback);
  const downloads = useAlbumDownloads({
    albumId,
    // Passed as functions, so the downloads read the playback's current future and repository at
    // the time they need them, not those of an earlier render.
    hymnsFuture: () => playback.hymnsFuture,
    repository: () => playback.repository(),
  });

  // Used by both the back button and the error's retry button. When the album was opened with
  // nothing beneath it to pop, it goes to the hymns route instead.
  const leave = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/hymns');
  };

  const back = (
    <Tooltip title={t('common.back')}>
      <IconButton data-key="album-back" aria-label={t('common.back')} onClick={leave}>
        <TablerIcon code={tablerOutline['arrow-left']} />
      </IconButton>
    </Tooltip>
  );
  // Play-all gives up its place while an album download is running; the download control stays in
  // both cases.
  const actions = (
    <>
      {!downloads.running && <PlayAllButton playback={playback} />}
      {downloads.appBarControl}
    </>
  );
  return (
    <>
      <ScreenAppBar title={title} leading={back} actions={actions} />
      <AlbumBody playback={playback} downloads={downloads} onLeave={leave} />
    </>
  );
}

/** One album of the catalogue, by its id (-1 and -2 are the built-in hymnals): its hymns, played in place. */
export function AlbumDetailPage({ albumId }: { albumId: number }) {
  return (
    <ScreenColumn screenKey="album-page" data={{ 'data-album-id': albumId }}>
      <AlbumScreen albumId={albumId} />
    </ScreenColumn>
  );
}

/*
 * Gives the album page its download controls: one for each track row and one for the app bar. The
 * hook keeps a single AlbumDownloader for the life of the screen and hands it the page's functions
 * after each render. Presses call the downloader, which changes its own state and notifies; the
 * hook then renders again and the controls read the new state from it. While an album download
 * runs, the progress view takes the place of the button, so a second run cannot be started from
 * there.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { AlbumDownloader, progressDisplay, type AlbumDownloadProgress } from './album_downloader.ts';
import { useHymnLibrary } from './hymn_library_services.tsx';
import { TrackControlButton } from '../now_playing/track_control_button.tsx';

export interface AlbumDownloadsInput {
  /**
   * Used only at the first render, when the downloader is made. A page that changes album needs a
   * new mount, for example through a different key.
   */
  albumId: number;
  /** The album's list once its loading has started. */
  hymnsFuture(): Promise<readonly Hymn[]> | null;
  /** The repository that hymn details are read through. */
  repository(): HymnRepositoryImpl;
}

/** The album screen's download controls. */
export interface AlbumDownloads {
  /** An album download runs: the app bar shows only its progress. */
  readonly running: boolean;
  /** The last control of a track row. */
  trackControl(hymn: Hymn): ReactNode;
  /** The last action of the app bar (the progress while an album download runs). */
  readonly appBarControl: ReactNode;
}

function TrackDownloadControl({ hymn, downloader }: { hymn: Hymn; downloader: AlbumDownloader }) {
  const theme = useTheme();
  // Tested before the downloaded mark because a finishing download is marked as stored before its
  // downloading mark goes, so for a moment both hold. Only single-track downloads set this mark;
  // an album download leaves the rows' buttons as they are.
  if (downloader.isDownloading(hymn.id))
    return <CircularProgress size={20} data-key={`track-downloading-${hymn.id}`} sx={{ mx: 1 }} />;
  if (downloader.isDownloaded(hymn.id))
    return (
      <TrackControlButton
        dataKey={`track-remove-download-${hymn.id}`}
        tooltip="Remover download"
        onPress={() => void downloader.removeTrack(hymn)}
      >
        <TablerIcon code={tablerOutline.checks} color={theme.palette.primary.main} />
      </TrackControlButton>
    );
  // Also the state after a failed download or one without a recording, so the user can press
  // again.
  return (
    <TrackControlButton
      dataKey={`track-download-${hymn.id}`}
      tooltip="Baixar"
      onPress={() => void downloader.downloadTrack(hymn)}
    >
      <TablerIcon code={tablerOutline['cloud-download']} />
    </TrackControlButton>
  );
}

/**
 * Expects a fraction from 0 to 1, as progressDisplay clamps it, and scales it to the bar's range
 * of 0 to 100: 0.5 becomes 50.
 */
function ProgressBar({ dataKey, fraction }: { dataKey: string; fraction: number }) {
  return (
    <LinearProgress
      data-key={dataKey}
      variant="determinate"
      value={fraction * 100}
      sx={{ width: 96, height: 3 }}
    />
  );
}

/** The album download's progress, in the app bar's place of its actions. */
function AlbumDownloadProgressView({ progress }: { progress: AlbumDownloadProgress }) {
  const { t } = useTranslation();
  // Null fields leave out their element. Before the first report they are all null, and only the
  // "downloading" text remains.
  const shown = progressDisplay(progress);
  return (
    <Box
      data-key="album-download-progress"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25, maxWidth: 160 }}
    >
      {progress.title !== null && (
        <Typography
          data-key="album-download-title"
          variant="labelSmall"
          noWrap
          sx={{ color: 'text.secondary', maxWidth: '100%' }}
        >
          {progress.title}
        </Typography>
      )}
      {shown.position !== null && (
        <Typography
          data-key="album-download-position"
          variant="labelSmall"
          sx={{ color: 'primary.main', fontWeight: 700 }}
        >
          {shown.position}
        </Typography>
      )}
      {shown.fileFraction !== null && (
        <ProgressBar dataKey="album-download-file" fraction={shown.fileFraction} />
      )}
      {shown.itemsFraction !== null && (
        <ProgressBar dataKey="album-download-items" fraction={shown.itemsFraction} />
      )}
      <Typography
        data-key="album-download-size"
        variant="labelSmall"
        sx={{ color: 'primary.main', fontWeight: 600 }}
      >
        {shown.size ?? t('downloads.downloading')}
      </Typography>
    </Box>
  );
}

/** The album screen's downloads: one track, its removal and the whole album with its progress. */
export function useAlbumDownloads(input: AlbumDownloadsInput): AlbumDownloads {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const snackBar = useSnackBar();
  // The initialiser runs once, so the marks, the queue and a running download survive later
  // renders.
  const [downloader] = useState(() => new AlbumDownloader(input.albumId, services));
  // Without a dependency list this runs after every render, so the downloader calls the latest
  // functions. It must stay above the effect that attaches: effects run in order, and attaching
  // asks for the album's list at once. With the order reversed, the first attach would get null
  // and mark no rows.
  useEffect(() => {
    downloader.setScreen({
      hymnsFuture: input.hymnsFuture,
      repository: input.repository,
      say: (message) => snackBar.show(message),
      translate: (key, args) => t(key, args),
    });
  });
  // The downloader's state lives outside React, so the controls change only when its notifications
  // cause a render.
  useListenable(downloader);
  useEffect(() => {
    const attached = downloader.attach();
    // After this the downloader neither notifies nor shows messages, but downloads under way go on
    // to their end.
    return () => attached.dispose();
  }, [downloader]);

  const appBarControl = downloader.albumRunning ? (
    <AlbumDownloadProgressView progress={downloader.progress} />
  ) : (
    <Tooltip title="Baixar álbum">
      <IconButton
        data-key="album-download"
        aria-label="Baixar álbum"
        onClick={() => void downloader.pressDownloadAlbum()}
      >
        <TablerIcon code={tablerOutline.download} />
      </IconButton>
    </Tooltip>
  );
  return {
    running: downloader.albumRunning,
    // Rows get a function so that each can ask for its own hymn; the marks are read when the
    // control renders.
    trackControl: (hymn) => <TrackDownloadControl hymn={hymn} downloader={downloader} />,
    appBarControl,
  };
}

/*
 * Renders the button that downloads the selected Bible version and shows whether it is available
 * offline. A press takes the version and its books from the bloc, runs the download service, marks
 * the version if anything was stored and reports the outcome in a snack bar. The icon and the
 * label follow from the busy state, the progress and the marks. Work may outlast the component, so
 * updates of its state are guarded by `shown()`.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BibleLoaded, type BibleBloc } from '../../core/services/bible/bible_bloc.ts';
import { useBlocState } from '../shared/hooks/use_bloc_state.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { useBibleServices } from './bible_services.tsx';

const RING_PX = 18;
/** A 2 px stroke on the ring's 44-unit drawing box at 18 px. */
const RING_THICKNESS = (2 * 44) / RING_PX;
const DOWNLOADED_ICON_PX = 20;

/**
 * With 3 stored and 2 failed this gives "3 capítulos disponíveis offline (2 falhas)"; the bracket
 * is left out when nothing failed.
 */
function outcomeText(stored: number, failed: number): string {
  const failures = failed > 0 ? ` (${failed} falhas)` : '';
  return `${stored} capítulos disponíveis offline${failures}`;
}

interface Progress {
  done: number;
  total: number;
}

/**
 * The app bar's offline download of the version being read: every chapter fetched into the
 * documents directory, a ring while it runs, then the version marked as available offline.
 */
export function BibleDownloadButton({ bloc }: { bloc: BibleBloc }) {
  const { marks, downloadService } = useBibleServices();
  const { t } = useTranslation();
  const theme = useTheme();
  const snackBar = useSnackBar();
  const shown = useShown();
  const state = useBlocState(bloc);
  // Changes at once, while the `busy` state changes only with the next render; a second press
  // before that render is stopped by the ref.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<Progress>({ done: 0, total: 0 });
  // Setting this after a download renders the button again and shows the version as offline.
  const [lastDownloaded, setLastDownloaded] = useState<number | null>(null);

  useEffect(() => marks.warmUp(), [marks]);

  const versionId = state instanceof BibleLoaded ? state.selectedVersionId : null;
  const downloaded = versionId !== null && (versionId === lastDownloaded || marks.isDownloaded(versionId));

  const press = async () => {
    // Read from the bloc at the press, then held for the whole run: if the user switches version
    // meanwhile, the mark still goes to the version that was downloaded.
    const current = bloc.state;
    if (busyRef.current || !(current instanceof BibleLoaded)) return;
    const { selectedVersionId, books } = current;
    busyRef.current = true;
    setBusy(true);
    try {
      const service = await downloadService();
      const { stored, failed } = await service.downloadVersion(selectedVersionId, books, (done, total) => {
        if (shown()) setProgress({ done, total });
      });
      // One stored chapter is enough for the mark; with none, the version stays open to another
      // try.
      if (stored > 0) {
        await marks.markDownloaded(selectedVersionId);
        if (shown()) setLastDownloaded(selectedVersionId);
      }
      if (shown()) snackBar.show(outcomeText(stored, failed));
    } catch {
      if (shown()) snackBar.show(t('errors.connection'));
    } finally {
      // Reset on success and failure alike, even when the component is gone; otherwise no later
      // press would get through.
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const title = downloaded ? 'Versão disponível offline' : 'Baixar Bíblia para offline';
  const primary = theme.palette.primary.main;
  let icon;
  // Busy comes before downloaded. The ring spins without a value while the total is 0, and at 2 of
  // 5 chapters it stands at 40 percent.
  if (busy)
    icon = (
      <CircularProgress
        size={RING_PX}
        thickness={RING_THICKNESS}
        variant={progress.total >= 1 ? 'determinate' : 'indeterminate'}
        value={progress.total >= 1 ? (100 * progress.done) / progress.total : undefined}
        sx={{ color: primary }}
      />
    );
  else if (downloaded)
    icon = <TablerIcon code={tablerOutline['circle-check']} size={DOWNLOADED_ICON_PX} color={primary} />;
  else icon = <TablerIcon code={tablerOutline['cloud-download']} />;

  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={downloaded || busy} onClick={() => void press()}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/*
 * Shows the home tab and runs the app's own update from it. On mount a service is created and
 * asked once for a newer release; its result decides whether the banner appears, and the banner's
 * button starts version check, download and install in that order. District and church are kept in
 * component state, with submitting the first leading on to an empty second. The clock sets state
 * every second and so redraws the whole content, which is why costly work in the children needs
 * memoizing.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import logo from '../../../assets/images/logo-tembrila.svg';
import {
  ApkVersionGuard,
  type ApkVersionRejectReason,
} from '../../core/services/updates/apk_version_guard.ts';
import {
  NO_UPDATE,
  UpdateError,
  type UpdateCheckResult,
  type AppUpdates,
} from '../../core/services/updates/update_service.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useShellViews } from '../shell/shell_services.tsx';
import { SnackBarScope, useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { GradientBackground } from './gradient_background.tsx';
import { LocationField } from './location_field.tsx';
import { UpdateBanner } from './update_banner.tsx';

/**
 * Translation keys by reason; the `Record` type makes the compiler ask for an entry when a reason
 * is added.
 */
const REJECTED: Record<ApkVersionRejectReason, string> = {
  sameVersion: 'update.sameVersion',
  regression: 'update.olderVersion',
};

/** "09:05": the hour and the minute, each two digits. */
export function formattedTime(now: Date): string {
  // Pads on the left, so 9 becomes "09" and 23 stays as it is.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The local time, taken again every second while the view is mounted. */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the clock afresh instead of adding a second, so a late or skipped tick
    // causes no lasting drift.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The update service of the screen, built with it and disposed with it, which checks once for a
 * newer release; the result comes back while the screen is mounted.
 */
function useUpdateCheck(): [
  UpdateCheckResult | null,
  (result: UpdateCheckResult) => void,
  () => AppUpdates | null,
] {
  const createUpdateService = useShellViews().createUpdateService;
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  // Holds the live service and is null outside the effect's lifetime. It is a ref because changing
  // it should not cause a render.
  const service = useRef<AppUpdates | null>(null);
  useEffect(() => {
    const updates = createUpdateService();
    service.current = updates;
    void updates.checkForUpdates().then((found) => {
      // A result that arrives after an unmount, or after another service took over, no longer
      // matches the ref and is dropped.
      if (service.current === updates) setResult(found);
    });
    return () => {
      // Emptied before the disposal, so that nothing asking for the current service from here on
      // gets one that is being disposed.
      service.current = null;
      updates.dispose();
    };
  }, [createUpdateService]);
  // The service goes out as a getter, so that a caller reads the ref when it acts and not when it
  // rendered.
  return [result, setResult, () => service.current];
}

/** The install flow's progress: whether it runs, and the percentage once a total is known. */
interface UpdateProgress {
  updating: boolean;
  /**
   * Null draws the bar as indeterminate.
   */
  percent: number | null;
}

/** The home tab: the update banner, the logo, the district and church labels and a large clock. */
/** The home tab, with its place for snack bars. */
export function HomePage() {
  return (
    <SnackBarScope>
      <HomeContent />
    </SnackBarScope>
  );
}

/**
 * Kept apart from `HomePage` because `useSnackBar` has to run in a component beneath the
 * `SnackBarScope`.
 */
function HomeContent() {
  const { t } = useTranslation();
  const { appVersion, apkInstaller: installer, launcher } = useShellViews();
  const mounted = useShown();
  const { show } = useSnackBar();
  const now = useNow();
  const [result, setResult, currentService] = useUpdateCheck();
  const [progress, setProgress] = useState<UpdateProgress>({ updating: false, percent: null });
  const [district, setDistrict] = useState('');
  const [church, setChurch] = useState('');
  const [districtEditing, setDistrictEditing] = useState(true);
  const [churchEditing, setChurchEditing] = useState(false);

  // Runs one update from the tap to the installer. It ends early without a download address or a
  // live service, and with a message when the version guard gives a reason. Since the screen may
  // go away during any await, messages and state changes after one are made only if `mounted()`
  // still holds.
  const performUpdate = async () => {
    const updates = currentService();
    if (!result?.downloadUrl || !updates) return;
    // Compared before the download, so a version that is the same as the installed one or older
    // costs no traffic.
    const decision = ApkVersionGuard.canInstall(result.latestVersion ?? '', await appVersion.version());
    if (decision.reason) {
      if (mounted()) show(t(REJECTED[decision.reason]));
      return;
    }
    // Clears the percentage left by an earlier run, so the bar starts out indeterminate.
    setProgress({ updating: true, percent: null });
    try {
      const file = await updates.downloadApk(result.downloadUrl, result.sha256, {
        sizeBytes: result.sizeBytes,
        onProgress: (received, total) => {
          // A total of zero or less means no usable size: it would divide by zero or give a
          // negative value, so the percentage keeps its last state. With 999 of 4000 received the
          // bar gets 24.
          if (mounted() && total > 0)
            setProgress({ updating: true, percent: Math.trunc((received * 100) / total) });
        },
      });
      const outcome = await installer.install(file);
      // The installer reports this failure as an outcome and does not throw, so the same file can
      // still be offered through the launcher.
      if (outcome === 'failed') await launcher.openFile(file);
      if (outcome === 'needsPermission' && mounted()) show(t('update.needsPermission'));
    } catch (error) {
      // An `UpdateError` brings the key of its own message; anything else gets the general one.
      if (mounted()) show(t(error instanceof UpdateError ? error.messageKey : 'update.downloadFailed'));
    } finally {
      // Runs after success and failure alike, so the bar cannot stay behind.
      if (mounted()) setProgress((current) => ({ ...current, updating: false }));
    }
  };

  return (
    <Box data-key="home-page" sx={{ height: '100%' }}>
      <GradientBackground>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
            pt: 'env(safe-area-inset-top, 0px)',
          }}
        >
          {result?.hasUpdate && (
            <UpdateBanner
              version={result.latestVersion ?? ''}
              sizeBytes={result.sizeBytes}
              notes={result.releaseNotes}
              onUpdate={() => void performUpdate()}
              onDismiss={() => setResult(NO_UPDATE)}
            />
          )}
          {progress.updating && (
            <LinearProgress
              data-key="update-progress"
              variant={progress.percent === null ? 'indeterminate' : 'determinate'}
              value={progress.percent ?? undefined}
              sx={{ mx: 2, mt: 1 }}
            />
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex' }}>
            <Box
              sx={{ m: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
            >
              <img src={logo} alt="Tembrila" width={128} height={128} style={{ objectFit: 'contain' }} />
              <LocationField
                dataKey="home-district"
                label={t('home.districtLabel')}
                fontSize={24}
                text={district}
                editing={districtEditing}
                onChange={setDistrict}
                onTap={() => setDistrictEditing(true)}
                onSubmit={(text) => {
                  setDistrict(text);
                  setDistrictEditing(false);
                  // A church that already has text is left closed, so correcting the district does
                  // not reopen it.
                  if (church === '') setChurchEditing(true);
                }}
              />
              <LocationField
                dataKey="home-church"
                label={t('home.churchLabel')}
                fontSize={18}
                text={church}
                editing={churchEditing}
                onChange={setChurch}
                onTap={() => setChurchEditing(true)}
                onSubmit={(text) => {
                  setChurch(text);
                  setChurchEditing(false);
                }}
              />
              <Typography
                data-key="home-clock"
                sx={{
                  fontSize: 48,
                  fontWeight: 700,
                  color: 'primary.main',
                  fontVariantNumeric: 'tabular-nums',
                  lineHeight: 1.2,
                }}
              >
                {formattedTime(now)}
              </Typography>
            </Box>
          </Box>
        </Box>
      </GradientBackground>
    </Box>
  );
}

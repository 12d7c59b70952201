/*
 * Runs an update check when the button is pressed and reports it in one line of text below. A
 * check ends in a message straight away, or goes on to download the package and hand the result to
 * the launcher. Errors from any of these steps end in the same catch, which turns them into a
 * message key. Two pieces of state drive the view: whether a check is running and the last
 * message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ApkIntegrityError,
  UpdateRefusedError,
  UpdateTransferError,
  type UpdateCheckResult,
} from '../../core/services/updates/update_service.ts';
import type { TranslationArgs } from '../../core/utils/i18n.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useShellViews } from '../shell/shell_services.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/**
 * Holds a translation key rather than finished text, so the line is translated at render and
 * follows a change of language.
 */
interface Message {
  key: string;
  args?: TranslationArgs;
}

function resultMessage(result: UpdateCheckResult): Message {
  // A result without a failure reads as up to date. Of the failures, "unauthorized" has its own
  // text and any other is shown as a network problem.
  if (!result.failure) return { key: 'settings.upToDate' };
  return {
    key: result.failure === 'unauthorized' ? 'settings.updateUnauthorized' : 'settings.updateNetwork',
  };
}

/** A package refused before or after its download says why; any other failure says the check failed. */
function failureMessage(error: unknown): Message {
  // These three error classes carry a `messageKey` of their own, which is used as it is.
  if (
    error instanceof UpdateRefusedError ||
    error instanceof ApkIntegrityError ||
    error instanceof UpdateTransferError
  )
    return { key: error.messageKey };
  return { key: 'settings.updateFailed' };
}

/**
 * The update card: a check on request which, for a newer release, downloads its package at once
 * (verified against its SHA-256) and opens it with the system's handler. The last message stays
 * under the button until the next check.
 */
export function UpdateCard() {
  const { t } = useTranslation();
  const { createUpdateService, launcher } = useShellViews();
  const mounted = useShown();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);

  const handleCheckUpdate = async () => {
    // Set before the first await, so the button is disabled while the check and a following
    // download run.
    setChecking(true);
    setMessage(null);
    // A new service for each check, disposed in the finally block below.
    const updates = createUpdateService();
    try {
      const result = await updates.checkForUpdates();
      // Leaving here still runs the finally block, so the service is disposed even when the card
      // is gone.
      if (!mounted()) return;
      if (!result.hasUpdate || !result.downloadUrl) return setMessage(resultMessage(result));
      // Replaces the empty message before the long download starts; a missing version becomes an
      // empty string in the text.
      setMessage({ key: 'settings.updateDownloading', args: { version: result.latestVersion ?? '' } });
      // The inner await finishes the download first; if it throws, the launcher is not called and
      // the catch picks the message.
      await launcher.openFile(
        await updates.downloadApk(result.downloadUrl, result.sha256, { sizeBytes: result.sizeBytes }),
      );
    } catch (error) {
      if (mounted()) setMessage(failureMessage(error));
    } finally {
      // Not tied to `mounted()`, unlike the state update after it: the service has to be released
      // whether or not the card is still shown.
      updates.dispose();
      if (mounted()) setChecking(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {t('settings.updatesHint')}
      </Typography>
      <Button
        data-key="check-update"
        variant="outlined"
        disabled={checking}
        onClick={() => void handleCheckUpdate()}
        startIcon={
          <TablerIcon
            code={checking ? tablerOutline['loader-2'] : tablerOutline['cloud-download']}
            size={18}
          />
        }
      >
        {t(checking ? 'settings.checkingUpdate' : 'settings.checkUpdate')}
      </Button>
      {message && (
        <Typography
          data-key="update-message"
          role="status"
          variant="bodySmall"
          sx={{ color: 'primary.main' }}
        >
          {t(message.key, message.args)}
        </Typography>
      )}
    </Box>
  );
}

/*
 * Erases the app's local data after a confirmation and tells the outcome in the snack bar. The
 * button only opens the dialog; the ways of leaving it all end in one answer function, and only a
 * yes starts the erase. One flag keeps the dialog open, and another marks a running erase, during
 * which the button is disabled and changes its label and icon.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useShellViews } from '../shell/shell_services.tsx';
import type { SnackBarHost } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

/** The local-data card: clearing all of the app's local data, after the user confirms it. */
export function LocalDataCard({ snackBar }: { snackBar: SnackBarHost }) {
  const { t } = useTranslation();
  const localData = useShellViews().localData;
  // Asked after the await, as the screen can change while the data is being erased; a false answer
  // skips the message and the state change.
  const mounted = useShown();
  const [confirming, setConfirming] = useState(false);
  const [clearing, setClearing] = useState(false);

  // A failing erase is caught here and becomes a message, which is why the caller can drop the
  // promise.
  const clearData = async () => {
    setClearing(true);
    try {
      await localData.eraseAll();
      if (mounted()) snackBar.show(t('settings.cleared'));
    } catch {
      if (mounted()) snackBar.show(t('settings.clearFailed'));
    } finally {
      // Runs after success and failure alike, so the button can be used for another try.
      if (mounted()) setClearing(false);
    }
  };

  // Closes the dialog before the erase begins. Dismissing the dialog arrives here as false, the
  // same as cancelling.
  const answer = (confirmed: boolean) => {
    setConfirming(false);
    if (confirmed) void clearData();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {t('settings.localDataHint')}
      </Typography>
      <Button
        data-key="clear-data"
        variant="contained"
        disableElevation
        disabled={clearing}
        onClick={() => setConfirming(true)}
        startIcon={<TablerIcon code={clearing ? tablerOutline['loader-2'] : tablerOutline.trash} size={18} />}
        sx={{
          // Read through the theme because these colours sit in its scheme, not in the palette.
          // The hover rule repeats the colour, or the contained button would switch to its own
          // hover colour.
          bgcolor: (theme) => theme.scheme.errorContainer,
          color: (theme) => theme.scheme.onErrorContainer,
          '&:hover': { bgcolor: (theme) => theme.scheme.errorContainer },
        }}
      >
        {t(clearing ? 'settings.clearing' : 'settings.clearData')}
      </Button>
      <AppDialog
        open={confirming}
        onClose={() => answer(false)}
        disablePortal
        aria-labelledby="clear-data-title"
      >
        <DialogTitle id="clear-data-title">{t('settings.clearDialogTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('settings.clearDialogText')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-key="clear-data-cancel" onClick={() => answer(false)}>
            {t('common.cancel')}
          </Button>
          <Button
            data-key="clear-data-confirm"
            variant="contained"
            color="error"
            disableElevation
            onClick={() => answer(true)}
          >
            {t('settings.clearConfirm')}
          </Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}

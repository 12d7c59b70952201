/*
 * Puts the terms choice in front of the user and reports the outcome once through onClose. The
 * accept path goes through the shell's termsAcceptance: the two buttons are disabled, the
 * acceptance is stored, and only then does the sheet close with true. A failed store keeps the
 * sheet open with an error line, so the user can try again or dismiss it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../shared/navigation.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useShellViews } from '../shell/shell_services.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/**
 * Asks for the terms before a scanned pairing code is used: why, links to the full texts, and
 * the choice. It closes with true once the acceptance is stored, with false on "Agora não".
 */
export function TermsAcceptanceSheet({ onClose }: { onClose: (accepted: boolean) => void }) {
  const { t } = useTranslation();
  const terms = useShellViews().termsAcceptance;
  const router = useNavigation();
  const mounted = useShown();
  // A ref changes at once, while busy only changes with the next render. Two quick taps could both
  // arrive while the button still looks enabled; the second finds this true and returns, so
  // terms.accept() runs once.
  const storing = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const accept = async () => {
    if (storing.current) return;
    storing.current = true;
    setBusy(true);
    // Clears the message of an earlier failed try, so it does not stand beside a new one that is
    // still running.
    setError(null);
    try {
      await terms.accept();
      // Reached only when the store succeeded, since a rejection jumps to the catch. The sheet may
      // have gone during the await, and then onClose must not be called for it.
      if (mounted()) onClose(true);
    } catch {
      if (mounted()) setError(t('errors.unknown'));
    } finally {
      // Runs after success and failure alike. Without it a failed store would leave the guard set
      // and every later tap would be ignored.
      storing.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Both links share this shape: a real button that pushes a route, with the label taken from the
  // translations.
  const link = (location: string, labelKey: string, dataKey: string) => (
    <Link
      component="button"
      type="button"
      data-key={dataKey}
      onClick={() => router.push(location)}
      sx={{ color: 'primary.main', textDecorationColor: 'currentColor', font: 'inherit' }}
    >
      {t(labelKey)}
    </Link>
  );

  return (
    <Box
      data-key="terms-sheet"
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, overflow: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <TablerIcon code={tablerOutline['shield-check']} size={28} />
        </Box>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {t('settings.termsOfUse')}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">
        Para usar o controle por QR, leia e aceite os Termos de Uso e a Política de Privacidade. O app não
        coleta dados pessoais além do que está descrito na política.
      </Typography>
      <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-wrap' }}>
        {link('/settings/terms', 'settings.termsOfUse', 'terms-sheet-terms')}
        {'  ·  '}
        {link('/settings/privacy', 'settings.privacyPolicy', 'terms-sheet-privacy')}
      </Typography>
      <Typography
        role="alert"
        variant="bodyMedium"
        sx={{ color: 'error.main', minHeight: error ? undefined : 0 }}
      >
        {error}
      </Typography>
      <Button
        data-key="terms-accept"
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void accept()}
      >
        Aceitar e continuar
      </Button>
      <Button data-key="terms-dismiss" variant="text" disabled={busy} onClick={() => onClose(false)}>
        Agora não
      </Button>
    </Box>
  );
}

/*
 * Lets the user start, watch and end a remote session from one card. The session's mode picks the
 * view: the form while it is idle, ActivePanel otherwise. Typed and scanned addresses meet in
 * connectDesktop, but a scan first passes the terms gate and may lead to the WebRTC pairing page
 * instead. The handlers wait on the session or on other pages, so they check that the section is
 * still shown before they touch its state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  isDesktopHost,
  isPairingToken,
  PAIRING_SCHEME,
  readScannedCode,
  splitHostAndPort,
} from '../../core/services/remote/remote_pairing_code.ts';
import type { RemoteSessionStatus } from '../../core/services/remote/remote_session.ts';
import { useTermsGate } from '../settings/terms_gate.tsx';
import { useNavigation } from '../shared/navigation.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { scanPairingCode } from './desktop_qr_scanner_page.tsx';
import { answerScannedOffer } from './p2p_pairing_from_scan_page.tsx';
import { QrCodeImage } from './qr_code_image.tsx';
import { useRemoteServices } from './remote_services.tsx';

const CONNECT_FAILED = 'Não foi possível conectar ao desktop.';
const CONNECT_FAILED_MS = 4000;

/**
 * Typed as a full record, so a new session status does not compile until it has a text here.
 */
const STATUS_KEYS: Record<RemoteSessionStatus, string> = {
  connected: 'remote.status_connected',
  connecting: 'remote.status_connecting',
  listening: 'remote.status_listening',
  disconnected: 'remote.status_disconnected',
};

/** The session's status as it changes, starting from the one it has now. */
function useSessionStatus(): RemoteSessionStatus {
  const { session } = useRemoteServices();
  // Listeners hear only what happens after they subscribe, so the first value is read from the
  // session itself.
  const [status, setStatus] = useState(session.currentStatus);
  useEffect(() => {
    // The listener is disposed on unmount and replaced if the session object changes.
    const subscription = session.status.listen(setStatus);
    return () => subscription.dispose();
  }, [session]);
  return status;
}

/**
 * The settings screen's remote section: opens a session to the desktop edition by typed address
 * and token or by its scanned code, or a web link for another device; while a session runs, its
 * mode and status and the way to end it.
 */
export function RemoteSection() {
  const { t } = useTranslation();
  const { session, generateToken } = useRemoteServices();
  const router = useNavigation();
  const snackBar = useSnackBar();
  const shown = useShown();
  const gate = useTermsGate();
  // Besides feeding the panel, this makes the section render again on a status change, and that
  // render is when session.mode is read anew.
  const status = useSessionStatus();
  const [host, setHost] = useState('');
  const [token, setToken] = useState('');
  // Kept while a client is joined, although it is not displayed then, so that the same code can
  // return when the status goes back to listening.
  const [webLinkAddress, setWebLinkAddress] = useState<string | null>(null);
  // Covers connecting to a desktop and starting a web link. It locks the whole form, so neither
  // can be started while the other is still waiting for an answer.
  const [busy, setBusy] = useState(false);

  // Takes its texts as arguments rather than from the fields, because scanQr calls it right after
  // setting them, when this render still holds the old values.
  const connectDesktop = async (hostText: string, tokenText: string) => {
    // The port may be part of the host text: a host ending in ":8080" connects on 8080, one
    // without a port on 7071.
    const { host: address, port } = splitHostAndPort(hostText);
    setBusy(true);
    const up = await session.connectDesktop(address, port, tokenText.trim());
    // The user may have left the settings during the attempt; a late answer then changes nothing
    // and shows no message.
    if (!shown()) return;
    setBusy(false);
    // Success needs no message, since the panel takes the place of the form.
    if (!up) snackBar.show(CONNECT_FAILED, { durationMs: CONNECT_FAILED_MS });
  };

  const startWebLink = async () => {
    setBusy(true);
    // Each start asks for a token of its own; the address that comes back is what the code and the
    // text below it display.
    const address = await session.startWebLink(generateToken());
    if (!shown()) return;
    setBusy(false);
    setWebLinkAddress(address);
  };

  const disconnect = async () => {
    await session.disconnect();
    // Cleared only after the session has ended, so the next web link does not begin with the old
    // address.
    if (shown()) setWebLinkAddress(null);
  };

  // Runs in a fixed order: scan, accept the terms, read the code, act on it. Nothing in the
  // scanned text is acted on before the terms are accepted.
  const scanQr = async () => {
    const text = await scanPairingCode(router);
    // Null means the scanner gave no code, which ends the flow without a message.
    if (text === null || !shown()) return;
    // The second check is needed because the terms question can stay open for a while, and the
    // section may be gone by the time it is answered.
    if (!(await gate.ensureTermsAccepted()) || !shown()) return;
    // Desktop codes must carry the pairing scheme here, so a web address with the same host and
    // token parameters is refused; WebRTC offers are let through as a kind of their own.
    const code = readScannedCode(text, { requireScheme: PAIRING_SCHEME, acceptOffers: true });
    if (code.kind === 'offer') {
      // An offer is handled on its own page and leaves both the form and the session of this
      // section alone.
      await answerScannedOffer(router, code.text);
    } else if (code.kind === 'desktop') {
      // Filling the fields first leaves the scanned values in the form if the connection fails,
      // ready for another try.
      setHost(code.hostText);
      setToken(code.token);
      await connectDesktop(code.hostText, code.token);
    } else if (shown()) {
      snackBar.show(t('remote.qrInvalid'));
    }
  };

  // Worked out again on every render, so the button follows each keystroke. The busy flag also
  // keeps a second click from opening a second connection.
  const canConnect = isDesktopHost(host) && isPairingToken(token) && !busy;

  return (
    <Card data-key="remote-section" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <TablerIcon code={0xea56} size={24} />
        </Box>
        <Box>
          <Typography variant="titleMedium" component="h3">
            {t('remote.title')}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary' }}>
            {t('remote.subtitle')}
          </Typography>
        </Box>
      </Box>
      {session.mode === 'idle' ? (
        <>
          <TextField
            variant="outlined"
            size="small"
            label={t('remote.desktop_host')}
            placeholder={t('remote.desktop_hint')}
            value={host}
            disabled={busy}
            onChange={(event) => setHost(event.target.value)}
            slotProps={{ htmlInput: { 'data-key': 'remote-host', inputMode: 'url' } }}
          />
          <TextField
            variant="outlined"
            size="small"
            label={t('remote.token')}
            placeholder="XXXXXX"
            value={token}
            disabled={busy}
            onChange={(event) => setToken(event.target.value)}
            slotProps={{
              htmlInput: { 'data-key': 'remote-token', maxLength: 12, autoCapitalize: 'characters' },
            }}
          />
          <Button
            data-key="remote-scan-qr"
            variant="outlined"
            disabled={busy}
            startIcon={<TablerIcon code={0xeb11} size={20} />}
            onClick={() => void scanQr()}
          >
            {t('remote.scanQr')}
          </Button>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              data-key="remote-connect"
              variant="outlined"
              disabled={!canConnect}
              startIcon={<TablerIcon code={0xf00a} size={20} />}
              onClick={() => void connectDesktop(host.trim(), token)}
              sx={{ flex: 1 }}
            >
              {t('remote.connect')}
            </Button>
            <Button
              data-key="remote-weblink"
              variant="outlined"
              disabled={busy}
              startIcon={<TablerIcon code={0xeb54} size={20} />}
              onClick={() => void startWebLink()}
              sx={{ flex: 1, textAlign: 'center' }}
            >
              {t('remote.start_weblink')}
            </Button>
          </Box>
        </>
      ) : (
        <ActivePanel
          web={session.mode === 'web'}
          status={status}
          webLinkAddress={webLinkAddress}
          onDisconnect={() => void disconnect()}
        />
      )}
      {gate.sheet}
    </Card>
  );
}

/**
 * Shown for any mode other than idle, so it also covers a desktop connection still being made or
 * lost; the status line tells these apart.
 */
function ActivePanel({
  web,
  status,
  webLinkAddress,
  onDisconnect,
}: {
  web: boolean;
  status: RemoteSessionStatus;
  /**
   * Null until a web link has been started from this section.
   */
  webLinkAddress: string | null;
  onDisconnect: () => void;
}) {
  const { t } = useTranslation();
  const { clipboard } = useRemoteServices();
  // The code is of use only while the link waits for a client: it disappears once one has joined
  // and is never shown for a desktop session. The QR image and the clipboard get the full address,
  // while the visible text drops the leading ws scheme to stay short. A failed copy is ignored, as
  // the address remains on screen to be read.
  const showCode = web && status === 'listening' && webLinkAddress !== null;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-key="remote-status"
          variant="titleSmall"
          sx={{ flex: 1, color: status === 'connected' ? 'primary.main' : 'text.secondary' }}
        >
          {`${t(web ? 'remote.mode_web' : 'remote.mode_desktop')} · ${t(STATUS_KEYS[status])}`}
        </Typography>
        <Tooltip title={t('remote.disconnect')}>
          <IconButton data-key="remote-disconnect" aria-label={t('remote.disconnect')} onClick={onDisconnect}>
            <TablerIcon code={0xf0a0} size={22} />
          </IconButton>
        </Tooltip>
      </Box>
      {showCode && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <QrCodeImage dataKey="remote-weblink-qr" text={webLinkAddress} size={220} errorCorrection="M" />
          <Typography variant="bodySmall">{t('remote.weblink_url')}</Typography>
          <Box
            component="button"
            type="button"
            data-key="remote-weblink-url"
            onClick={() => void clipboard.copyText(webLinkAddress).catch(() => undefined)}
            sx={{
              fontFamily: 'monospace',
              fontSize: 12,
              px: 1.5,
              py: 0.75,
              borderRadius: 2,
              border: 1,
              borderColor: 'divider',
              bgcolor: 'action.hover',
              color: 'text.primary',
              cursor: 'pointer',
              wordBreak: 'break-all',
            }}
          >
            {webLinkAddress.replace(/^ws:\/\//, '')}
          </Box>
          <Typography variant="bodySmall">{t('remote.weblink_waiting')}</Typography>
        </Box>
      )}
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {t('remote.controlsMoved')}
      </Typography>
    </>
  );
}

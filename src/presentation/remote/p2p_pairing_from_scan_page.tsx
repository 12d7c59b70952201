/*
 * Answers a WebRTC offer that was read from a QR code and shows the answer for the other side to
 * take over. answerScannedOffer pushes the page and waits for it to close. On mount the page
 * creates a client, hands it the offer and shows the returned answer as a code and as text.
 * Connection changes and received messages share one status line, where each new text replaces the
 * last. Unmounting disposes the client and lets the waiting caller go on.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Navigation } from '../shared/navigation.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { QrCodeImage } from './qr_code_image.tsx';
import { pushPageForResult, RemotePageFrame } from './remote_page_frame.tsx';
import { useRemoteServices } from './remote_services.tsx';

/** "{key: value, …}": how a received object without an action is shown. */
export function describeObject(value: unknown): string {
  // Null needs its own test because typeof null is 'object', and Object.entries would throw on it.
  // Primitives end the recursion and strings get no quotes: { a: 1, b: ['x', null] } becomes "{a:
  // 1, b: [x, null]}".
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return Array.isArray(value) ? `[${value.map(describeObject).join(', ')}]` : String(value);
  }
  const entries = Object.entries(value).map(([key, entry]) => `${key}: ${describeObject(entry)}`);
  return `{${entries.join(', ')}}`;
}

/** What a message on the data channel shows: its action, or the whole object. */
export function describeMessage(message: Record<string, unknown>): string {
  // Only undefined counts as a missing action. { action: 'next', id: 3 } shows "← next" and { id:
  // 3 } shows "← {id: 3}", while an action of null still shows "← null".
  const action = message['action'];
  return `← ${action === undefined ? describeObject(message) : describeObject(action)}`;
}

/**
 * Answers a scanned WebRTC offer: the answer as a code and as selectable text for the offering
 * side, then the latest of what arrives on the channel. It sends nothing; closing it ends the link.
 */
export function P2pPairingFromScanPage({ offer, onLeave }: { offer: string; onLeave: () => void }) {
  const { t } = useTranslation();
  const { createP2pClient } = useRemoteServices();
  const shown = useShown();
  const [answer, setAnswer] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  /** The page negotiates once, when first shown, with what it was opened with. */
  const opening = useRef({ offer, onLeave, t, createP2pClient });

  // Taking everything from the ref keeps t and the offer out of the dependencies. A new t, for
  // instance after a language change, would otherwise dispose the client and negotiate again.
  useEffect(() => {
    const { offer, onLeave, t, createP2pClient } = opening.current;
    // The client's callbacks can fire while or after the page goes away, so each status text
    // passes this check first.
    const show = (text: string) => {
      if (shown()) setStatus(text);
    };
    const client = createP2pClient({
      onMessage: (message) => show(describeMessage(message)),
      onOpen: () => show(t('liturgy.p2p.connected')),
      onClose: () => show(t('liturgy.p2p.disconnected')),
    });
    // Set before the offer is handed over, so that a later status replaces this text and not the
    // other way round.
    show(t('liturgy.p2p.negotiating'));
    // A null answer means the offer could not be used. It is reported in the status line, and no
    // code is shown.
    void client.acceptOffer(offer).then((answered) => {
      if (!shown()) return;
      if (answered === null) setStatus(t('liturgy.p2p.badOffer'));
      else setAnswer(answered);
    });
    // The client is disposed before onLeave, so the link has been told to end by the time the
    // opener continues.
    return () => {
      client.dispose();
      onLeave();
    };
  }, [shown]);

  // The spinner holds the place of the code until there is an answer. Error correction level L
  // leaves the most room for data in a QR code, which suits a long answer. The text below is cut
  // to three lines on screen, but the element holds all of it.
  return (
    <RemotePageFrame dataKey="p2p-pairing-page" title={t('liturgy.p2p.title')}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 2,
          minHeight: '100%',
        }}
      >
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {t('liturgy.p2p.hintShow')}
        </Typography>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {answer === null ? (
            <CircularProgress data-key="p2p-negotiating" />
          ) : (
            <QrCodeImage dataKey="p2p-answer-qr" text={answer} size={280} errorCorrection="L" />
          )}
        </Box>
        {answer !== null && (
          <Card variant="outlined" sx={{ p: 1.5, width: '100%', boxSizing: 'border-box' }}>
            <Typography variant="labelSmall" component="p">
              {t('liturgy.p2p.copyFallback')}
            </Typography>
            <Typography
              data-key="p2p-answer-text"
              sx={{
                fontFamily: 'monospace',
                fontSize: 10,
                userSelect: 'text',
                wordBreak: 'break-all',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {answer}
            </Typography>
          </Card>
        )}
        {status !== '' && (
          <Typography
            data-key="p2p-status"
            variant="bodySmall"
            sx={{
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {status}
          </Typography>
        )}
      </Box>
    </RemotePageFrame>
  );
}

/** Opens the pairing page for the offer and waits until it closes. */
export async function answerScannedOffer(router: Navigation, offer: string): Promise<void> {
  // With never as the result type there is no value to close the page with, so the wait ends
  // through closed alone.
  await pushPageForResult<never>(router, (_close, closed) => (
    <P2pPairingFromScanPage offer={offer} onLeave={closed} />
  ));
}

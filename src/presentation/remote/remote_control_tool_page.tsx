/*
 * Controls a desktop player from another device: connects by scanning a code, then shows tabs for
 * liturgy and player, hymns and Bible. State flows one way, from the session through useRemoteView
 * into the panels, and commands go back through two senders bound to the same session. The session
 * owns the connection; the page only mirrors it and redraws when state or status changes. Scanning
 * passes through the camera page, the terms gate and the code reader in that order before
 * connecting.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { readScannedCode } from '../../core/services/remote/remote_pairing_code.ts';
import type { RemotePlayerState } from '../../core/services/remote/remote_state.ts';
import { LiturgyPage } from '../liturgy/liturgy_page.tsx';
import { useTermsGate } from '../settings/terms_gate.tsx';
import { useNavigation } from '../shared/navigation.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { SnackBarScope, useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { scanPairingCode } from './desktop_qr_scanner_page.tsx';
import { RemoteBiblePanel } from './remote_bible_panel.tsx';
import { RemoteHymnsPanel } from './remote_hymns_panel.tsx';
import { remoteSender, sentVolume, shownVolume, type RemoteSend } from './remote_send.ts';
import { useRemoteServices, type RemoteSessionView } from './remote_services.tsx';

/**
 * Each tab gets both senders and picks the one it needs, so the page can draw all tabs in the same
 * way.
 */
interface RemoteTab {
  labelKey: string;
  icon: number;
  dataKey: string;
  render: (state: RemotePlayerState, sends: { player: RemoteSend; module: RemoteSend }) => ReactNode;
}

/**
 * The position in this array is the tab's value: index 0, the liturgy, is open at first.
 * Reordering the entries changes which one that is.
 */
const TABS: readonly RemoteTab[] = [
  {
    labelKey: 'remote.tabLiturgy',
    icon: 0xf089,
    dataKey: 'remote-tab-liturgy',
    render: (state, { player }) => <LiturgyAndPlayer state={state} send={player} />,
  },
  {
    labelKey: 'remote.tabHymns',
    icon: 0xeafc,
    dataKey: 'remote-tab-hymns',
    render: (state, { module }) => <RemoteHymnsPanel state={state} send={module} />,
  },
  {
    labelKey: 'remote.tabBible',
    icon: 0xea39,
    dataKey: 'remote-tab-bible',
    render: (state, { module }) => <RemoteBiblePanel state={state} send={module} />,
  },
];

/** The session's last state and whether it counts as connected, as they change. */
function useRemoteView(session: RemoteSessionView) {
  // Starting from the last state lets the page show its tabs at once when it is opened on a
  // running connection, without waiting for the next message.
  const [state, setState] = useState(session.lastState);
  // The value is not read. Setting it makes the component render again, and the connected flag
  // below is then taken fresh from the session.
  const [, setStatus] = useState(session.currentStatus);
  useEffect(() => {
    const subscriptions = [session.states.listen(setState), session.status.listen(setStatus)];
    // Both listeners are released on unmount or when the session object changes, so an old session
    // cannot update the page.
    return () => subscriptions.forEach((subscription) => subscription.dispose());
  }, [session]);
  return { state, connected: session.mode !== 'idle' && session.currentStatus === 'connected' };
}

/** The remote control of the desktop edition. The tools screen shows it in place, under its own app bar. */
export function RemoteControlToolPage() {
  // The scope has to be an ancestor of the component that calls useSnackBar, which is why the page
  // is split in two.
  return (
    <SnackBarScope>
      <RemoteControl />
    </SnackBarScope>
  );
}

function RemoteControl() {
  const { t } = useTranslation();
  const { session } = useRemoteServices();
  const router = useNavigation();
  const snackBar = useSnackBar();
  const shown = useShown();
  const gate = useTermsGate();
  const { state, connected } = useRemoteView(session);
  const [tab, setTab] = useState(0);
  // Mode and status are plain properties of the session, which React does not observe. Raising
  // this counter forces a render that reads them again.
  const [, rebuild] = useState(0);
  // Keeps one pair of senders per session across renders. The letters are the prefixes of the
  // command ids and tell player commands from module commands.
  const sends = useMemo(
    () => ({ player: remoteSender(session, 't'), module: remoteSender(session, 'm') }),
    [session],
  );

  const scan = async () => {
    const text = await scanPairingCode(router);
    // Null means the user left the scanner without a code. The page itself may also have gone in
    // the meantime, so shown is checked again after each wait.
    if (text === null || !shown()) return;
    // Comes before the code is read, so without accepted terms there is neither a connection nor a
    // message about the code.
    if (!(await gate.ensureTermsAccepted()) || !shown()) return;
    const code = readScannedCode(text);
    // The reader can recognise other kinds of code too. Only a desktop code carries the host, port
    // and token needed below.
    if (code.kind !== 'desktop') {
      snackBar.show(t('remote.qrInvalid'));
      return;
    }
    await session.connectDesktop(code.host, code.port, code.token);
    // Needed as well as the listeners: a change of mode alone is not announced through the status
    // stream this page listens to.
    if (shown()) rebuild((count) => count + 1);
  };

  // Not tied to the connected state: the button stays available in all three bodies below.
  const disconnect = async () => {
    await session.disconnect();
    if (shown()) rebuild((count) => count + 1);
  };

  let body: ReactNode;
  // The connection is tested before the state, because the session may still hold a last state
  // while it is not connected.
  if (!connected) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography data-key="remote-connect-first" sx={{ textAlign: 'center' }}>
          {t('remote.connectFirst')}
        </Typography>
      </Box>
    );
  } else if (state === null) {
    // Connected, but the desktop has not reported anything yet. The first state to arrive replaces
    // the spinner.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // All panels stay mounted and the inactive ones are only hidden. What a panel keeps in its own
    // state, such as a typed search, therefore survives a change of tab.
    body = (
      <>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          variant="scrollable"
          scrollButtons="auto"
        >
          {TABS.map((entry) => (
            <Tab
              key={entry.dataKey}
              data-key={entry.dataKey}
              label={t(entry.labelKey)}
              icon={<TablerIcon code={entry.icon} size={20} />}
              iconPosition="start"
              sx={{ minHeight: 48 }}
            />
          ))}
        </Tabs>
        {TABS.map((entry, index) => (
          <Box
            key={entry.dataKey}
            role="tabpanel"
            hidden={index !== tab}
            sx={{
              flex: 1,
              minHeight: 0,
              overflow: 'auto',
              display: index === tab ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            {entry.render(state, sends)}
          </Box>
        ))}
      </>
    );
  }

  // The title row stays the same whatever the body is. The gate's sheet is rendered here because
  // ensureTermsAccepted, called in scan, needs a place to ask the user.
  return (
    <Box data-key="remote-control-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {t('remote.title')}
        </Typography>
        <Tooltip title={t('remote.scanQr')}>
          <IconButton data-key="remote-scan-qr" aria-label={t('remote.scanQr')} onClick={() => void scan()}>
            <TablerIcon code={0xebc8} size={22} />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('remote.disconnect')}>
          <IconButton
            data-key="remote-tool-disconnect"
            aria-label={t('remote.disconnect')}
            onClick={() => void disconnect()}
          >
            <TablerIcon code={0xeb0d} size={22} />
          </IconButton>
        </Tooltip>
      </Box>
      {body}
      {gate.sheet}
    </Box>
  );
}

function LiturgyAndPlayer({ state, send }: { state: RemotePlayerState; send: RemoteSend }) {
  const { t } = useTranslation();
  const router = useNavigation();
  const shown = useShown();
  // Null while nobody drags, and the slider then follows the reported volume. During a drag this
  // value wins, so that an incoming state does not move the thumb under the finger.
  const [dragged, setDragged] = useState<number | null>(null);
  const count = state.items.length;

  // The dragged value is held until the send has finished; clearing it earlier would let the thumb
  // jump back to the old volume. A value of 41.5 goes out as 42.
  const release = async (value: number) => {
    await send('setVolume', { volume: sentVolume(value) });
    if (shown()) setDragged(null);
  };

  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an element around it to listen on.
  const button = (dataKey: string, titleKey: string, icon: number, onClick: () => void, enabled = true) => (
    <Tooltip title={t(titleKey)}>
      <span>
        <IconButton data-key={dataKey} aria-label={t(titleKey)} disabled={!enabled} onClick={onClick}>
          <TablerIcon code={icon} size={28} />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The liturgy card is disabled without items but keeps full opacity, so its "no liturgy" text
  // stays readable. The play button sends pause or play according to the last reported state. The
  // slider uses ?? so that a drag to 0 counts as a value and does not fall back to the reported
  // volume.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 2, pt: 2 }}>
      <Card sx={{ mx: 2 }}>
        <ListItemButton
          data-key="remote-open-liturgy"
          disabled={count === 0}
          onClick={() => router.pushPage({ name: 'page', render: () => <LiturgyPage /> }, { root: true })}
          sx={{ '&.Mui-disabled': { opacity: 1 } }}
        >
          <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
            <TablerIcon code={0xf089} size={24} />
          </ListItemIcon>
          <ListItemText
            primary={
              count > 0 ? t('remote.liturgyInLiturgyModule', { count: String(count) }) : t('remote.noLiturgy')
            }
            secondary={count > 0 ? t('remote.openLiturgyModule') : undefined}
          />
          <TablerIcon code={0xea61} size={20} />
        </ListItemButton>
      </Card>
      <Box
        sx={{
          flex: 1,
          bgcolor: (theme) => theme.scheme.surfaceContainer,
          borderTop: 1,
          borderColor: 'divider',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {state.title && (
          <Typography data-key="remote-player-title" variant="labelLarge" noWrap>
            {state.title}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          {button(
            'remote-previous',
            'remote.previous',
            0xed48,
            () => void send('previous'),
            state.canPrevious,
          )}
          <Tooltip title={t(state.playing ? 'remote.pause' : 'remote.play')}>
            <IconButton
              data-key="remote-play-pause"
              aria-label={t(state.playing ? 'remote.pause' : 'remote.play')}
              onClick={() => void send(state.playing ? 'pause' : 'play')}
              sx={{
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <TablerIcon code={state.playing ? 0xed45 : 0xed46} size={36} />
            </IconButton>
          </Tooltip>
          {button('remote-next', 'remote.next', 0xed49, () => void send('next'), state.canNext)}
          {button('remote-stop', 'remote.stop', 0xed4a, () => void send('stop'))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <TablerIcon code={0xeb51} size={18} />
          <Slider
            data-key="remote-volume"
            aria-label={t('remote.volume')}
            min={0}
            max={100}
            value={dragged ?? shownVolume(state.volume)}
            onChange={(_event, value) => setDragged(value as number)}
            onChangeCommitted={(_event, value) => void release(value as number)}
          />
          <TablerIcon code={0xeb4f} size={18} />
        </Box>
      </Box>
    </Box>
  );
}

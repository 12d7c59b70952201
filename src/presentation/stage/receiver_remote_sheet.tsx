/*
 * Controls the player of the receivers of one role through the stage session. On opening, the
 * sheet copies the session's roles and player state and picks a target role; from then on each
 * command's answer replaces the copied state, which decides the label, the play or pause button
 * and the slider. Commands go through one sender that lets a single command run at a time. The
 * session is still listened to, so that the sheet switches to its "off" text when the stage turns
 * off.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RemoteCommandName } from '../../core/services/stage/protocol/message.ts';
import type { JsonObject } from '../../core/utils/catalog_json.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';

/** The role that commands go to until the receivers name another. */
export const DEFAULT_TARGET_ROLE = 'desktop';
/** What a receiver without a role counts as; it takes no remote commands. */
const TV_ROLE = 'tv';
/** The volume shown while the player's state does not say. */
export const DEFAULT_VOLUME = 0.7;

/** `current` while the receivers include it; else their first role other than "tv"; else `current`. */
export function targetRoleOf(
  roles: ReadonlyMap<string, number>,
  current: string = DEFAULT_TARGET_ROLE,
): string {
  // With tv and tablet joined and "desktop" as current, the first check fails and "tablet" is
  // returned. Map keys keep insertion order, so "first" means the role that entered the map
  // earliest. The last fallback may name a role that no receiver has; the sheet then has no
  // targets and draws no controls.
  if (roles.has(current)) return current;
  return [...roles.keys()].find((role) => role !== TV_ROLE) ?? current;
}

export function isPlaying(state: JsonObject): boolean {
  // Only a literal true counts, so an empty state or a value of another type is treated as not
  // playing and the button offers play.
  return state.playing === true;
}

/** The player's volume as the slider shows it: 0.7 unless the state holds a number, kept within 0 to 1. */
export function shownVolume(state: JsonObject): number {
  const volume = state.volume;
  // The finite check comes before the clamp because NaN would pass through Math.min and Math.max
  // unchanged. It also means that an infinite value gives 0.7, not 1.
  const value = typeof volume === 'number' && Number.isFinite(volume) ? volume : DEFAULT_VOLUME;
  return Math.min(Math.max(value, 0), 1);
}

interface Opened {
  roles: ReadonlyMap<string, number>;
  state: JsonObject;
}

/**
 * Plays, pauses, stops and sets the volume of the player of the main screen's receivers of one
 * role other than "tv". The roles and the player's state are read once, when the sheet opens;
 * afterwards the state is each command's answer.
 */
export function RemoteControlSheet() {
  const { t } = useTranslation();
  const theme = useTheme();
  const session = useStageViews().session;
  useListenable(session);
  const shown = useShown();
  // The initialiser runs at the first render only. Both values are copied, so later additions to
  // the session's own map or state object do not reach this sheet: a receiver that joins meanwhile
  // gets no button until the sheet is opened again.
  const [opened] = useState<Opened>(() =>
    session.isOn
      ? { roles: new Map(session.receiverRoles), state: { ...session.remotePlayerState } }
      : { roles: new Map(), state: {} },
  );
  const [playerState, setPlayerState] = useState<JsonObject>(opened.state);
  const [targetRole, setTargetRole] = useState(() => targetRoleOf(opened.roles));
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state, because state changes only with the next render: two clicks
  // handled before that would both see busy as false, while the ref stops the second at once. The
  // state exists to disable the controls visibly.
  const sending = useRef(false);
  const targets = [...opened.roles.keys()].filter((role) => role !== TV_ROLE);

  const send = async (command: RemoteCommandName, value?: number) => {
    // A command that arrives while another is running is dropped, not queued.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // The role is the one selected when the command was issued; choosing another target while it
      // runs affects only later commands.
      const answer = await session.sendRemoteCommand(command, targetRole, value);
      // Null leaves the shown state alone. Any other answer replaces it whole, so an empty object
      // removes the playing label and puts the slider back to 0.7. After the sheet has closed, the
      // answer is ignored.
      if (shown() && answer !== null) setPlayerState(answer);
    } finally {
      // Released on failure too; otherwise one rejected command would block all later ones for as
      // long as the sheet is open.
      sending.current = false;
      if (shown()) setBusy(false);
    }
  };
  const sendNow = (command: RemoteCommandName, value?: number) => {
    // Event handlers do not await the promise, so a rejection is passed to the shared error
    // reporter here instead of going unhandled.
    send(command, value).catch(uncaughtErrors.report);
  };

  const playing = isPlaying(playerState);
  // Dragging the slider changes only the local state, and the volume is sent once the drag is
  // committed, so one drag makes one command. The toggle group reports null when the selected
  // button is tapped again; that is ignored, which keeps a target selected.
  return (
    <Box data-key="remote-control-sheet" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TablerIcon code={tablerOutline['device-tv']} size={20} color={theme.palette.primary.main} />
        <Typography component="div" variant="titleMedium" sx={{ fontWeight: 700 }}>
          {t('remote.title')}
        </Typography>
      </Box>
      <Box sx={{ height: 12 }} />
      {!session.isOn ? (
        <Typography component="div" variant="bodyMedium">
          {t('remote.vorelOff')}
        </Typography>
      ) : targets.length === 0 ? (
        <>
          <Typography component="div" variant="bodyMedium">
            {t('remote.noTargets')}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Typography component="div" variant="bodySmall">
            {t('remote.noTargetsHint')}
          </Typography>
        </>
      ) : (
        <>
          <ToggleButtonGroup
            data-key="remote-targets"
            exclusive
            fullWidth
            size="small"
            value={targetRole}
            onChange={(_event, role: string | null) => role !== null && setTargetRole(role)}
          >
            {targets.map((role) => (
              <ToggleButton key={role} value={role} data-key={`remote-target-${role}`}>
                {t(`remote.${role}`, { defaultValue: role })}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box sx={{ height: 16 }} />
          {Object.keys(playerState).length > 0 && (
            <Typography
              component="div"
              data-key="remote-playing"
              variant="bodyMedium"
              sx={{ fontWeight: 600 }}
            >
              {playing ? t('remote.playing') : t('remote.paused')}
            </Typography>
          )}
          <Box sx={{ height: 8 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            <IconButton
              data-key="remote-play-pause"
              aria-label={playing ? t('common.pause') : t('common.play')}
              disabled={busy}
              onClick={() => sendNow(playing ? 'pause' : 'play')}
              sx={{
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.main' },
              }}
            >
              <TablerIcon
                code={playing ? tablerOutline['player-pause'] : tablerOutline['player-play']}
                size={32}
              />
            </IconButton>
            <IconButton
              data-key="remote-stop"
              aria-label={t('common.stop')}
              disabled={busy}
              onClick={() => sendNow('stop')}
              sx={{ border: 1, borderColor: 'divider' }}
            >
              <TablerIcon code={tablerOutline['player-stop']} size={28} />
            </IconButton>
          </Box>
          <Box sx={{ height: 16 }} />
          <Typography component="div" variant="labelMedium">
            {t('remote.volume')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <TablerIcon code={tablerOutline.volume} size={18} />
            <Slider
              data-key="remote-volume"
              aria-label={t('remote.volume')}
              min={0}
              max={1}
              step={0.01}
              disabled={busy}
              value={shownVolume(playerState)}
              onChange={(_event, value) => setPlayerState((state) => ({ ...state, volume: value }))}
              onChangeCommitted={(_event, value) => sendNow('volume', value)}
            />
            <TablerIcon code={tablerOutline['volume-2']} size={18} />
          </Box>
        </>
      )}
    </Box>
  );
}

/*
 * Shows the service order of the connected side and sends taps back as commands. useMirroredState
 * listens to the session and decides whether there is anything to mirror; RemoteLiturgyMirror then
 * turns each item into a row with mirrorRow and draws it as a card. A tap changes nothing locally:
 * selection and check marks move only when a new state comes in from the session.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LiturgyTypeRegistry } from '../../core/services/liturgy/liturgy_type_registry.ts';
import type { RemoteLiturgyItem, RemotePlayerState } from '../../core/services/remote/remote_state.ts';
import { LITURGY_ITEM_TYPES, type LiturgyItemType } from '../../domain/entities/liturgy_item.ts';
import { BookColors } from '../bible/book_colors.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { remoteSender, type RemoteSend } from './remote_send.ts';
import { useRemoteServices } from './remote_services.tsx';

/** A mirrored row as it is shown: nothing of it is stored. */
export interface MirrorRow {
  /**
   * The item's own index as the state gives it. Commands carry it and the selection is compared
   * with it, so it must not be replaced by the position in the list.
   */
  readonly index: number;
  /**
   * Decides the icon and the fallback colour, but not the layout, which follows isMoment.
   */
  readonly kind: LiturgyItemType;
  readonly name: string;
  readonly subtitle: string;
  readonly done: boolean;
  /**
   * Taken from the item's category flag. A row with an unknown type gets the category kind and can
   * still be an ordinary, selectable row.
   */
  readonly isMoment: boolean;
  /** The row colour (ARGB): its accent colour, else its kind's. */
  readonly argb: number;
  readonly icon: number;
}

/** The kind whose name is exactly the type text; any other text is a moment. */
function kindOf(type: string): LiturgyItemType {
  // The list is widened to plain strings so that includes accepts any text. The match is exact:
  // "music" stays "music", while "other_files" becomes "category".
  return (LITURGY_ITEM_TYPES as readonly string[]).includes(type) ? (type as LiturgyItemType) : 'category';
}

/**
 * Works from the item alone and is called again on every render, so a new state needs no further
 * syncing.
 */
export function mirrorRow(item: RemoteLiturgyItem): MirrorRow {
  const kind = kindOf(item.type);
  const meta = LiturgyTypeRegistry.metaFor(kind);
  // A missing or empty accent is never parsed. Null here lets the kind's colour take over below.
  const accent = item.accentColor ? BookColors.parseHex(item.accentColor) : null;
  return {
    index: item.index,
    kind,
    name: item.title || item.type,
    subtitle: item.subtitle ?? '',
    done: item.done,
    isMoment: item.isCategory,
    argb: accent ?? meta.argb,
    icon: meta.icon,
  };
}

/**
 * Drops the alpha byte and pads to six digits: 0xff0000ff is masked to 0xff, printed as "ff" and
 * padded to "#0000ff". Without the padding, dark or blue colours would give strings too short to
 * be valid.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The last state while the session is connected and that state has service-order rows; null
 * otherwise. The weekly screen shows the mirror while it is not null, and its own day else.
 */
export function useMirroredState(): RemotePlayerState | null {
  const { session } = useRemoteServices();
  const [state, setState] = useState(session.lastState);
  // The value is ignored because the check below reads the session directly; the setter is here so
  // that a status change causes a render.
  const [, setStatus] = useState(session.currentStatus);
  useEffect(() => {
    // Both listeners are disposed on unmount or when the session changes, so an old session can no
    // longer update this component.
    const subscriptions = [session.states.listen(setState), session.status.listen(setStatus)];
    return () => subscriptions.forEach((subscription) => subscription.dispose());
  }, [session]);
  // The last state outlives a lost link, so having one is not enough: the status must be connected
  // as well. The mode is read at render time without a listener of its own, so a change of mode
  // shows with the next status or state.
  const mirroring =
    state !== null &&
    state.items.length > 0 &&
    session.mode !== 'idle' &&
    session.currentStatus === 'connected';
  return mirroring ? state : null;
}

/** The controlled side's service order, read-only: a tap selects a row, the check mark toggles it done. */
export function RemoteLiturgyMirror({ state }: { state: RemotePlayerState }) {
  const { t } = useTranslation();
  const { session } = useRemoteServices();
  // Kept across renders so that all cards share one sender per session; the letter becomes the
  // prefix of its command ids.
  const send = useMemo(() => remoteSender(session, 'l'), [session]);
  return (
    <Box data-key="remote-liturgy-mirror" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          color: 'primary.main',
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.12),
        }}
      >
        <TablerIcon code={60045} size={20} />
        <Typography variant="bodyMedium" sx={{ flex: 1, color: 'text.primary' }}>
          {t('remote.mirroringLocked')}
        </Typography>
        <TablerIcon code={60130} size={18} />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.items.map((item, position) => (
          <MirrorItemCard
            key={`${item.index}-${position}`}
            row={mirrorRow(item)}
            selected={item.index === state.selectedIndex}
            send={send}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Moments and ordinary rows share the same content but differ in the wrapper: a moment gets a
 * plain box, a row a button that selects it. The check mark is a sibling of that button, not a
 * child, so toggling a row does not select it as well.
 */
function MirrorItemCard({ row, selected, send }: { row: MirrorRow; selected: boolean; send: RemoteSend }) {
  const colour = css(row.argb);
  // Sends no target value, only which row to toggle; the mark shown keeps following row.done.
  const toggleDone = () => void send('liturgyToggleDone', { index: row.index });
  const content = (
    <>
      <Box
        sx={{
          width: row.isMoment ? 40 : 32,
          height: row.isMoment ? 40 : 32,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(colour, 0.2),
          color: colour,
          flexShrink: 0,
        }}
      >
        <TablerIcon code={row.icon} size={row.isMoment ? 24 : 18} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography
          variant={row.isMoment ? 'titleMedium' : 'bodyMedium'}
          noWrap
          sx={{
            fontWeight: row.isMoment ? 700 : 500,
            textDecoration: row.done ? 'line-through' : 'none',
            color: row.done ? 'text.secondary' : 'text.primary',
          }}
        >
          {row.name}
        </Typography>
        {row.subtitle && (
          <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
            {row.subtitle}
          </Typography>
        )}
      </Box>
    </>
  );
  return (
    <Box
      data-key={`mirror-liturgy-${row.index}`}
      data-selected={selected}
      sx={{
        ml: row.isMoment ? 0 : 4,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        border: 1,
        borderColor: selected && !row.isMoment ? 'primary.main' : row.isMoment ? colour : 'divider',
        // Selection wins over a moment's tint in the background, while the border works the other
        // way round: a selected moment keeps its own colour there.
        bgcolor: (theme) =>
          selected
            ? alpha(theme.palette.primary.main, 0.14)
            : row.isMoment
              ? alpha(colour, 0.1)
              : 'transparent',
      }}
    >
      {row.isMoment ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, minWidth: 0 }}>
          {content}
        </Box>
      ) : (
        <ButtonBase
          data-key={`mirror-liturgy-select-${row.index}`}
          onClick={() => void send('liturgySelect', { index: row.index })}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, p: 1.25, minWidth: 0, borderRadius: 3 }}
        >
          {content}
        </ButtonBase>
      )}
      <IconButton
        data-key={`mirror-liturgy-done-${row.index}`}
        aria-pressed={row.done}
        onClick={toggleDone}
        sx={{ color: 'primary.main' }}
      >
        <TablerIcon code={row.done ? 60007 : 60011} size={22} />
      </IconButton>
    </Box>
  );
}

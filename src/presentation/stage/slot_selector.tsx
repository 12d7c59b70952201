/*
 * Renders the strip that picks the active screen and switches mirroring on or off. It keeps no
 * state: slots, active id and mirror mode are read from the orchestrator at each render, clicks go
 * straight back to it, and the screens hook brings the next render. Below two screens only an
 * empty placeholder is left. Being active and being highlighted are separate, since mirroring
 * removes the highlight but not the active screen.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { VorelSlot } from '../../core/services/stage/link/slot.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';
import { useScreens } from './use_screens.ts';

const chipText = { fontSize: 12 } as const;

/**
 * Used for both the resting and the hover colour of a chip without highlight.
 */
function plainChipBackground(theme: Theme): string {
  return theme.scheme.surfaceContainerHighest;
}

// The scheme has no primary container: a tint of the primary colour stands for it.
function primaryContainer(theme: Theme): string {
  return alpha(theme.palette.primary.main, 0.2);
}

/**
 * Shows one screen as a toggle. Connection decides the icon, the label and whether it can be
 * clicked; the two flags from the strip decide weight and colours.
 */
function SlotChip({
  slot,
  active,
  highlighted,
  onSelect,
}: {
  slot: VorelSlot;
  /**
   * Sets the bold weight only, and stays true for the active screen during mirroring.
   */
  active: boolean;
  /**
   * True for the active screen only while mirroring is off. It also feeds aria-pressed, so during
   * mirroring no chip is announced as pressed.
   */
  highlighted: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  const connected = slot.isConnected;
  const onPrimary = theme.palette.primary.contrastText;
  // A disconnected screen shows "off" in place of its name and is disabled, so it cannot be
  // picked. The hover colour repeats the resting one because a clickable MUI chip would otherwise
  // change its background under the pointer.
  return (
    <Chip
      data-key={`slot-chip-${slot.id}`}
      aria-pressed={highlighted}
      disabled={!connected}
      onClick={onSelect}
      icon={
        connected ? (
          <TablerIcon
            code={tablerOutline['device-tv']}
            size={16}
            color={highlighted ? onPrimary : theme.palette.primary.main}
          />
        ) : (
          <TablerIcon code={tablerOutline['device-tv-off']} size={16} color={theme.scheme.outline} />
        )
      }
      label={connected ? slot.label : 'off'}
      sx={{
        ...chipText,
        fontWeight: active ? 700 : 500,
        color: highlighted ? onPrimary : 'text.primary',
        bgcolor: highlighted ? 'primary.main' : plainChipBackground(theme),
        '&:hover': { bgcolor: highlighted ? 'primary.main' : plainChipBackground(theme) },
      }}
    />
  );
}

/**
 * The strip of screens at the top of the stage controls: which screen receives what is projected,
 * and mirroring to every connected screen. Nothing while there are fewer than two screens.
 */
export function SlotSelector() {
  const theme = useTheme();
  const orchestrator = useStageViews().orchestrator;
  // Has to run before the early return below: React needs the same hooks in the same order on
  // every render, also when the screen count crosses two.
  useScreens(orchestrator);
  const slots = orchestrator.slots;
  // A zero-size box keeps an element in place without taking room, and gives the tests something
  // to find.
  if (slots.length < 2) return <Box data-key="slot-selector-empty" sx={{ width: 0, height: 0 }} />;
  const mirrored = orchestrator.isMirrorMode;
  const activeId = orchestrator.activeId;
  // At most one of the two mirror chips is shown. "Espelhar" needs mirroring off and at least two
  // connected screens, and passes the ids of the connected ones: with three screens of which two
  // are connected, the set holds two ids. "Espelhado" appears whenever mirroring is on, whatever
  // the number of connected screens, so it can always be switched off.
  return (
    <Box data-key="slot-selector">
      <Typography
        variant="labelSmall"
        component="div"
        sx={{ letterSpacing: '1px', color: 'text.secondary', ml: 1, mb: 0.5 }}
      >
        TELA ATIVA — o conteúdo projetado vai pra ela
      </Typography>
      <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', px: 1 }}>
        {slots.map((slot) => (
          <SlotChip
            key={slot.id}
            slot={slot}
            active={slot.id === activeId}
            highlighted={slot.id === activeId && !mirrored}
            onSelect={() => orchestrator.setActiveSlot(slot.id)}
          />
        ))}
        {!mirrored && orchestrator.connectedCount > 1 && (
          <Chip
            data-key="slot-mirror"
            icon={<TablerIcon code={tablerOutline.copy} size={16} />}
            label="Espelhar"
            onClick={() =>
              orchestrator.toggleMirror(
                new Set(slots.filter((slot) => slot.isConnected).map((slot) => slot.id)),
              )
            }
            sx={{ ...chipText, bgcolor: plainChipBackground(theme) }}
          />
        )}
        {mirrored && (
          <Chip
            data-key="slot-mirrored"
            icon={
              <TablerIcon code={tablerOutline['copy-check']} size={16} color={theme.palette.primary.main} />
            }
            label="Espelhado"
            onClick={() => orchestrator.clearMirror()}
            sx={{
              ...chipText,
              color: 'text.primary',
              bgcolor: primaryContainer(theme),
              '&:hover': { bgcolor: primaryContainer(theme) },
            }}
          />
        )}
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

/*
 * Renders the sheet that lists the stage screens, shows where a receiver must connect for each,
 * and lets the user add or remove them. The orchestrator owns the list: tiles and dialog only call
 * it, and the sheet re-renders from its current slots, so no copy is kept in component state. The
 * LAN address is looked up once the sheet is mounted and handed down to the tiles. Screen count
 * decides what is offered: removing needs at least two, adding fewer than four. Failures of the
 * asynchronous calls go to the shared uncaught-error reporter, not to the user interface.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { PRINCIPAL_ID, type VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import type { VorelSlot } from '../../core/services/stage/link/slot.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';
import { useScreens } from './use_screens.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

/**
 * Counts the main screen too, so at most three can be added beside it through this sheet.
 */
const MAX_SCREENS = 4;

/**
 * A new screen's id from its label: lower case, and every UTF-16 code unit other than a to z and
 * 0 to 9 replaced by "_" ("Telão" gives "tel_o"; a character outside the basic plane gives "__").
 */
export function slotIdOf(label: string): string {
  // Lower-casing has to come first, or capitals would be replaced as well: "TV 2" becomes "tv 2"
  // and then "tv_2". Different labels can share an id, as "TV 2" and "TV-2" do. The label is not
  // trimmed here; the dialog does that beforehand.
  return label.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

/** The tile's subtitle; two spaces stand before the colon. */
export function slotSubtitle(slot: Pick<VorelSlot, 'isConnected' | 'receiverIp' | 'wsPort'>): string {
  // A connected slot may not have a receiver address yet; the empty fallback keeps the word "null"
  // out of the text. The port is shown in both states.
  return slot.isConnected ? `TV ${slot.receiverIp ?? ''}  :${slot.wsPort}` : `Desconectado  :${slot.wsPort}`;
}

/** Where a TV's browser opens a screen's receiver page without the receiver app. */
export function alternativeReceiverUrl(
  address: string,
  slot: Pick<VorelSlot, 'httpPort' | 'wsPort'>,
): string {
  // The page is fetched over the slot's HTTP port, while the query carries its WebSocket port.
  // With 7082 and 7083 the URL ends in ":7082/receiver.html?port=7083".
  return `http://${address}:${slot.httpPort}/receiver.html?port=${slot.wsPort}`;
}

/**
 * HTML collapses runs of spaces; this keeps the double spaces in the subtitle and the address line
 * visible.
 */
const preText = { whiteSpace: 'pre-wrap' } as const;

/**
 * One collapsible row per screen. It holds no state of its own: icon, subtitle and ports are read
 * from the slot on each render, so it depends on the parent to render again when the slot changes.
 */
function SlotTile({
  slot,
  address,
  removable,
  orchestrator,
}: {
  slot: VorelSlot;
  /**
   * Already a display text: the parent passes "…" while no address is known.
   */
  address: string;
  /**
   * Decided by the parent from the number of screens; the main screen gets the button under the
   * same condition as the others.
   */
  removable: boolean;
  orchestrator: VorelOrchestrator;
}) {
  const theme = useTheme();
  // Not awaited: the tile goes away when the orchestrator drops the slot and the sheet renders
  // again. The catch keeps a failed removal from becoming an unhandled rejection.
  const remove = () => {
    orchestrator.removeSlot(slot.id).catch(uncaughtErrors.report);
  };
  // The data-key values carry the slot id, which keeps them distinct between tiles and lets the
  // tests find them. The browser URL is left out for the main screen, which shows only its address
  // and port.
  return (
    <Accordion data-key={`slot-tile-${slot.id}`} disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
      <AccordionSummary expandIcon={<TablerIcon code={tablerOutline['chevron-down']} size={20} />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {slot.isConnected ? (
            <TablerIcon code={tablerOutline['device-tv']} color={theme.palette.primary.main} />
          ) : (
            <TablerIcon code={tablerOutline['device-tv-off']} color={theme.scheme.outline} />
          )}
          <Box>
            <Typography component="div" variant="bodyLarge">
              {slot.label}
            </Typography>
            <Typography
              component="div"
              data-key={`slot-subtitle-${slot.id}`}
              variant="bodySmall"
              sx={{ ...preText, color: 'text.secondary' }}
            >
              {slotSubtitle(slot)}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, pb: 1.5 }}>
        <Typography component="div" variant="bodySmall" sx={{ color: 'text.secondary' }}>
          Conectar esta tela: abra o app Vorel na TV e use a tecla VERMELHA com o IP abaixo
        </Typography>
        <Typography
          component="div"
          data-key={`slot-address-${slot.id}`}
          variant="titleSmall"
          sx={{ ...preText, mt: 0.5, fontFamily: 'monospace', fontWeight: 700, userSelect: 'text' }}
        >
          {`${address}  (porta ${slot.wsPort})`}
        </Typography>
        {slot.id !== PRINCIPAL_ID && (
          <Box
            data-key={`slot-alternative-${slot.id}`}
            sx={{ mt: 0.5, fontFamily: 'monospace', fontSize: 11 }}
          >
            <Typography component="div" variant="bodySmall" sx={{ font: 'inherit', display: 'block' }}>
              URL alternativa (navegador da TV):
            </Typography>
            <Typography
              component="div"
              variant="bodySmall"
              sx={{ font: 'inherit', display: 'block', userSelect: 'text', wordBreak: 'break-all' }}
            >
              {alternativeReceiverUrl(address, slot)}
            </Typography>
          </Box>
        )}
        {removable && (
          <Button
            data-key={`slot-remove-${slot.id}`}
            variant="text"
            startIcon={<TablerIcon code={tablerOutline.trash} size={16} />}
            onClick={remove}
          >
            Remover tela
          </Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** The dialog that names a new screen; its id comes from the name. */
function AddSlotDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const orchestrator = useStageViews().orchestrator;
  // Lives as long as the sheet, because the dialog stays mounted and only its open flag changes.
  // Closing therefore does not clear the text by itself.
  const [name, setName] = useState('');
  const create = () => {
    const label = name.trim();
    // A name of blanks only adds nothing and just closes the dialog. Otherwise the trimmed text is
    // both the label and the source of the id: "  Monitor Lateral  " gives "monitor_lateral".
    if (label !== '') {
      orchestrator.addSlotOnline(slotIdOf(label), label).catch(uncaughtErrors.report);
    }
    // Closes at once, without waiting for the screen to come online; the new tile appears when the
    // orchestrator reports it.
    onClose();
  };
  // The name is cleared after the exit transition, so the text does not vanish while the dialog
  // fades out, and the next opening starts empty whether it was cancelled or confirmed.
  return (
    <AppDialog
      data-key="slot-add-dialog"
      open={open}
      onClose={onClose}

      slotProps={{ transition: { onExited: () => setName('') } }}
    >
      <DialogTitle>Nova tela</DialogTitle>
      <DialogContent>
        <TextField
          data-key="slot-add-name"
          autoFocus
          fullWidth
          label="Nome (ex: Monitor Lateral)"
          value={name}
          onChange={(event) => setName(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="slot-add-cancel" onClick={onClose}>
          Cancelar
        </Button>
        <Button data-key="slot-add-create" variant="contained" onClick={create}>
          Criar
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Every stage screen with its state and the address a receiver must use; adds and removes screens. */
export function SlotManagementSheet() {
  const { orchestrator, localAddress } = useStageViews();
  // Called for its effect only: it makes the sheet render again when the screens change, which the
  // slots read below rely on.
  useScreens(orchestrator);
  const shown = useShown();
  // Null until the lookup ends, and still null if it ends without an address; both show as "…".
  const [address, setAddress] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  // Both calls start together and neither waits for the other. The address is taken from the cache
  // after the lookup settles, not from the promise's value.
  useEffect(() => {
    orchestrator.loadStoredConfig().catch(uncaughtErrors.report);
    localAddress.resolveLocalIp().then(() => {
      // The lookup can outlast the sheet, so the state is set only if the sheet is still shown.
      if (shown()) setAddress(localAddress.cachedLocalIp);
    }, uncaughtErrors.report);
  }, [orchestrator, localAddress, shown]);

  // Read on every render instead of being kept in state, so the list and both count checks below
  // agree with each other.
  const slots = orchestrator.slots;
  return (
    <Box data-key="slot-management-sheet" sx={{ p: 2 }}>
      <Typography component="div" variant="titleMedium" sx={{ fontWeight: 600 }}>
        Gerenciar Telas
      </Typography>
      <Box sx={{ height: 12 }} />
      {slots.map((slot) => (
        <SlotTile
          key={slot.id}
          slot={slot}
          address={address ?? '…'}
          removable={slots.length > 1}
          orchestrator={orchestrator}
        />
      ))}
      <Box sx={{ height: 8 }} />
      {slots.length < MAX_SCREENS && (
        <Button
          data-key="slot-add"
          variant="contained"
          startIcon={<TablerIcon code={tablerOutline.plus} size={18} />}
          onClick={() => setAdding(true)}
        >
          Adicionar tela
        </Button>
      )}
      <AddSlotDialog open={adding} onClose={() => setAdding(false)} />
    </Box>
  );
}

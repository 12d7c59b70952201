/*
 * Draws the turn-on sheet from a model that it is handed. It subscribes to the model, so each
 * change the model announces renders the rows again from the model's current getters. Nothing here
 * starts, hides or disposes the model; the only actions are closing the sheet and copying the
 * address. The sender and connection rows have two states each, while the search row is worked out
 * by a helper and can be absent.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';
import type { VorelAutoConnectModel } from './auto_connect_model.ts';

/**
 * The colours carry the state of a row: green for a step that is done, orange for one still
 * awaited, grey for a search that ended with nothing, blue for a TV that was found.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const BLUE = '#2196F3';

/** One line of the sheet's status: an icon in its colour and a text. */
function StatusRow({
  icon,
  color,
  text,
  dataKey,
}: {
  icon: number;
  color: string;
  text: string;
  /**
   * Ends up as the row's data-key attribute. The two variants of a row share one key, so a lookup
   * by key finds the row in either state.
   */
  dataKey: string;
}) {
  return (
    <Box data-key={dataKey} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <TablerIcon code={icon} size={18} color={color} />
      <Typography component="div" variant="bodyMedium" sx={{ color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The search row; none once a receiver has connected without the search having found its TV. */
function searchRow(model: VorelAutoConnectModel) {
  // The order of these checks matters. This one comes before the searching check, so a receiver
  // that connects in the middle of a search removes the "Procurando" row at once; if the search
  // still finds a TV while the sheet is shown, the row comes back with that TV's name.
  if (model.connected && model.found === null) return null;
  if (model.searching)
    return { icon: tablerOutline.search, color: ORANGE, text: 'Procurando TV webOS na rede…' };
  // Only reached once searching is false, so a null here means that the search ended without a TV,
  // not that it is still running.
  if (model.found === null)
    return { icon: tablerOutline['device-tv-off'], color: GREY, text: 'Nenhuma TV webOS na rede' };
  const { name, ip } = model.found;
  return { icon: tablerOutline['device-tv'], color: BLUE, text: `TV detectada: ${name} (${ip})` };
}

/**
 * The turn-on sheet: how far the turn-on has come (sender, TV search, receiver connection) and the
 * phone's address, which a TV's receiver can be told by hand.
 */
export function VorelAutoConnectSheet({ model }: { model: VorelAutoConnectModel }) {
  const { t } = useTranslation();
  const sheet = useSheet();
  const snackBar = useSnackBar();
  const clipboard = useStageViews().clipboard;
  // Without this subscription the sheet would stay as first drawn, since the model object itself
  // keeps its identity while its fields change.
  useListenable(model);
  // Read again at each render. The model does not notify when the address is resolved, so "…"
  // gives way to the address at the next render, for instance the one that follows the stage
  // turning on.
  const address = model.address;
  const search = searchRow(model);

  const copyAddress = () => {
    // The message repeats the address captured by this render, so it names exactly what was copied
    // even if the model has moved on by the time the promise settles. A rejected copy shows the
    // translated clipboard error instead.
    clipboard.copyText(address).then(
      () => snackBar.show(`IP copiado: ${address}`),
      () => snackBar.show(t('errors.clipboard')),
    );
  };

  return (
    <Box
      data-key="vorel-auto-connect-sheet"
      sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="div" variant="titleMedium" sx={{ flex: 1 }}>
          {t('stage.title')}
        </Typography>
        <IconButton data-key="vorel-auto-connect-close" aria-label={t('common.close')} onClick={sheet.close}>
          <TablerIcon code={tablerOutline.x} />
        </IconButton>
      </Box>
      <Box sx={{ height: 4 }} />
      {model.started ? (
        <StatusRow
          dataKey="vorel-sender-row"
          icon={tablerOutline['circle-check']}
          color={GREEN}
          text={`Sender ativo em ${address}`}
        />
      ) : (
        <StatusRow
          dataKey="vorel-sender-row"
          icon={tablerOutline.hourglass}
          color={ORANGE}
          text="Ligando o sender…"
        />
      )}
      {search && (
        <>
          <Box sx={{ height: 8 }} />
          <StatusRow dataKey="vorel-search-row" {...search} />
        </>
      )}
      <Box sx={{ height: 8 }} />
      {model.connected ? (
        <StatusRow
          dataKey="vorel-connection-row"
          icon={tablerOutline['circle-check']}
          color={GREEN}
          text="TV conectada — projetando!"
        />
      ) : (
        <StatusRow
          dataKey="vorel-connection-row"
          icon={tablerOutline.cast}
          color={ORANGE}
          text="Abra o app Vorel na TV — ele conecta sozinho"
        />
      )}
      <Divider sx={{ my: '12px' }} />
      <Typography component="div" variant="bodySmall" sx={{ color: 'text.secondary' }}>
        Se a TV não conectar: tecla VERMELHA no controle do Vorel → digite
      </Typography>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography
          component="div"
          data-key="vorel-address"
          variant="headlineSmall"
          sx={{ flex: 1, fontFamily: 'monospace', fontWeight: 700, userSelect: 'text' }}
        >
          {address}
        </Typography>
        <Tooltip title="Copiar IP">
          <IconButton data-key="vorel-copy-ip" aria-label="Copiar IP" onClick={copyAddress}>
            <TablerIcon code={tablerOutline.copy} size={20} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

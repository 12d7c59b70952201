/*
 * Builds the sheet a user acts on while the stage is on: a status line derived from the session,
 * and a list of actions. Session and orchestrator notifications redraw it, so the status follows
 * the renderer and the TV's connection. Turning off and clearing close the sheet before they start
 * their session call, customising is handed to the owner through a callback, and managing screens
 * opens a second sheet from within this one.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { StateSheet, useSheet, useSheetState } from '../shared/widgets/modal_bottom_sheet.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';
import { SlotManagementSheet } from './slot_management_sheet.tsx';
import { SlotSelector } from './slot_selector.tsx';

/** The status row's subtitle: the renderer, and whether a TV has connected to the main screen. */
export function stageStatusText(session: Pick<StageSession, 'isOn' | 'rendererName' | 'receiverIp'>): string {
  // A null renderer name becomes an empty string, so the row never prints the word null.
  const name = session.rendererName ?? '';
  const ip = session.receiverIp;
  // A connected receiver wins over isOn. With the name Vorel the text is "Vorel · TV " and the
  // address; without an address it is "Vorel · aguardando a TV conectar…" while the stage is on,
  // and plain "Vorel" while it is off.
  if (ip !== null) return `${name} · TV ${ip}`;
  return session.isOn ? `${name} · aguardando a TV conectar…` : name;
}

/**
 * One tappable line of the list. Without a subtitle, as on the turn-off row, ListItemText draws
 * the title alone.
 */
function Row({
  icon,
  title,
  subtitle,
  onClick,
  dataKey,
}: {
  icon: ReactNode;
  /**
   * A node and not only a string, because the clear row passes a styled span.
   */
  title: ReactNode;
  subtitle?: ReactNode;
  onClick: () => void;
  dataKey: string;
}) {
  return (
    <ListItemButton data-key={dataKey} onClick={onClick}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

export interface StageControlsSheetProps {
  /** The customise row: the sheet is closed by its owner, who then opens the module's customisation. */
  onCustomize: () => void;
}

/**
 * The stage controls, while the stage is on: the screen selector, the status, this module's
 * appearance, the screens, turning off and clearing.
 */
export function StageControlsSheet({ onCustomize }: StageControlsSheetProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const sheet = useSheet();
  const { session, orchestrator } = useStageViews();
  useListenable(session);
  // Redraws the sheet, and the screen selector inside it, when the orchestrator notifies.
  useListenable(orchestrator);
  // The value is only a marker that the sheet is open; its content takes no data from it.
  const management = useSheetState<true>();
  // Decides the subtitle's colour alone: primary once a receiver address is known, secondary text
  // before that.
  const addressShown = session.receiverIp !== null;

  const turnOff = () => {
    // Closing first lets the sheet go at once instead of waiting for the session. A rejected
    // turnOff is reported below, as nothing awaits it.
    sheet.close();
    session.turnOff().catch(uncaughtErrors.report);
  };
  const clear = () => {
    sheet.close();
    session.clearContent().catch(uncaughtErrors.report);
  };

  return (
    <Box data-key="stage-controls-sheet" sx={{ pt: 1.5 }}>
      <SlotSelector />
      <List disablePadding>
        <ListItem data-key="stage-status-row">
          <ListItemIcon sx={{ minWidth: 40 }}>
            <TablerIcon code={tablerOutline['device-tv']} color={theme.palette.primary.main} />
          </ListItemIcon>
          <ListItemText
            primary={t('stage.active')}
            secondary={stageStatusText(session)}
            slotProps={{
              secondary: {
                variant: 'bodySmall',
                sx: { color: addressShown ? 'primary.main' : 'text.secondary' },
              },
            }}
          />
        </ListItem>
        <Row
          dataKey="stage-customize-row"
          icon={<TablerIcon code={tablerOutline.adjustments} />}
          title={t('stage.customize')}
          subtitle={t('stage.customizeHint')}
          onClick={onCustomize}
        />
        <Row
          dataKey="stage-screens-row"
          icon={<TablerIcon code={tablerOutline['layout-list']} />}
          title="Gerenciar Telas"
          subtitle="Adicionar telas extras, espelhar"
          onClick={() => management.show(true)}
        />
        <Row
          dataKey="stage-turn-off-row"
          icon={<TablerIcon code={tablerOutline['cast-off']} />}
          title={t('stage.turnOff')}
          onClick={turnOff}
        />
        <Row
          dataKey="stage-clear-row"
          icon={<TablerIcon code={tablerOutline['cast-off']} size={28} color={theme.palette.error.main} />}
          title={
            <Box component="span" sx={{ typography: 'titleMedium', color: 'error.main', fontWeight: 600 }}>
              Limpar projeção
            </Box>
          }
          subtitle="Volta ao idle SEM desligar o Vorel"
          onClick={clear}
        />
      </List>
      <Box sx={{ height: 8 }} />
      <StateSheet dataKey="slot-management-bottom-sheet" state={management}>
        {() => <SlotManagementSheet />}
      </StateSheet>
    </Box>
  );
}

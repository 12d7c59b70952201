import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StageModule } from '../../core/services/stage/session/stage_session.ts';
import type { StageSettings } from '../../core/services/stage/session/stage_settings.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { StateSheet, useSheetState } from '../shared/widgets/modal_bottom_sheet.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';
import { StageControlsSheet } from './stage_controls_sheet.tsx';
import { StageCustomizationSheet } from './stage_customization_sheet.tsx';
import { VorelAutoConnectModel } from './auto_connect_model.ts';
import { VorelAutoConnectSheet } from './auto_connect_sheet.tsx';

/** A stroke of 2 pixels on an 18-pixel indicator, in the indicator's own units (its view box is 44 wide). */
const BUSY_THICKNESS = (2 * 44) / 18;

/** The turn-on sheet's model for one opening, built from the views' services. */
function useAutoConnectModelFactory() {
  const services = useStageViews();
  const snackBar = useSnackBar();
  return (close: () => void) =>
    new VorelAutoConnectModel(services, {
      close,
      woke: () => snackBar.show('Abrindo o Vorel na TV…', { durationMs: 2000 }),
    });
}

/**
 * The one entry to the stage, for a projecting screen's module: while the stage is off it turns
 * the stage on (the turn-on sheet), while it is on it opens the stage controls.
 */
export function StageCastButton({ module }: { module: StageModule }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { session, localAddress, settingsRepository: repositoryOf } = useStageViews();
  useListenable(session);
  const shown = useShown();
  const newModel = useAutoConnectModelFactory();
  const [busy, setBusy] = useState(false);
  const turnOn = useSheetState<VorelAutoConnectModel>();
  const controls = useSheetState<true>();
  const customizing = useSheetState<StageSettings>();
  const model = turnOn.value;

  // The model lives from the sheet's opening until it has slid away, or until the button goes.
  useEffect(() => (model ? () => model.dispose() : undefined), [model]);

  const closeTurnOn = () => {
    model?.hide();
    turnOn.close();
  };

  const openTurnOn = async () => {
    setBusy(true);
    // The answer is read by the sheet, from the kept address.
    await localAddress.resolveLocalIp();
    if (!shown()) return;
    setBusy(false);
    const opened = newModel(() => {
      opened.hide();
      turnOn.close();
    });
    turnOn.show(opened);
    opened.start().catch(uncaughtErrors.report);
  };

  const onTap = () => {
    if (session.isOn) controls.show(true);
    else openTurnOn().catch(uncaughtErrors.report);
  };

  const customize = async () => {
    controls.close();
    const settings = await repositoryOf(module).load();
    if (shown()) customizing.show(settings);
  };

  const icon = busy ? (
    <CircularProgress size={18} thickness={BUSY_THICKNESS} />
  ) : session.isOn ? (
    <TablerIcon code={tablerOutline.cast} color={theme.palette.primary.main} />
  ) : (
    <TablerIcon code={tablerOutline['cast-off']} />
  );
  const tooltip = session.isOn ? t('stage.castOn') : t('stage.castOff');

  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton data-key="stage-cast" aria-label={tooltip} aria-busy={busy} onClick={onTap}>
          {icon}
        </IconButton>
      </Tooltip>
      <StateSheet dataKey="vorel-auto-connect-bottom-sheet" state={turnOn} onClose={closeTurnOn}>
        {(opened) => <VorelAutoConnectSheet model={opened} />}
      </StateSheet>
      <StateSheet dataKey="stage-controls-bottom-sheet" state={controls}>
        {() => <StageControlsSheet onCustomize={() => customize().catch(uncaughtErrors.report)} />}
      </StateSheet>
      <StateSheet dataKey="stage-customization-bottom-sheet" state={customizing}>
        {(stored) => (
          <StageCustomizationSheet
            settings={stored}
            module={module}
            onSave={(settings) => repositoryOf(module).save(settings)}
          />
        )}
      </StateSheet>
    </>
  );
}

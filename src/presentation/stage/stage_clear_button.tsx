/*
 * Renders an eraser icon button that calls clearContent on the stage session, and redraws on the
 * session's notifications so that the button comes and goes with isOn.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useStageViews } from './stage_services.tsx';

const TOOLTIP = 'Limpar projeção (voltar ao idle)';

/** Sends the screens back to their idle picture; the stage stays on. Nothing while the stage is off. */
export function StageClearButton() {
  const theme = useTheme();
  const session = useStageViews().session;
  // Without this subscription a change of isOn would leave the button as it was last drawn.
  useListenable(session);
  // A zero-sized box keeps an element with its own key in place while the stage is off.
  if (!session.isOn) return <Box data-key="stage-clear-empty" sx={{ width: 0, height: 0 }} />;
  return (
    <Tooltip title={TOOLTIP}>
      <IconButton
        data-key="stage-clear"
        aria-label={TOOLTIP}
        onClick={() => session.clearContent().catch(uncaughtErrors.report)}
      >
        <TablerIcon code={tablerOutline.eraser} color={theme.palette.error.main} />
      </IconButton>
    </Tooltip>
  );
}

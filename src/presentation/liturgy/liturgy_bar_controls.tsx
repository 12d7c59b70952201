/*
 * An icon button with a tooltip for the bar, and a modal question asked before entries are
 * cleared. Both keep no state: what they show comes from props, and clicks go straight back
 * through callbacks. The dialog is rendered open from the moment it is mounted, so the parent
 * shows it by mounting it and has to unmount it once an answer arrives.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { LiturgyWeekday } from '../../domain/entities/liturgy_item.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';

/** An app-bar action of the service-order screens, with its tooltip. */
export function BarButton({
  dataKey,
  tooltip,
  icon,
  onClick,
  disabled = false,
  highlighted = false,
}: {
  dataKey: string;
  tooltip: string;
  icon: number;
  onClick?: () => void;
  disabled?: boolean;
  highlighted?: boolean;
}) {
  // A disabled button fires no pointer events, so the span between it and the Tooltip receives the
  // hover and keeps the hint working. The icon has no text, which is why the tooltip also serves
  // as the accessible name.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          data-key={dataKey}
          aria-label={tooltip}
          disabled={disabled}
          onClick={onClick}
          sx={{ color: highlighted ? 'primary.main' : 'text.primary' }}
        >
          <TablerIcon code={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Asks before a whole day or date is cleared; dismissing it answers no. */
export function ConfirmClearDialog({
  text,
  weekday,
  onAnswer,
}: {
  text?: string;
  weekday?: LiturgyWeekday;
  onAnswer: (yes: boolean) => void;
}) {
  const { t } = useTranslation();
  // A given text wins. Otherwise the question is built from the translated day name, passed in the
  // `count` placeholder; with neither prop set it names Sunday.
  const message = text ?? t('liturgy.deleteDayConfirm', { count: t(`liturgy.days.${weekday ?? 'sunday'}`) });
  return (
    <AppDialog open onClose={() => onAnswer(false)} data-key="liturgy-delete-dialog">
      <DialogTitle>{t('liturgy.deleteDayTitle')}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="liturgy-delete-cancel" onClick={() => onAnswer(false)}>
          {t('common.cancel')}
        </Button>
        <Button
          data-key="liturgy-delete-confirm"
          variant="contained"
          color="error"
          onClick={() => onAnswer(true)}
        >
          {t('liturgy.deleteDay')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import type { LiturgyRunContext } from '../../core/services/liturgy/liturgy_item_executor.ts';
import type { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

/** A scheduled item's details: when it is planned (as stored), its subtitle and its notes. */
export function ScheduledItemDialog({ item, onClose }: { item: LiturgyItem; onClose(): void }) {
  return (
    <AppDialog open onClose={onClose} data-key="scheduled-item-dialog">
      <DialogTitle>{item.name}</DialogTitle>
      <DialogContent>
        {item.scheduledAt !== undefined && <Typography>{`Agendado para: ${item.scheduledAt}`}</Typography>}
        {item.subtitle !== '' && <Typography>{item.subtitle}</Typography>}
        {item.notes && <Typography sx={{ mt: 1 }}>{item.notes}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button data-key="scheduled-item-ok" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * What a screen that runs items hands the runner: it shows a scheduled item's dialog, which the
 * screen places with `view`.
 */
export function useLiturgyRunContext(): { view: ReactNode; context: LiturgyRunContext } {
  const [shown, setShown] = useState<LiturgyItem | null>(null);
  const context = useMemo<LiturgyRunContext>(() => ({ showScheduledItem: setShown }), []);
  const view = shown && <ScheduledItemDialog item={shown} onClose={() => setShown(null)} />;
  return { view, context };
}

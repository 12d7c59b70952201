/*
 * Shows a fixed palette in a dialog and answers one colour, or null, through a single callback.
 * Taps change only the dialog's own state; the caller hears nothing until a button is pressed or
 * the dialog is dismissed. Colours travel as 32-bit numbers with red, green and blue in the lower
 * three bytes, and are turned into CSS strings only for drawing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { cssColor } from '../theme/color.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

/** The colours that "Mais cores" offers, in order. */
export const PICKER_COLOURS: readonly number[] = [
  0xffffffff, 0xfffcce02, 0xff0a0e1a, 0xff000000, 0xff1e88e5, 0xff43a047, 0xffe53935, 0xff8e24aa, 0xfff4511e,
  0xff00acc1, 0xffd81b60, 0xffc0ca33, 0xff5d4037, 0xff757575,
];

/** Black or white, whichever reads on the colour. */
function markColour(colour: number): string {
  // Masking with 0xff leaves each channel between 0 and 255; the top byte is dropped and plays no
  // part in the choice.
  const red = (colour >>> 16) & 0xff;
  const green = (colour >>> 8) & 0xff;
  const blue = colour & 0xff;
  // Weighted brightness, green counting most. 0xfffcce02 gives 252 * 0.299 + 206 * 0.587 + 2 *
  // 0.114, about 196.5, so its tick is black; 0xff1e88e5 gives about 114.9, so its tick is white.
  return red * 0.299 + green * 0.587 + blue * 0.114 > 150 ? '#000000' : '#FFFFFF';
}

export interface ColourPickerDialogProps {
  /** The colour the picker starts from. */
  initial: number;
  /** "OK" answers the picked colour; "Cancelar" and dismissing answer null. */
  onClose: (picked: number | null) => void;
}

/** "Escolher cor": a block of colours; the picked one follows each tap until "OK". */
export function ColourPickerDialog({ initial, onClose }: ColourPickerDialogProps) {
  // The initial colour is read at mounting only. One that is not in the palette leaves no block
  // ticked, yet "OK" still answers it if nothing else was tapped.
  const [picked, setPicked] = useState(initial);
  // The dialog is rendered with open fixed to true, so the owner closes it by no longer rendering
  // it once onClose has been called.
  return (
    <AppDialog data-key="colour-picker-dialog" open onClose={() => onClose(null)}>
      <DialogTitle>Escolher cor</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 44px)', gap: 1 }}>
          {PICKER_COLOURS.map((colour) => (
            <ButtonBase
              key={colour}
              data-key={`colour-${cssColor(colour)}`}
              aria-label={cssColor(colour)}
              aria-pressed={colour === picked}
              onClick={() => setPicked(colour)}
              sx={{
                width: 44,
                height: 44,
                borderRadius: '8px',
                bgcolor: cssColor(colour),
                border: 1,
                borderColor: 'divider',
              }}
            >
              {colour === picked && (
                <TablerIcon code={tablerOutline.check} size={22} color={markColour(colour)} />
              )}
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-key="colour-picker-cancel" onClick={() => onClose(null)}>
          Cancelar
        </Button>
        <Button data-key="colour-picker-ok" onClick={() => onClose(picked)}>
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/*
 * Draws the two buttons that offer a stage background's sources and passes each tap to its own
 * callback; it keeps no state and loads no picture itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/** "Fundos oficiais" and "Imagem do aparelho": where a stage background comes from. */
export function BackgroundSourceButtons({
  keyPrefix,
  onOfficial,
  onDevice,
}: {
  /** Their data keys are this and "-official-backgrounds" / "-device-background". */
  keyPrefix: string;
  onOfficial: () => void;
  onDevice: () => void;
}) {
  // The prefix keeps the data keys apart when several views use the pair: "x" gives
  // "x-official-backgrounds" and "x-device-background". The row wraps, so the buttons stack where
  // the width is too small for both.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        data-key={`${keyPrefix}-official-backgrounds`}
        variant="contained"
        startIcon={<TablerIcon code={tablerOutline['layout-grid']} size={18} />}
        onClick={onOfficial}
      >
        Fundos oficiais
      </Button>
      <Button
        data-key={`${keyPrefix}-device-background`}
        variant="outlined"
        startIcon={<TablerIcon code={tablerOutline.upload} size={18} />}
        onClick={onDevice}
      >
        Imagem do aparelho
      </Button>
    </Box>
  );
}

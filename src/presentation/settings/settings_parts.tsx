import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';

/** A section's heading row: the icon in the primary colour and a bold title. */
export function SectionHeader({ icon, title }: { icon: number; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main', mt: 1 }}>
      <TablerIcon code={icon} size={22} />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  onSelect: () => void;
  dataKey: string;
}

/** A choice: bold with a primary border and tint when selected; faded and inert when disabled. */
export function ChoiceChip({ label, selected, enabled, onSelect, dataKey }: ChoiceChipProps) {
  return (
    <Chip
      data-key={dataKey}
      label={label}
      variant="outlined"
      aria-pressed={selected}
      aria-disabled={!enabled}
      onClick={enabled ? onSelect : undefined}
      sx={{
        fontWeight: selected ? 700 : 400,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: (theme) => (selected ? alpha(theme.palette.primary.main, 0.15) : 'transparent'),
        ...(enabled ? {} : { opacity: 0.45, pointerEvents: 'none' }),
      }}
    />
  );
}

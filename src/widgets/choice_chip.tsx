// A chip that is one choice of a group: read out as a radio, filled with a
// check mark while selected, outlined otherwise; a chip of a colour-coded
// choice shows a dot of its colour while not selected.
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** The colour of the choice, shown as a dot before the label. */
  dot?: string;
}

export function ChoiceChip({ label, selected, onClick, dot }: ChoiceChipProps) {
  const icon = selected ? (
    <CheckIcon />
  ) : dot !== undefined ? (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dot, ms: '10px !important', me: '-2px !important' }}
    />
  ) : undefined;
  return (
    <Chip
      label={label}
      role="radio"
      aria-checked={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={icon}
      onClick={onClick}
    />
  );
}

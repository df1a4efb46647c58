// A chip that is one choice of a group: read out as a radio, filled with a
// check mark while selected, outlined otherwise.
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
}

export function ChoiceChip({ label, selected, onClick }: ChoiceChipProps) {
  return (
    <Chip
      label={label}
      role="radio"
      aria-checked={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <CheckIcon /> : undefined}
      onClick={onClick}
    />
  );
}

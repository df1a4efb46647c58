// The invoice list's row of repair-status chips: "كل الحالات" and one chip per
// status that occurs, "جاهز للاستلام" first, each with how many tickets have a
// device in it. They combine with the payment chips and the search.
import { memo } from 'react';
import { Box } from '@mui/material';
import type { RepairStatus } from '../../models/enums';
import { statusesInUse, type StatusCounts } from '../../controllers/ticket_status';
import { ChoiceChip } from '../../widgets/choice_chip';
import { repairStatusColor, repairStatusLabel } from '../../widgets/repair_status';
import type { StatusFilter } from './invoice_list_logic';

const allStatusesLabel = 'كل الحالات';

/** A chip's text: the label and the count, "جاهز للاستلام (12)". */
function statusChipLabel(label: string, count: number): string {
  return `${label} (${count})`;
}

export interface StatusChipsProps {
  counts: StatusCounts;
  /** How many tickets there are in all. */
  total: number;
  status: StatusFilter;
  onChange: (status: StatusFilter) => void;
}

export const StatusChips = memo(function StatusChips({ counts, total, status, onChange }: StatusChipsProps) {
  const shown: RepairStatus[] = statusesInUse(counts);
  // A chosen status stays offered after its last ticket moved on, so it can be seen and left.
  if (status !== 'all' && !shown.includes(status)) shown.unshift(status);
  return (
    <Box
      role="radiogroup"
      aria-label="حالة الجهاز"
      data-testid="status-chips"
      sx={{
        display: 'flex',
        gap: 1,
        pb: 1.5,
        // The scroller clips: room above the chips for their finger-sized areas, taken back by the margin.
        pt: '6px',
        mt: '-6px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '& > *': { flexShrink: 0 },
      }}
    >
      <ChoiceChip
        label={statusChipLabel(allStatusesLabel, total)}
        selected={status === 'all'}
        onClick={() => onChange('all')}
      />
      {shown.map((s) => (
        <ChoiceChip
          key={s}
          label={statusChipLabel(repairStatusLabel(s), counts[s])}
          selected={status === s}
          dot={repairStatusColor(s)}
          onClick={() => onChange(s)}
        />
      ))}
    </Box>
  );
});

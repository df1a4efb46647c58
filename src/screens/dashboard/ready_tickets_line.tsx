// The dashboard's answer to "which phones are ready?": "جاهز للاستلام: N",
// the tickets with a device ready for pick-up; a tap opens the invoice list
// with that status chosen.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { RepairStatus } from '../../models/enums';
import { ticketCountsByStatus } from '../../controllers/ticket_status';
import { appControllerProvider, ticketListRequestsProvider } from '../../providers/providers';
import { useContainer, useSelect } from '../../providers/hooks';
import { repairStatusColor, repairStatusLabel } from '../../widgets/repair_status';

/**
 * A tap does not push a page from here; it leaves a request for the ready status with
 * `ticketListRequestsProvider`. The line has no early return, so it is drawn for a count of zero
 * as well.
 */
export function ReadyTicketsLine() {
  const container = useContainer();
  // Counts from the controller's own invoices, not from the preview that the dashboard's cards may
  // use while loading.
  const ready = useSelect(appControllerProvider, (s) => ticketCountsByStatus(s.invoices)[RepairStatus.ready]);
  const color = repairStatusColor(RepairStatus.ready);
  // Serves as both the visible text and the accessible name, so the two cannot differ, for example
  // "جاهز للاستلام: 3".
  const text = `${repairStatusLabel(RepairStatus.ready)}: ${ready}`;
  return (
    <Card variant="outlined" sx={{ mb: 1.5, borderColor: color, borderWidth: 2 }}>
      <CardActionArea
        aria-label={text}
        data-testid="ready-line"
        onClick={() => container.read(ticketListRequestsProvider.notifier).open(RepairStatus.ready)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 56 }}
      >
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{text}</Typography>
        <ChevronLeftIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

// The repair statuses to choose from, in their order, each with its colour,
// the current one marked: the body of both status dialogs (the list's, for
// a ticket's first device, and the detail's, for one device).
import { Box, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import type { RepairStatus } from '../../models/enums';
import { repairStatusColor, repairStatusLabel, repairStatusOrder } from '../../widgets/repair_status';

export interface StatusChoicesProps {
  current: RepairStatus | null;
  onChoose: (status: RepairStatus) => void;
}

export function StatusChoices({ current, onChoose }: StatusChoicesProps) {
  return (
    <List sx={{ pt: 0 }}>
      {repairStatusOrder.map((status) => {
        const isCurrent = status === current;
        return (
          <ListItem key={status} disablePadding>
            <ListItemButton onClick={() => onChoose(status)} selected={false} aria-current={isCurrent || undefined}>
              <Box
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: repairStatusColor(status),
                  flexShrink: 0,
                  mr: 2,
                }}
              />
              <ListItemText
                primary={repairStatusLabel(status)}
                slotProps={{ primary: { sx: { fontWeight: isCurrent ? 700 : 400 } } }}
              />
              {isCurrent && <CheckIcon color="primary" data-testid="current-status" />}
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

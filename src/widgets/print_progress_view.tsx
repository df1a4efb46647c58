// The spinner over the app while a receipt prints (see print_progress), in a chunk of its own.
import { CircularProgress, Dialog } from '@mui/material';

const PRINTING_LABEL = 'جار الطباعة';

export function PrintProgressView({ open }: { open: boolean }) {
  return (
    <Dialog
      open={open}
      aria-label={PRINTING_LABEL}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <CircularProgress aria-label={PRINTING_LABEL} />
    </Dialog>
  );
}

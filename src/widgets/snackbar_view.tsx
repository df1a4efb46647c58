// The snack bar itself (see snackbar_host), in a chunk of its own.
import { Button, Snackbar } from '@mui/material';
import type { Queued } from './snackbar_host';
import { SnackbarTransition } from './css_transitions';

export function SnackbarView({
  shown,
  open,
  onHide,
  onGone,
}: {
  /** The message on screen or leaving it; none when the line is empty. */
  shown: Queued | null;
  open: boolean;
  onHide: () => void;
  onGone: () => void;
}) {
  if (!shown) return null;
  return (
    <Snackbar
      key={shown.key}
      open={open}
      message={shown.message}
      action={
        shown.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              onHide();
              shown.action?.onPress();
            }}
          >
            {shown.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={shown.duration}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onHide();
      }}
      slots={{ transition: SnackbarTransition }}
      slotProps={{
        transition: { onExited: onGone },
        content: shown.error ? { sx: { bgcolor: 'error.main', color: 'error.contrastText' } } : undefined,
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88 } }}
    />
  );
}

// The dialog of a yes/no question (see confirm_dialog), in a chunk of its own.
import { red } from '@mui/material/colors';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ConfirmOptions } from './confirm_dialog';

export function ConfirmDialogView({
  question,
  onAnswer,
}: {
  /** The question asked, none while no question is open. */
  question: ConfirmOptions | null;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{question?.cancelLabel ?? 'إلغاء'}</Button>
        <Button
          onClick={() => onAnswer(true)}
          variant="contained"
          // A destructive answer is red with white text in both themes (the dark
          // theme's own error colour is a pale pink).
          sx={
            question?.destructive ? { bgcolor: red[700], color: '#fff', '&:hover': { bgcolor: red[800] } } : undefined
          }
        >
          {question?.confirmLabel ?? 'تأكيد'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

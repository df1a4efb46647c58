// The dialog in which a device's unlock pattern is drawn. It reports one
// result per opening through `onClose`: the pattern text once a drag is
// finished, or null when it is cancelled (the button, a tap outside, Escape).

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PatternLockInput } from './pattern_lock';
import { PATTERN_GRID_SIZE } from './pattern_lock_logic';

export interface PatternLockDialogProps {
  open: boolean;
  /**
   * The dialog wants to close: with the drawn pattern text ("0,4,8"), or with
   * null when cancelled. The owner stores the text and sets `open` to false.
   */
  onClose: (pattern: string | null) => void;
}

export function PatternLockDialog({ open, onClose }: PatternLockDialogProps) {
  // Every opening draws on a fresh input, even when the dialog is opened
  // again while it is still fading out.
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="pattern-lock-dialog-title"
    >
      <DialogTitle id="pattern-lock-dialog-title">ارسم النقش</DialogTitle>
      <DialogContent>
        <PatternLockInput key={opening} gridSize={PATTERN_GRID_SIZE} onComplete={(pattern) => onClose(pattern)} />
        <Typography variant="body2" color="text.secondary" align="center" sx={{ mt: 1 }}>
          ارسم النقش ليتم حفظه تلقائياً
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>إلغاء</Button>
      </DialogActions>
    </Dialog>
  );
}

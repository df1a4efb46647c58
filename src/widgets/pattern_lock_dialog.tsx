// The dialog in which a device's unlock pattern is drawn. It reports one
// result per opening through `onClose`: the pattern text once a drag of at
// least four points is finished, or null when it is cancelled (the button, a
// tap outside, Escape). A shorter drag (a swipe that crossed a dot or two) is
// refused with a message and the dialog stays. The grid takes the room the
// dialog has, upright or sideways, and nothing in the dialog scrolls.

import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PatternLockInput } from './pattern_lock';
import { isLongEnoughPattern, PATTERN_GRID_SIZE } from './pattern_lock_logic';

const patternDialogTexts = {
  title: 'ارسم النقش',
  hint: 'ارسم النقش ليتم حفظه تلقائياً',
  tooShort: 'النقش قصير: صل أربع نقاط على الأقل',
  cancel: 'إلغاء',
} as const;

/** A phone held sideways: the dialog keeps its margins and bars small to leave the grid its height. */
const _short = '@media (max-height: 560px)';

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
  const [tooShort, setTooShort] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setOpening(opening + 1);
      setTooShort(false);
    }
  }

  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="pattern-lock-dialog-title"
      slotProps={{
        paper: { sx: { [_short]: { my: 1, maxHeight: 'calc(100% - 16px)' } } },
      }}
    >
      <DialogTitle id="pattern-lock-dialog-title" sx={{ [_short]: { py: 1 } }}>
        {patternDialogTexts.title}
      </DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          overflow: 'hidden',
          minHeight: 0,
          overscrollBehavior: 'none',
          [_short]: { pb: 0 },
        }}
      >
        <PatternLockInput
          key={opening}
          gridSize={PATTERN_GRID_SIZE}
          onComplete={(pattern) => {
            if (isLongEnoughPattern(pattern)) onClose(pattern);
            else setTooShort(true);
          }}
        />
        <Typography
          variant="body2"
          color={tooShort ? 'error' : 'text.secondary'}
          align="center"
          role={tooShort ? 'alert' : undefined}
          sx={{ mt: 1, flexShrink: 0 }}
        >
          {tooShort ? patternDialogTexts.tooShort : patternDialogTexts.hint}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ [_short]: { py: 0.5 } }}>
        <Button onClick={() => onClose(null)}>{patternDialogTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

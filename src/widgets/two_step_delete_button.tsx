// A delete action that cannot happen by accident: the icon must be held for
// two seconds, then two questions must both be answered yes.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { grey, red } from '@mui/material/colors';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useBackClose } from './back_close';
import { useSnackbar } from './snackbar_host';
import { useMounted } from './use_mounted';

const HOLD_TO_DELETE_MS = 2000;

export const deleteButtonTexts = {
  tooltip: 'حذف (اضغط مطولاً)',
  holdHint: 'اضغط مطولاً لمدة ثانيتين للحذف',
  firstTitle: 'تأكيد الحذف',
  firstText: 'هل أنت متأكد من رغبتك في حذف هذه الفاتورة؟',
  firstConfirm: 'نعم، حذف',
  secondTitle: 'تحذير نهائي',
  secondLine1: 'لا يمكن التراجع عن هذا الإجراء.',
  secondLine2: 'هل أنت متأكد تماماً؟',
  secondConfirm: 'حذف نهائي',
  cancel: 'إلغاء',
} as const;

export interface TwoStepDeleteButtonProps {
  /**
   * Runs once both questions were answered yes, with whether the final
   * question's choice (when there is one) was left checked.
   */
  onConfirmed: (optionChecked: boolean) => void;
  /** A choice offered in the final question, such as what else to undo with the delete. */
  finalOption?: { readonly label: string; readonly checked: boolean };
}

const _now = () => Date.now();

type _Question = 'first' | 'second' | null;

export function TwoStepDeleteButton({ onConfirmed, finalOption }: TwoStepDeleteButtonProps) {
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [_pressing, setPressing] = useState(false);
  // Read by the timer and the release, which may run before a re-render.
  const pressingNow = useRef(false);
  const _pressStart = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [question, setQuestion] = useState<_Question>(null);
  const [optionChecked, setOptionChecked] = useState(false);

  // Set when a hold opened the first question: the finger lifting afterwards must not
  // turn into the mouse events and the click a touch screen sends after a touch,
  // which would land on the question's backdrop and close it.
  const heldOpen = useRef(false);
  const area = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onTouchEnd = (e: TouchEvent) => {
      if (!heldOpen.current) return;
      heldOpen.current = false;
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchend', onTouchEnd, { passive: false });
    return () => el.removeEventListener('touchend', onTouchEnd);
  }, []);

  const _stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => _stopTimer, []);

  const _endPress = () => {
    pressingNow.current = false;
    _pressStart.current = null;
    setPressing(false);
  };

  const _onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // Keep receiving this pointer's release even when the finger slides off the icon.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pressingNow.current = true;
    heldOpen.current = false;
    _pressStart.current = _now();
    setPressing(true);
    // One timer per press: an earlier press's timer must not cut this hold short.
    _stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!isMounted() || !pressingNow.current || _pressStart.current === null) return;
      _endPress();
      heldOpen.current = true;
      _showFirstConfirmation();
    }, HOLD_TO_DELETE_MS);
  };

  const _onPointerUp = () => {
    if (!pressingNow.current) return;
    const start = _pressStart.current;
    if (start !== null && Math.floor((_now() - start) / 1000) < 2) {
      snackbar.show(deleteButtonTexts.holdHint, 1000);
    }
    _stopTimer();
    _endPress();
  };

  const _showFirstConfirmation = () => setQuestion('first');
  const _showSecondConfirmation = () => {
    setOptionChecked(finalOption?.checked ?? false);
    setQuestion('second');
  };

  const _answerFirst = (yes: boolean) => {
    setQuestion(null);
    if (yes && isMounted()) _showSecondConfirmation();
  };
  const _answerSecond = (yes: boolean) => {
    setQuestion(null);
    if (yes) onConfirmed(finalOption !== undefined && optionChecked);
  };

  useBackClose(question === 'first', () => _answerFirst(false));
  useBackClose(question === 'second', () => _answerSecond(false));

  return (
    <>
      <Tooltip title={deleteButtonTexts.tooltip}>
        <Box
          component="span"
          ref={area}
          onPointerDown={_onPointerDown}
          onPointerUp={_onPointerUp}
          // A long press must not open the browser's own menu or select text.
          onContextMenu={(e) => e.preventDefault()}
          sx={{ display: 'inline-flex', touchAction: 'none', userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          <IconButton aria-label={deleteButtonTexts.tooltip} data-pressing={_pressing || undefined}>
            <DeleteForeverIcon sx={{ color: _pressing ? red[500] : grey[500] }} />
          </IconButton>
        </Box>
      </Tooltip>

      <Dialog open={question === 'first'} onClose={() => _answerFirst(false)} aria-labelledby="delete-first-title">
        <DialogTitle id="delete-first-title">{deleteButtonTexts.firstTitle}</DialogTitle>
        <DialogContent>
          <Typography>{deleteButtonTexts.firstText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => _answerFirst(false)}>{deleteButtonTexts.cancel}</Button>
          <Button onClick={() => _answerFirst(true)}>{deleteButtonTexts.firstConfirm}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={question === 'second'} onClose={() => _answerSecond(false)} aria-labelledby="delete-second-title">
        <DialogTitle id="delete-second-title">{deleteButtonTexts.secondTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: red[500], fontWeight: 700 }}>
            {deleteButtonTexts.secondLine1}
            <br />
            {deleteButtonTexts.secondLine2}
          </Typography>
          {finalOption && (
            <FormControlLabel
              sx={{ mt: 1.5, mx: 0 }}
              label={finalOption.label}
              control={<Checkbox checked={optionChecked} onChange={(e) => setOptionChecked(e.target.checked)} />}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => _answerSecond(false)}>{deleteButtonTexts.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => _answerSecond(true)}
            sx={{ bgcolor: red[500], color: '#fff', '&:hover': { bgcolor: red[700] } }}
          >
            {deleteButtonTexts.secondConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

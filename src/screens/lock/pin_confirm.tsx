// Two questions about the shop PIN asked in a dialog: "confirm it" (before an
// unlock code is shown, at most once per 5 minutes, or before a lock setting
// is changed, every time) and "choose a new one" (typed twice).
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Dialog, DialogContent, DialogTitle, Button, DialogActions, Typography } from '@mui/material';
import { shopLockControllerProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH } from '../../services/shop_lock_service';
import { useBackClose } from '../../widgets/back_close';
import { PinPad } from '../../widgets/pin_pad';
import { PinEntry } from './pin_entry';
import { lockTexts } from './lock_texts';

/**
 * `confirm({ always })` resolves true once the shop PIN (or the phone's own
 * lock) was given: at once when the lock is off, or when it was given in the
 * last 5 minutes and `always` is not set. Render `dialog`.
 */
export function usePinConfirm(): { confirm: (options?: { always?: boolean }) => Promise<boolean>; dialog: ReactNode } {
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const finish = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setOpen(false);
  }, []);
  const confirm = useCallback(
    async (options: { always?: boolean } = {}) => {
      const lock = container.read(shopLockControllerProvider.notifier);
      await lock.load();
      if (container.read(shopLockControllerProvider).status === 'off') return true;
      if (!options.always && !lock.needsConfirmation()) return true;
      resolver.current?.(false);
      return new Promise<boolean>((resolve) => {
        resolver.current = resolve;
        setOpen(true);
      });
    },
    [container],
  );
  useBackClose(open, () => finish(false));
  const dialog = (
    <Dialog open={open} onClose={() => finish(false)} aria-labelledby="pin-confirm-title" fullWidth>
      <DialogTitle id="pin-confirm-title">{lockTexts.confirmTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, color: 'text.secondary' }}>{lockTexts.confirmText}</Typography>
        {open && <PinEntry onAccepted={() => finish(true)} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{lockTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}

/** A new shop PIN, typed twice; onDone(null) when left. */
export function NewPinDialog({ open, onDone }: { open: boolean; onDone: (pin: string | null) => void }) {
  const [first, setFirst] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  const close = (pin: string | null) => {
    setFirst(null);
    setMessage(null);
    onDone(pin);
  };
  useBackClose(open, () => close(null));
  const submit = (pin: string) => {
    if (first === null) {
      setFirst(pin);
      setMessage(null);
    } else if (pin === first) {
      close(pin);
    } else {
      setFirst(null);
      setMessage(lockTexts.pinsDiffer);
    }
    setRound((r) => r + 1);
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="new-pin-title" fullWidth>
      <DialogTitle id="new-pin-title">{first === null ? lockTexts.newPin : lockTexts.repeatPin}</DialogTitle>
      <DialogContent>
        {open && (
          <PinPad
            minLength={MIN_PIN_LENGTH}
            maxLength={MAX_PIN_LENGTH}
            onSubmit={submit}
            message={message}
            resetKey={round}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{lockTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

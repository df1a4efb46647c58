// Entering the shop PIN (or confirming with the phone's own lock): the pad,
// why the last try failed, and the wait earned by wrong tries, counted down.
// Used by the lock screen and by the question asked before an unlock code
// is shown or a lock setting is changed.
import { useEffect, useState } from 'react';
import { Button, Stack } from '@mui/material';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { shopLockControllerProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH } from '../../services/shop_lock_service';
import { nextPaint } from '../../widgets/after_paint';
import { PinPad } from '../../widgets/pin_pad';
import { useMounted } from '../../widgets/use_mounted';
import { lockTexts } from './lock_texts';
import { errorText } from '../../models/error_text';

export interface PinEntryProps {
  /** Called once the PIN or the phone's lock was accepted. */
  onAccepted: () => void;
}

export function PinEntry({ onAccepted }: PinEntryProps) {
  const container = useContainer();
  const lock = container.read(shopLockControllerProvider.notifier);
  // Read once per render without subscribing. Without a stored credential the phone's lock is
  // never asked about, so its button stays hidden.
  const hasCredential = container.read(shopLockControllerProvider).settings.credential !== null;
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The wait is kept as a moment on the clock rather than as seconds left, so a late or skipped
  // tick cannot stretch it. Zero means no wait.
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [phoneLock, setPhoneLock] = useState(false);
  const [tries, setTries] = useState(0);

  // A wait earned earlier is picked up again here, so closing and reopening the pad does not
  // shorten it. The live flag drops answers that arrive after cleanup.
  useEffect(() => {
    let live = true;
    void lock.waitRemaining().then(
      (ms) => {
        if (live && ms > 0) setWaitUntil(Date.now() + ms);
      },
      () => undefined,
    );
    if (hasCredential)
      void lock.phoneLockAvailable().then((yes) => {
        if (live) setPhoneLock(yes);
      });
    return () => {
      live = false;
    };
  }, [lock, hasCredential]);

  const waiting = waitUntil > now;
  // Ticks only during a wait. Once now reaches waitUntil, waiting turns false and the cleanup
  // stops the timer.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waiting]);

  const submit = async (pin: string) => {
    setBusy(true);
    setMessage(null);
    // The spinner shows before the slow check starts.
    await nextPaint();
    try {
      const result = await lock.unlockWithPin(pin);
      if (!isMounted()) return;
      if (result.kind === 'ok') return onAccepted();
      // Each rejected try changes the pad's resetKey; a check that throws leaves it as it was.
      setTries((t) => t + 1);
      if (result.kind === 'unavailable') setMessage(lockTexts.unavailable);
      else if (result.kind === 'wrong' && result.waitMs === 0) setMessage(lockTexts.wrongPin);
      else {
        const ms = result.waitMs;
        // The clock stood still while there was no wait, so it must be refreshed first. With a pad
        // opened 60 s ago and a wait of 30 s, the old value would show 90 s.
        setNow(Date.now());
        setWaitUntil(Date.now() + ms);
      }
    } catch (error) {
      if (isMounted()) setMessage(lockTexts.unreadable + ' ' + errorText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Stays available during a wait for wrong PINs, and success clears that wait. A result other
  // than 'ok' or 'refused' shows no message.
  const openWithPhoneLock = async () => {
    setMessage(null);
    try {
      const result = await lock.unlockWithPhoneLock();
      if (!isMounted()) return;
      if (result === 'ok') {
        setWaitUntil(0);
        return onAccepted();
      }
      if (result === 'refused') setMessage(lockTexts.phoneLockRefused);
    } catch (error) {
      if (isMounted()) setMessage(lockTexts.phoneLockRefused + ' ' + errorText(error));
    }
  };

  // A running wait hides any other message. Rounding up keeps the last fraction of a second at 1
  // instead of 0.
  const shown = waiting ? lockTexts.wait(Math.ceil((waitUntil - now) / 1000)) : message;
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', width: '100%' }}>
      <PinPad
        minLength={MIN_PIN_LENGTH}
        maxLength={MAX_PIN_LENGTH}
        onSubmit={(pin) => void submit(pin)}
        disabled={busy || waiting}
        busy={busy}
        message={shown}
        resetKey={tries}
      />
      {phoneLock && (
        <Button
          variant="outlined"
          size="large"
          startIcon={<FingerprintIcon />}
          onClick={() => void openWithPhoneLock()}
        >
          {lockTexts.phoneLock}
        </Button>
      )}
    </Stack>
  );
}

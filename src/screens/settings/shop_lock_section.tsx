// "قفل التطبيق" on the settings page: off until the owner chooses a PIN
// (typed twice); then the time in the background after which the app locks
// again, the phone's own lock, and a new PIN. Turning it off, a new PIN and
// the phone's lock each ask for the current PIN first.
import { useEffect, useState } from 'react';
import { Box, Button, FormControlLabel, MenuItem, Paper, Stack, Switch, TextField, Typography } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import { errorText } from '../../models/error_text';
import { shopLockControllerProvider } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/hooks';
import { LOCK_TIMEOUTS, type LockTimeout } from '../../services/shop_lock_service';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { NewPinDialog, usePinConfirm } from '../lock/pin_confirm';
import { lockTexts } from '../lock/lock_texts';

/**
 * What the switches show comes from the controller's state and not from the tap, so a step that is
 * cancelled or fails leaves them where they were with nothing to undo. Each action runs its
 * dialogs first and calls the controller last; errors from these actions meet in failed.
 */
export function ShopLockSection() {
  const container = useContainer();
  const state = useWatch(shopLockControllerProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const pinConfirm = usePinConfirm();
  // Does two jobs: any value but null opens the dialog for a new PIN, and the value tells chosen
  // whether the lock is being turned on or its PIN changed.
  const [choosing, setChoosing] = useState<'on' | 'change' | null>(null);
  // Null until the question has been answered, and the page then shows neither the switch nor the
  // notice. True brings the switch, false the notice, so the notice does not flash up while the
  // answer is pending.
  const [phoneLock, setPhoneLock] = useState<boolean | null>(null);
  const lock = () => container.read(shopLockControllerProvider.notifier);
  const on = state.settings.enabled;

  useEffect(() => {
    // Cleared when the section goes away or the container changes, so that a late answer does not
    // set state that no longer belongs to it.
    let live = true;
    void container
      .read(shopLockControllerProvider.notifier)
      .phoneLockAvailable()
      .then((yes) => {
        if (live) setPhoneLock(yes);
      });
    return () => {
      live = false;
    };
  }, [container]);

  // Called after awaits, when the user may have left the page; the message is then dropped.
  const say = (text: string) => {
    if (isMounted()) snackbar.show(text, 4000);
  };
  const failed = (error: unknown) => say(lockTexts.saveFailed + errorText(error));

  const toggle = async (wanted: boolean) => {
    // Turning on just opens the dialog here. The lock comes into force in chosen, once there is a
    // PIN, and until then the switch stays off.
    if (wanted) return setChoosing('on');
    // Without a confirmed PIN the lock stays on and nothing is said.
    if (!(await pinConfirm.confirm({ always: true }))) return;
    await lock().removeLock();
    say(lockTexts.lockOff);
  };

  // Takes what the new PIN dialog hands back. Null means no PIN was chosen: the dialog closes and
  // the lock stays as it was. A first PIN and a changed one take the same call to setPin, and just
  // the message differs, which is what why is kept for.
  const chosen = async (pin: string | null) => {
    const why = choosing;
    setChoosing(null);
    if (pin === null) return;
    await lock().setPin(pin);
    say(why === 'on' ? lockTexts.lockOn : lockTexts.pinChanged);
  };

  // Two dialogs in a row: the confirmation first, then the new PIN dialog, opened through
  // choosing. The old PIN stays in force until chosen stores the new one, so stopping at either
  // dialog changes nothing.
  const changePin = async () => {
    if (await pinConfirm.confirm({ always: true })) setChoosing('change');
  };

  const togglePhoneLock = async (wanted: boolean) => {
    if (!wanted) return lock().removePhoneLock();
    if (!(await pinConfirm.confirm({ always: true }))) return;
    // Any result but 'ok' is told as a cancelled enrolment; an exception goes to failed instead
    // and is told as an error.
    const result = await lock().enrollPhoneLock();
    say(result === 'ok' ? lockTexts.phoneLockOn : lockTexts.phoneLockCancelled);
  };

  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="shop-lock-card">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <LockIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }} id="shop-lock-title">
          {lockTexts.section}
        </Typography>
        <Switch
          checked={on}
          disabled={state.status === 'loading'}
          onChange={(e) => void toggle(e.target.checked).catch(failed)}
          slotProps={{ input: { 'aria-labelledby': 'shop-lock-title' } }}
        />
      </Stack>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {lockTexts.sectionHint}
      </Typography>
      {on && (
        <Stack spacing={2} sx={{ mt: 2 }}>
          <TextField
            select
            label={lockTexts.timeout}
            value={state.settings.timeoutMinutes}
            onChange={(e) =>
              void lock()
                .setTimeout(Number(e.target.value) as LockTimeout)
                .catch(failed)
            }
          >
            {LOCK_TIMEOUTS.map((minutes) => (
              <MenuItem key={minutes} value={minutes}>
                {lockTexts.timeoutChoices[minutes]}
              </MenuItem>
            ))}
          </TextField>
          {phoneLock ? (
            <FormControlLabel
              control={
                <Switch
                  checked={state.settings.credential !== null}
                  onChange={(e) => void togglePhoneLock(e.target.checked).catch(failed)}
                />
              }
              label={lockTexts.phoneLock}
            />
          ) : (
            phoneLock === false && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {lockTexts.phoneLockNone}
              </Typography>
            )
          )}
          <Box>
            <Button variant="outlined" onClick={() => void changePin().catch(failed)}>
              {lockTexts.changePin}
            </Button>
          </Box>
        </Stack>
      )}
      <NewPinDialog open={choosing !== null} onDone={(pin) => void chosen(pin).catch(failed)} />
      {pinConfirm.dialog}
    </Paper>
  );
}

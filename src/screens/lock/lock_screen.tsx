// The page shown while the shop is locked. It holds nothing of the shop: the
// app behind it is not rendered at all. Besides the PIN it offers the two
// ways round a forgotten PIN: restoring a backup, or signing in again to the
// shop's account where this phone is signed in.
import { useState, type FormEvent } from 'react';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { red } from '@mui/material/colors';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsIcon from '@mui/icons-material/Notifications';
import {
  appControllerProvider,
  appRestarterProvider,
  authServiceProvider,
  authStateProvider,
  databaseServiceProvider,
  shopLockControllerProvider,
} from '../../providers/providers';
import { backupServiceProvider } from '../../providers/backup_providers';
import { useContainer, useSelect, useWatch } from '../../providers/hooks';
import { ApiException } from '../../services/auth_service';
import { errorText } from '../../models/error_text';
import { useMounted } from '../../widgets/use_mounted';
import { usePassphraseDialogs } from '../backup/backup_passphrase';
import { PinEntry } from './pin_entry';
import { lockTexts } from './lock_texts';

/**
 * The way through is one line: 'pin' leads to 'forgot', and 'forgot' to 'signIn'. Going back from
 * 'signIn' lands on 'forgot', not on the PIN. The title only tells 'pin' from the rest, so the
 * other two share the forgotten-PIN heading.
 */
type Mode = 'pin' | 'forgot' | 'signIn';

/**
 * Kept at module level so that useSelect is handed the same function on every render. It picks out
 * the count alone, so no notification text reaches this page.
 */
const _unread = (s: { unreadNotificationsCount: number }) => s.unreadNotificationsCount;

/**
 * Nothing here opens the shop directly. PinEntry unlocks through the shop lock controller, and
 * ShopLockGate, which renders this page only while the status is 'locked', takes it away when that
 * status changes. That is why onAccepted is an empty function.
 */
export function LockScreen() {
  const [mode, setMode] = useState<Mode>('pin');
  const unreadable = useSelect(shopLockControllerProvider, (s) => s.unreadable);
  const unread = useSelect(appControllerProvider, _unread);

  return (
    <Box
      data-testid="lock-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'calc(env(safe-area-inset-top) + 32px)',
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        bgcolor: 'background.default',
      }}
    >
      <LockIcon sx={{ fontSize: 44, color: 'primary.main' }} />
      <Typography variant="h6" component="p" sx={{ fontWeight: 700, mt: 1 }}>
        Tazvorin
      </Typography>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1, mb: 2 }}>
        {mode === 'pin' ? lockTexts.enterPin : lockTexts.forgotTitle}
      </Typography>
      {unread > 0 && (
        // Only how many: what they say waits for the PIN.
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary', mb: 1 }}>
          <NotificationsIcon fontSize="small" />
          <Typography variant="body2">{lockTexts.notifications(unread)}</Typography>
        </Stack>
      )}
      {unreadable && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {lockTexts.unreadable}
        </Alert>
      )}
      {mode === 'pin' && (
        <>
          <PinEntry onAccepted={() => undefined} />
          <Button sx={{ mt: 2 }} onClick={() => setMode('forgot')}>
            {lockTexts.forgot}
          </Button>
        </>
      )}
      {mode === 'forgot' && <ForgotPanel onBack={() => setMode('pin')} onSignIn={() => setMode('signIn')} />}
      {mode === 'signIn' && <SignInAgain onBack={() => setMode('forgot')} />}
    </Box>
  );
}

/**
 * Both ways out end in the controller's removeLock: restoring does it here, signing in does it in
 * SignInAgain. The restore button only opens the confirmation dialog, and restore() runs from that
 * dialog's second button, because the current data is replaced.
 */
function ForgotPanel({ onBack, onSignIn }: { onBack: () => void; onSignIn: () => void }) {
  const container = useContainer();
  const auth = useWatch(authStateProvider);
  // A login state that is still loading or has failed counts as not signed in. The sign-in button
  // is then hidden and the note about having no account is shown, until a value arrives.
  const signedIn = auth.status === 'data' && auth.value !== null;
  const isMounted = useMounted();
  const passphrases = usePassphraseDialogs();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Stays true after a successful restore. The finally block clears busy, so without this flag the
  // buttons would be usable again while the app is about to restart.
  const [done, setDone] = useState(false);

  // The order matters: restore, remove the lock, close the database, restart. A restore that
  // throws or reports nothing restored never reaches removeLock, so the shop stays locked.
  // Removing the lock can make the gate unmount this panel halfway through, so the later steps go
  // through the container, and every state change after an await asks isMounted first.
  const restore = async () => {
    setConfirming(false);
    setProblem(null);
    setBusy(true);
    try {
      const restored = await container.read(backupServiceProvider).restoreDatabase({ askPassphrase: passphrases.ask });
      // A false result is not an error but a restore that did not happen, such as no file being
      // chosen. The early return still passes through finally, which clears busy so the user can
      // try again.
      if (!restored) {
        if (isMounted()) setProblem(lockTexts.restoreNone);
        return;
      }
      await container.read(shopLockControllerProvider.notifier).removeLock();
      if (isMounted()) setDone(true);
      // A failure to close is swallowed on purpose: the data is already restored and the lock
      // removed, so it must neither prevent the restart nor show up as a failed restore.
      await container
        .read(databaseServiceProvider)
        .close()
        .catch(() => undefined);
      container.read(appRestarterProvider).restart();
    } catch (error) {
      // Catches whatever the awaited steps or the restart throw, except a failed close, which is
      // handled above. The raw error is turned into text and put after the fixed prefix.
      if (isMounted()) setProblem(lockTexts.restoreFailed + errorText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Stack spacing={2} sx={{ width: '100%', maxWidth: 360 }}>
      <Typography sx={{ lineHeight: 1.9 }}>{lockTexts.forgotText}</Typography>
      {!signedIn && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {lockTexts.forgotNoAccount}
        </Typography>
      )}
      {problem && (
        <Alert severity="error" role="alert">
          {problem}
        </Alert>
      )}
      {done && <Alert severity="success">{lockTexts.restored}</Alert>}
      <Button
        variant="contained"
        size="large"
        disabled={busy || done}
        onClick={() => setConfirming(true)}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      >
        {lockTexts.restore}
      </Button>
      {signedIn && (
        <Button variant="outlined" size="large" disabled={busy || done} onClick={onSignIn}>
          {lockTexts.signInAgain}
        </Button>
      )}
      <Button onClick={onBack} disabled={busy || done}>
        {lockTexts.back}
      </Button>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="lock-restore-title">
        <DialogTitle id="lock-restore-title">{lockTexts.restoreConfirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{lockTexts.restoreConfirmText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{lockTexts.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => void restore()}
            sx={{ bgcolor: red[700], color: '#fff', '&:hover': { bgcolor: red[800] } }}
          >
            {lockTexts.restoreConfirm}
          </Button>
        </DialogActions>
      </Dialog>
      {passphrases.dialog}
    </Stack>
  );
}

/** Signing in again to the account this phone is signed in to removes the lock. */
function SignInAgain({ onBack }: { onBack: () => void }) {
  const container = useContainer();
  const auth = useWatch(authStateProvider);
  // Null while the login state is loading, has failed or holds no account. The email field is then
  // empty, the button is disabled and submit returns at once.
  const account = auth.status === 'data' ? auth.value : null;
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Signs in with the remembered email and the typed password, then removes the lock. A rejected
  // sign-in jumps to catch before removeLock, so a wrong password leaves the lock as it was.
  // Nothing is called back on success, since the gate reacts to the lock's status.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only a completely empty password is stopped, and without a message. One made of spaces is
    // sent as typed, because spaces can be part of a password.
    if (!account || password === '') return;
    setBusy(true);
    setProblem(null);
    try {
      const service = container.read(authServiceProvider);
      // Only the account this phone is signed in to: the email is not editable.
      await service.signIn(account.email, password, await service.shouldRememberLogin());
      await container.read(shopLockControllerProvider.notifier).removeLock();
    } catch (error) {
      // An ApiException carries a code that lockTexts turns into a sentence. Anything else, such
      // as a failure while removing the lock, is shown through errorText.
      if (isMounted())
        setProblem(error instanceof ApiException ? lockTexts.signInFailed(error.code) : errorText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Box component="form" onSubmit={(e) => void submit(e)} sx={{ width: '100%', maxWidth: 360 }}>
      <Stack spacing={2}>
        <TextField
          label={lockTexts.email}
          value={account?.email ?? ''}
          disabled
          slotProps={{ htmlInput: { dir: 'ltr' } }}
        />
        <TextField
          label={lockTexts.password}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoFocus
          slotProps={{ htmlInput: { dir: 'ltr' } }}
        />
        {problem && (
          <Alert severity="error" role="alert">
            {problem}
          </Alert>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy || !account}>
          {busy ? <CircularProgress size={22} color="inherit" /> : lockTexts.signIn}
        </Button>
        <Button onClick={onBack} disabled={busy}>
          {lockTexts.back}
        </Button>
      </Stack>
    </Box>
  );
}

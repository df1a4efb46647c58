// The passphrase of a protected backup: chosen (twice) when the backup is
// made, asked for when one is restored. It is held only while the dialog is
// open and handed straight to the backup service.
import { useCallback, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useBackClose } from '../../widgets/back_close';

/**
 * Strings and dialogs that put a passphrase question to the user as a promise. A page calls choose
 * or ask from usePassphraseDialogs; the hook stores the open question together with its resolver,
 * and the rendered PassphraseDialog answers it through onDone. The promise yields the typed text,
 * or null when the user cancels. Only one question is open at a time. The returned dialog must be
 * rendered, because without it the user has no way to answer and the caller keeps waiting.
 */
export const passphraseTexts = {
  protect: 'حماية النسخة بكلمة سر',
  protectHint: 'تُشفَّر النسخة فلا يقرأها إلا من يعرف كلمة السر، فيمكن إرسالها أو حفظها في أي مكان.',
  lostWarning: 'لا تُحفظ كلمة السر في أي مكان: إن ضاعت ضاعت النسخة، ولا يمكن فتحها بدونها أبداً.',
  chooseTitle: 'كلمة سر النسخة',
  field: 'كلمة سر النسخة',
  repeat: 'أعد كتابة كلمة السر',
  tooShort: (min: number) => `كلمة السر قصيرة: ${min} أحرف على الأقل`,
  different: 'الكلمتان مختلفتان',
  make: 'إنشاء النسخة المحمية',
  askTitle: 'كلمة سر النسخة',
  askText: 'هذه النسخة محمية بكلمة سر. اكتبها لفتح النسخة.',
  open: 'فتح النسخة',
  cancel: 'إلغاء',
} as const;

/** The shortest passphrase a new backup takes. */
const MIN_PASSPHRASE_LENGTH = 8;

/** The reason a chosen passphrase is not taken, or null when it is. */
function newPassphraseProblem(first: string, second: string): string | null {
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length of
  // 8 but count as 4, so they are refused. Length is tested before equality, so "abc" with "abd"
  // is reported as too short, not as different.
  if ([...first].length < MIN_PASSPHRASE_LENGTH) return passphraseTexts.tooShort(MIN_PASSPHRASE_LENGTH);
  if (first !== second) return passphraseTexts.different;
  return null;
}

/** Hides what is typed without a password field, which the browser would offer to save. */
const hiddenInput = {
  htmlInput: {
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    dir: 'auto',
    style: { WebkitTextSecurity: 'disc' } as Record<string, string>,
  },
};

/**
 * One open question. Its resolve settles the promise the caller is awaiting, with null standing
 * for a cancelled dialog; problem is an error to show from the start and is always null in choose
 * mode.
 */
interface Pending {
  mode: 'choose' | 'ask';
  problem: string | null;
  resolve: (passphrase: string | null) => void;
}

/**
 * The two passphrase dialogs of a page: `choose()` for a new backup, `ask(problem)`
 * for a restore (the shape BackupService.restoreDatabase takes). Render `dialog`.
 */
export function usePassphraseDialogs(): {
  choose: () => Promise<string | null>;
  ask: (problem: string | null) => Promise<string | null>;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  // Holds the same object as the state, but can be read at once and without a dependency, so open
  // and finish keep one identity across renders.
  const current = useRef<Pending | null>(null);
  const open = useCallback((mode: Pending['mode'], problem: string | null) => {
    // A question still open is answered with null before its resolver is overwritten; otherwise
    // its caller would wait forever.
    current.current?.resolve(null);
    return new Promise<string | null>((resolve) => {
      const next = { mode, problem, resolve };
      current.current = next;
      setPending(next);
    });
  }, []);
  const finish = useCallback((passphrase: string | null) => {
    // With no question open this does nothing, so a second close after an answer is harmless.
    current.current?.resolve(passphrase);
    current.current = null;
    setPending(null);
  }, []);
  const choose = useCallback(() => open('choose', null), [open]);
  const ask = useCallback((problem: string | null) => open('ask', problem), [open]);
  const dialog = (
    <PassphraseDialog
      // A new dialog for every question: nothing typed before survives.
      key={pending ? String(pending.mode) + String(pending.problem) : 'closed'}
      pending={pending}
      onDone={finish}
    />
  );
  return { choose, ask, dialog };
}

function PassphraseDialog({ pending, onDone }: { pending: Pending | null; onDone: (p: string | null) => void }) {
  const open = pending !== null;
  const choosing = pending?.mode === 'choose';
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  useBackClose(open, () => onDone(null));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (choosing) {
      const wrong = newPassphraseProblem(first, second);
      // The promise stays pending and the dialog open, so the user can correct the entry.
      if (wrong) return setProblem(wrong);
    } else if (first === '') {
      // For a restore only an empty field is held back. The minimum length isn't applied, so a
      // short passphrase still reaches the caller, which can ask again with a problem text.
      return;
    }
    // Passed on exactly as typed, untrimmed, so leading or trailing spaces are part of the
    // passphrase.
    onDone(first);
  };

  // The dialog's own finding wins over the caller's. Typing clears only the former, so a problem
  // given to ask stays visible while the user retypes.
  const shownProblem = problem ?? pending?.problem ?? null;
  return (
    <Dialog open={open} onClose={() => onDone(null)} aria-labelledby="passphrase-title" fullWidth>
      <form onSubmit={submit} noValidate>
        <DialogTitle id="passphrase-title">
          {choosing ? passphraseTexts.chooseTitle : passphraseTexts.askTitle}
        </DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 0.5 }}>
            {!choosing && <DialogContentText>{passphraseTexts.askText}</DialogContentText>}
            <TextField
              label={passphraseTexts.field}
              value={first}
              onChange={(e) => {
                setFirst(e.target.value);
                setProblem(null);
              }}
              autoFocus
              fullWidth
              slotProps={hiddenInput}
            />
            {choosing && (
              <TextField
                label={passphraseTexts.repeat}
                value={second}
                onChange={(e) => {
                  setSecond(e.target.value);
                  setProblem(null);
                }}
                fullWidth
                slotProps={hiddenInput}
              />
            )}
            {shownProblem && (
              <Alert severity="error" role="alert">
                {shownProblem}
              </Alert>
            )}
            {choosing && (
              <Alert severity="warning" role="note">
                {passphraseTexts.lostWarning}
              </Alert>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone(null)}>{passphraseTexts.cancel}</Button>
          <Button type="submit" variant="contained">
            {choosing ? passphraseTexts.make : passphraseTexts.open}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

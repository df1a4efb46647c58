// A number pad with large keys for a PIN of a few digits: dots for what was
// typed, 1 to 9 in three rows, then delete, 0 and enter. Digits typed on a
// keyboard count too, Arabic-Indic ones included. The pad keeps the order of
// a phone's keypad in a right-to-left page.
import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { asciiDigits } from '../models/kdf_params';

export interface PinPadProps {
  /** Digits needed before enter works, and the most that can be typed. */
  minLength: number;
  maxLength: number;
  /** Called with the digits on enter; the pad empties itself. */
  onSubmit: (pin: string) => void;
  /** No keys work (a wait, or a check running). */
  disabled?: boolean;
  /** A check is running: enter shows a spinner. */
  busy?: boolean;
  /** Shown under the dots, e.g. why the last PIN failed. */
  message?: string | null;
  /** Changes whenever the typed digits must be dropped from outside (a new question). */
  resetKey?: unknown;
}

const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'delete', '0', 'enter'] as const;

export function PinPad({
  minLength,
  maxLength,
  onSubmit,
  disabled = false,
  busy = false,
  message,
  resetKey,
}: PinPadProps) {
  const [digits, setDigits] = useState('');
  const [lastReset, setLastReset] = useState(resetKey);
  if (resetKey !== lastReset) {
    setLastReset(resetKey);
    setDigits('');
  }
  const latest = useRef({ digits, disabled, onSubmit, minLength, maxLength });
  useEffect(() => {
    latest.current = { digits, disabled, onSubmit, minLength, maxLength };
  });

  const press = (key: (typeof keys)[number]) => {
    const now = latest.current;
    if (now.disabled) return;
    if (key === 'delete') setDigits(now.digits.slice(0, -1));
    else if (key === 'enter') {
      if (now.digits.length < now.minLength) return;
      setDigits('');
      now.onSubmit(now.digits);
    } else if (now.digits.length < now.maxLength) setDigits(now.digits + key);
  };
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  // Typed digits (a keyboard, or an input method's text) arrive through a
  // hidden field that never opens the phone's own keyboard: the pad is the keyboard.
  const typed = (text: string) => {
    for (const ch of asciiDigits(text)) if (/^\d$/.test(ch)) pressRef.current(ch as (typeof keys)[number]);
  };
  const field = useRef<HTMLInputElement | null>(null);
  const refocus = () => field.current?.focus({ preventScroll: true });
  // Back to the field once the pad works again (after a check, or a wait).
  useEffect(() => {
    if (!disabled) field.current?.focus({ preventScroll: true });
  }, [disabled]);

  return (
    <Box sx={{ width: '100%', maxWidth: 320, mx: 'auto', position: 'relative' }}>
      <Box
        component="input"
        ref={field}
        autoFocus
        aria-label="رمز المحل"
        inputMode="none"
        autoComplete="off"
        value=""
        disabled={disabled}
        onChange={(e) => typed(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Backspace') pressRef.current('delete');
          else if (e.key === 'Enter') pressRef.current('enter');
          else return;
          e.preventDefault();
        }}
        sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 24, opacity: 0, border: 0, p: 0 }}
      />
      <Box
        dir="ltr"
        role="status"
        aria-label={`أرقام مدخلة: ${digits.length}`}
        data-testid="pin-dots"
        sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, height: 24, alignItems: 'center' }}
      >
        {Array.from({ length: Math.max(minLength, digits.length) }, (_, i) => (
          <Box
            key={i}
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              border: 2,
              borderColor: 'primary.main',
              bgcolor: i < digits.length ? 'primary.main' : 'transparent',
            }}
          />
        ))}
      </Box>
      <Typography
        role="alert"
        sx={{ minHeight: 48, mt: 1, textAlign: 'center', color: 'error.main', fontWeight: 600, fontSize: 15 }}
      >
        {message ?? ''}
      </Typography>
      <Box dir="ltr" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5, mt: 1 }}>
        {keys.map((key) => {
          const label = key === 'delete' ? 'حذف' : key === 'enter' ? 'تأكيد' : key;
          const enterOff = key === 'enter' && digits.length < minLength;
          return (
            <ButtonBase
              key={key}
              aria-label={label}
              disabled={disabled || enterOff}
              onClick={() => {
                press(key);
                refocus();
              }}
              sx={{
                height: 68,
                borderRadius: 4,
                fontFamily: 'inherit',
                fontSize: 28,
                fontWeight: 600,
                bgcolor: key === 'enter' ? 'primary.main' : 'action.hover',
                color: key === 'enter' ? 'primary.contrastText' : 'text.primary',
                '&.Mui-disabled': { opacity: 0.4 },
              }}
            >
              {key === 'delete' ? (
                <BackspaceOutlinedIcon />
              ) : key === 'enter' ? (
                busy ? (
                  <CircularProgress size={26} color="inherit" aria-label="جار التحقق" />
                ) : (
                  <CheckIcon fontSize="large" />
                )
              ) : (
                key
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

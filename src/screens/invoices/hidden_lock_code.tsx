// A customer's unlock code stays "••••" until "إظهار" is tapped; with the
// shop lock on, that asks for the shop PIN (at most once per 5 minutes).
// The code hides again when its page is left.
import { useState } from 'react';
import { Box, Button, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { InvoiceDevice } from '../../models/invoice';
import { useOnPageLeft } from '../../widgets/page_shown';
import { usePinConfirm } from '../lock/pin_confirm';

const hiddenCodeTexts = {
  masked: '••••',
  show: 'إظهار',
  hide: 'إخفاء',
  pinLabel: 'رمز القفل: ',
  patternLabel: 'نقش القفل: ',
} as const;

/** The detail's line for a device's lock: the kind, "••••", and "إظهار", which opens the code once allowed. */
export function HiddenLockCode({ device, onShow }: { device: InvoiceDevice; onShow: () => void }) {
  const pin = usePinConfirm();
  const show = async () => {
    if (await pin.confirm()) onShow();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LockOpenIcon fontSize="small" sx={{ color: 'text.secondary' }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {device.lockType === 'pin' ? hiddenCodeTexts.pinLabel : hiddenCodeTexts.patternLabel}
        <bdi>{hiddenCodeTexts.masked}</bdi>
      </Typography>
      <Button onClick={() => void show()}>{hiddenCodeTexts.show}</Button>
      {pin.dialog}
    </Box>
  );
}

export interface LockCodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The code came from a stored invoice: showing it asks for the shop PIN when the lock is on. */
  stored: boolean;
  maxLength: number;
}

/**
 * The form's PIN field, its text shown as dots (not a password field, which
 * the browser would offer to save) until "إظهار".
 */
export function LockCodeField({ label, value, onChange, stored, maxLength }: LockCodeFieldProps) {
  const [shown, setShown] = useState(false);
  const pin = usePinConfirm();
  useOnPageLeft(() => setShown(false));
  const toggle = async () => {
    if (shown) return setShown(false);
    if (!stored || (await pin.confirm())) setShown(true);
  };
  return (
    <>
      <TextField
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength,
            autoComplete: 'off',
            'data-masked': shown ? undefined : 'true',
            style: shown ? undefined : { WebkitTextSecurity: 'disc' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={shown ? hiddenCodeTexts.hide : hiddenCodeTexts.show}>
                  <IconButton
                    edge="end"
                    aria-label={shown ? hiddenCodeTexts.hide : hiddenCodeTexts.show}
                    onClick={() => void toggle()}
                  >
                    {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {pin.dialog}
    </>
  );
}

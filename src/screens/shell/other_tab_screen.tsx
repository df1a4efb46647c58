/*
 * Renders a full-height notice with one button that asks the caller to move the app into this
 * window. Pressing it runs takeOver, which marks the screen busy, awaits onTakeOver and, on a
 * rejection, shows the error text under the button. What follows a success is left to the caller,
 * since nothing here hides the screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import TabIcon from '@mui/icons-material/Tab';
import { errorText } from '../../models/error_text';

export interface OtherTabScreenProps {
  /** The database was taken by another window after this one had it. */
  takenOver?: boolean;
  /**
   * Has to reject when the takeover fails: the rejection is what brings the message and the button
   * back.
   */
  onTakeOver: () => Promise<void>;
}

/** Shown instead of the app while another window owns the shop's database. */
export function OtherTabScreen({ takenOver = false, onTakeOver }: OtherTabScreenProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const takeOver = async () => {
    setBusy(true);
    setError(null);
    try {
      await onTakeOver();
    } catch (e) {
      setError('تعذر فتح التطبيق هنا: ' + errorText(e));
      // Reset on failure alone, so another try is possible; after a success the button stays
      // disabled while this screen is still up.
      setBusy(false);
    }
  };
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <TabIcon sx={{ fontSize: 56, color: 'primary.main' }} />
      <Typography variant="h6" component="h1">
        التطبيق مفتوح في نافذة أخرى
      </Typography>
      <Typography color="text.secondary">
        {takenOver
          ? 'تم فتح التطبيق في نافذة أخرى، لذلك توقفت هذه النافذة حفاظاً على بياناتك.'
          : 'لا يمكن العمل على البيانات من نافذتين في نفس الوقت. أغلق النافذة الأخرى أو تابع هنا.'}
      </Typography>
      <Button
        variant="contained"
        onClick={() => void takeOver()}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} /> : undefined}
      >
        المتابعة في هذه النافذة
      </Button>
      {error && <Typography color="error">{error}</Typography>}
    </Box>
  );
}

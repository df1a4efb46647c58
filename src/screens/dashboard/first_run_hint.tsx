// A shop that has no name yet is new: the dashboard then shows one hint that
// leads to the settings, where the details printed on receipts are entered.
// It goes away once a name is saved, or for good when it is dismissed (the
// dismissal is kept in the preferences).
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { appControllerProvider, prefsProvider, settingsControllerProvider } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/hooks';
import { useMounted } from '../../widgets/use_mounted';
import { useNavigator } from '../shell/navigator';
import { SettingsPage } from '../shell/screen_directory';

export const FIRST_RUN_HINT_DISMISSED = 'first_run_hint_dismissed';

export const firstRunHintTexts = {
  text: 'أضف اسم المحل وعنوانه وأرقام الهاتف لتظهر على الوصولات.',
  open: 'إدخال بيانات المحل',
  dismiss: 'إخفاء التلميح',
} as const;

export function FirstRunHint() {
  const container = useContainer();
  const nav = useNavigator();
  const isMounted = useMounted();
  const state = useWatch(appControllerProvider);
  const held = useWatch(settingsControllerProvider);
  // Unknown until the preferences answer: nothing is shown meanwhile.
  const [dismissed, setDismissed] = useState<boolean | null>(null);

  useEffect(() => {
    container
      .read(prefsProvider)
      .getBool(FIRST_RUN_HINT_DISMISSED)
      .then(
        (value) => isMounted() && setDismissed(value === true),
        () => isMounted() && setDismissed(false),
      );
  }, [container, isMounted]);

  // Named either in the data as loaded or in the settings as saved since.
  const unnamed = state.initialized && state.settings.shopName.trim() === '' && held.shopName.trim() === '';
  if (dismissed !== false || !unnamed) return null;

  const dismiss = () => {
    setDismissed(true);
    container
      .read(prefsProvider)
      .setBool(FIRST_RUN_HINT_DISMISSED, true)
      .catch((e: unknown) => console.error('FirstRunHint: keeping the dismissal failed', e));
  };
  const openSettings = () => {
    const close = () => {
      if (nav.canPop()) nav.pop();
    };
    void nav.push(<SettingsPage onBack={close} />);
  };

  return (
    <Alert
      severity="info"
      role="status"
      data-testid="first-run-hint"
      sx={{ mb: 2, '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
      action={
        <IconButton color="inherit" size="small" aria-label={firstRunHintTexts.dismiss} onClick={dismiss}>
          <CloseIcon fontSize="small" />
        </IconButton>
      }
    >
      {firstRunHintTexts.text}
      <Box sx={{ mt: 1 }}>
        <Button
          variant="outlined"
          color="inherit"
          size="small"
          startIcon={<StorefrontIcon />}
          onClick={openSettings}
          sx={{ whiteSpace: 'nowrap' }}
        >
          {firstRunHintTexts.open}
        </Button>
      </Box>
    </Alert>
  );
}

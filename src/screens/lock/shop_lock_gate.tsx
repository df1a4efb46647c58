// Stands between the root and everything that shows shop data. While the
// shop is locked only the lock screen is rendered, so no name, phone or
// unlock code is in the DOM; whenever the page goes to the background a
// cover goes over it first, so the task switcher's picture shows none either.
import { useEffect, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import { shopLockControllerProvider } from '../../providers/providers';
import { useContainer, useSelect } from '../../providers/hooks';
import { LockScreen } from './lock_screen';

export function ShopLockGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const status = useSelect(shopLockControllerProvider, (s) => s.status);
  const covered = useSelect(shopLockControllerProvider, (s) => s.covered);

  useEffect(() => {
    void container.read(shopLockControllerProvider.notifier).load();
  }, [container]);

  if (status === 'loading')
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="جار التحميل" />
      </Box>
    );
  if (status === 'locked') return <LockScreen />;
  return (
    <>
      {children}
      {covered && (
        <Box
          data-testid="privacy-cover"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            bgcolor: 'background.default',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockIcon sx={{ fontSize: 56, color: 'primary.main' }} />
        </Box>
      )}
    </>
  );
}

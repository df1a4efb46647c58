// Stands between the root and everything that shows shop data. The app is
// drawn into its own layer (widgets/app_layer), which is in the page only
// while the shop is open: locked, the layer is out of the document, so no
// name, phone or unlock code is in the DOM, while every page stays as it was
// (typed input, opened pages) for when the shop is opened again. Whenever the
// page goes to the background a cover goes over it first, so the task
// switcher's picture shows none either.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import { shopLockControllerProvider } from '../../providers/providers';
import { useContainer, useSelect } from '../../providers/hooks';
import { appLayer, ownAppLayer } from '../../widgets/app_layer';
import { lazyPage } from '../../widgets/lazy_page';

// Fetched only when the shop is locked: an open shop's start needs none of it.
const LockScreen = lazyPage<object>(async () => (await import('./lock_screen')).LockScreen);

const body = () => document.body;
/** The lock screen's own dialogs are drawn in the page, not in the app's layer that is out of it. */
const lockScreenTheme = (outer: Theme) =>
  createTheme(outer, {
    components: {
      MuiModal: { defaultProps: { container: body } },
      MuiPopover: { defaultProps: { container: body } },
      MuiPopper: { defaultProps: { container: body } },
    },
  });

export function ShopLockGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const status = useSelect(shopLockControllerProvider, (s) => s.status);
  const covered = useSelect(shopLockControllerProvider, (s) => s.covered);

  useEffect(() => {
    void container.read(shopLockControllerProvider.notifier).load();
  }, [container]);

  // Open, or no lock at all: the shop is in the page.
  const open = status === 'open' || status === 'off';
  const anchor = useRef<HTMLDivElement>(null);
  useLayoutEffect(ownAppLayer, []);
  useLayoutEffect(() => {
    const layer = appLayer();
    if (open && anchor.current) anchor.current.appendChild(layer);
    else layer.remove();
  }, [open]);

  return (
    <>
      {createPortal(children, appLayer())}
      {status === 'loading' && (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      )}
      {status === 'locked' && (
        <ThemeProvider theme={lockScreenTheme}>
          <LockScreen />
        </ThemeProvider>
      )}
      {open && <div ref={anchor} style={{ display: 'contents' }} />}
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

// The root of the app: start-up sequence, theme, account-status monitoring
// and the gate that decides what the home page is.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import BackupIcon from '@mui/icons-material/Backup';
import { buildAppTheme } from './app_theme';
import {
  activityServiceProvider,
  appControllerProvider,
  authServiceProvider,
  databaseProvider,
  notificationServiceProvider,
  shopRecordsProvider,
  startPreviewProvider,
  storageProtectionServiceProvider,
  userActiveProvider,
} from './providers/providers';
import type { StartPreview } from './controllers/start_preview';
import { useContainer, useListen, useSelect } from './providers/hooks';
import type { AppState } from './controllers/app_state';
import { paymentCount } from './controllers/shop_index';
import { ACCOUNT_DISABLED_NOTICE } from './screens/login/account_notice';
import { HomeShell } from './screens/shell/home_shell';
import { ShopLockGate } from './screens/lock/shop_lock_gate';
import { rowsOf, shopLooksLost, type ShopCounts, type ShopRecord } from './services/shop_record';
import { StorageFullBar, useStorageHealth } from './widgets/storage_alert';
import { TopBars } from './widgets/top_bars';
import { Navigator, type NavigatorApi, useNavigator } from './screens/shell/navigator';
import { BackupPage, LoginPage, LostShopPage } from './screens/shell/screen_directory';
import { ConfirmHost } from './widgets/confirm_dialog';
import { ErrorSnackbars } from './widgets/error_snackbars';
import { PrintProgressHost } from './widgets/print_progress';
import { SnackbarHost } from './widgets/snackbar_host';
import { UpdatePrompt } from './widgets/update_prompt';
import { useMounted } from './widgets/use_mounted';
import { errorText } from './models/error_text';

export const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

type Startup =
  | { status: 'running' }
  | { status: 'done' }
  | { status: 'failed'; error: unknown }
  /** The shop's data are gone from the phone while the record outside the database says it had some. */
  | { status: 'lost'; record: ShopRecord };

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Progress() {
  return (
    <Centered>
      <CircularProgress aria-label="جار التحميل" />
    </Centered>
  );
}

/** The way to the backups from a start that failed: a shop can restore one then. */
const openBackupsLabel = 'النسخ الاحتياطي والاستعادة';

function StartFailure({ text, testId, onBackups }: { text: string; testId?: string; onBackups: (() => void) | null }) {
  return (
    <Centered>
      <Stack spacing={3} sx={{ alignItems: 'center' }}>
        <Typography data-testid={testId}>{text}</Typography>
        {onBackups && (
          <Button variant="outlined" startIcon={<BackupIcon />} onClick={onBackups}>
            {openBackupsLabel}
          </Button>
        )}
      </Stack>
    </Centered>
  );
}

/** Data the shop would lose if the browser evicted them. */
function holdsShopData(state: AppState): boolean {
  return state.initialized && (state.customers.length > 0 || state.invoices.length > 0 || state.inventory.length > 0);
}

/** What the shop holds, for its record outside the database. */
function countsOf(state: AppState): ShopCounts {
  return {
    customers: state.customers.length,
    invoices: state.invoices.length,
    payments: paymentCount(state.paymentsByInvoice),
    inventory: state.inventory.length,
    notifications: state.notifications.length,
  };
}

/** Whether a publish changed the shop's data (a save), not only how it is shown. */
function dataChanged(previous: AppState, next: AppState): boolean {
  return (
    previous.customers !== next.customers ||
    previous.invoices !== next.invoices ||
    previous.paymentsByInvoice !== next.paymentsByInvoice ||
    previous.inventory !== next.inventory ||
    previous.notifications !== next.notifications ||
    previous.settings !== next.settings
  );
}

/** Hands the navigator to the root, which sits above it. */
function NavigatorBridge({ onReady }: { onReady: (nav: NavigatorApi) => void }) {
  const nav = useNavigator();
  useEffect(() => onReady(nav), [nav, onReady]);
  return null;
}

/**
 * What the root shows follows from these parts of the state only: a publish
 * that changes none of them (every save, every edit) leaves the root and the
 * shell alone, and only the pages that watch the lists render again.
 */
const _darkMode = (s: AppState) => s.settings.isDarkMode;
const _loading = (s: AppState) => s.loading;
const _previewShown = (p: StartPreview | null) => p !== null;
const _previewDark = (p: StartPreview | null) => p?.settings.isDarkMode ?? null;
/** The error of a load that has never succeeded; later failures show on the dashboard. */
const _loadError = (s: AppState) => (s.initialized ? null : s.error);

export function RepairShopApp() {
  const container = useContainer();
  const loading = useSelect(appControllerProvider, _loading);
  // Before the whole shop is loaded, the preview's settings choose the theme.
  const previewDark = useSelect(startPreviewProvider, _previewDark);
  const loadedDark = useSelect(appControllerProvider, _darkMode);
  const dark = loading && previewDark !== null ? previewDark : loadedDark;
  const previewShown = useSelect(startPreviewProvider, _previewShown);
  const loadError = useSelect(appControllerProvider, _loadError);
  const [startup, setStartup] = useState<Startup>({ status: 'running' });
  const [notice, setNotice] = useState('');
  const [shellEarly, setShellEarly] = useState(false);
  const [navigator, setNavigator] = useState<NavigatorApi | null>(null);
  const isMounted = useMounted();
  const started = useRef(false);
  /** The shop's record follows its data once the start has accepted them. */
  const recording = useRef(false);
  const health = useStorageHealth();

  // The start-up sequence runs once, on a later turn than the first render.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const records = container.read(shopRecordsProvider);
          const record = await records.read();
          const database = container.read(databaseProvider);
          // The file of a shop that had data is gone: the ways back, never a new empty shop.
          const fileGone = async () =>
            // A storage that cannot even be asked tells nothing: the load reports it.
            record !== null && rowsOf(record.counts) > 0 && !(await database.exists().catch(() => true));
          if (await fileGone()) {
            setStartup({ status: 'lost', record: record! });
            return;
          }
          await container.read(authServiceProvider).initializeSession();
          // Push messages kept while the app was closed go into the database before the load.
          const notifications = container.read(notificationServiceProvider);
          await notifications.drainInbox();
          const controller = container.read(appControllerProvider.notifier);
          // The home screen's dashboard and invoice list paint the preview and say so.
          controller.preview.expectPainters();
          await controller.init();
          const loaded = controller.state;
          if (
            (!loaded.initialized && (await fileGone())) ||
            (loaded.initialized && shopLooksLost(record, countsOf(loaded)))
          ) {
            setStartup({ status: 'lost', record: record! });
            return;
          }
          if (loaded.initialized) {
            recording.current = true;
            await records.note(countsOf(loaded), loaded.settings.shopName, false);
          }
          await notifications.initialize();
          container.read(activityServiceProvider);
          setStartup({ status: 'done' });
        } catch (e) {
          setStartup({ status: 'failed', error: e });
        }
      })();
    }, 0);
    void timer;
  }, [container]);

  const signOutToLogin = (message: string) => {
    void container
      .read(authServiceProvider)
      .signOut({ clearRemembered: false })
      .then(() => {
        if (!isMounted()) return;
        setNotice(message);
        navigator?.replaceAll(loginAfterNotice(message));
      });
  };

  const loginAfterNotice = (message: string) => (
    <LoginPage
      returnOnSuccess={false}
      notice={message}
      onSuccess={() => navigator?.replaceAll(<HomeShell key={Date.now()} />)}
    />
  );

  // Persistent storage is asked for once the shop holds data: after the
  // first real save, or at start when there already are some.
  useListen(appControllerProvider, (previous, next) => {
    if (holdsShopData(next)) void container.read(storageProtectionServiceProvider).protect();
    // What the shop holds, noted outside the database after every save that reached it.
    if (recording.current && next.initialized && container.read(databaseProvider).health !== 'lost') {
      void container
        .read(shopRecordsProvider)
        .note(countsOf(next), next.settings.shopName, dataChanged(previous, next));
    }
  });

  // Account-status monitoring for the life of the root.
  useListen(userActiveProvider, (_previous, next) => {
    if (next.status !== 'data' || next.value !== false) return;
    if (container.read(authServiceProvider).currentUser) signOutToLogin(ACCOUNT_DISABLED_NOTICE);
  });

  const onNavigator = setNavigator;
  const openBackups = navigator
    ? () => {
        void navigator.push(<BackupPage onBack={() => navigator.canPop() && navigator.pop()} />);
      }
    : null;

  const theme = useMemo(() => buildAppTheme(dark ? 'dark' : 'light'), [dark]);

  // Once the preview has brought the shell, it stays: a form being filled in
  // before the load has finished is kept.
  if (previewShown && !shellEarly) setShellEarly(true);
  const early = shellEarly || previewShown;

  let home: ReactNode;
  if (startup.status === 'lost')
    home = <LostShopPage record={startup.record} stillOpen={false} onRestoreBackup={openBackups ?? undefined} />;
  else if (startup.status === 'failed')
    home = <StartFailure text={'حدث خطأ أثناء التهيئة: ' + errorText(startup.error)} onBackups={openBackups} />;
  else if (!loading && loadError !== null)
    home = <StartFailure text={loadError} testId="load-error" onBackups={openBackups} />;
  else if ((startup.status === 'running' || loading) && !early) home = <Progress />;
  else if (notice) home = loginAfterNotice(notice);
  else home = <HomeShell />;

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ShopLockGate>
          <SnackbarHost>
            <ErrorSnackbars />
            <ConfirmHost>
              <TopBars>
                <StorageFullBar />
                <UpdatePrompt />
              </TopBars>
              <PrintProgressHost>
                <Navigator home={home}>
                  <NavigatorBridge onReady={onNavigator} />
                </Navigator>
              </PrintProgressHost>
              {health === 'lost' && startup.status !== 'lost' && (
                // Found while the app ran: over every page, with the data still open for a copy.
                <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 1, overflowY: 'auto' }}>
                  <LostShopPage record={null} stillOpen />
                </Box>
              )}
            </ConfirmHost>
          </SnackbarHost>
        </ShopLockGate>
      </ThemeProvider>
    </CacheProvider>
  );
}

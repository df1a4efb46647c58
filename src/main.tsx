import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/cairo/300.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import { buildAppTheme } from './app_theme';
import { databaseFileName } from './platform/sqlite/database';
import { exposeForEndToEndTests, reclaimShopDatabase, shopDatabase } from './platform/sqlite/shop_database';
import { firstLockAttempt } from './platform/sqlite/first_lock';
import { takeOverDatabase, type TabLock } from './platform/sqlite/tab_lock';
import { registerServiceWorker } from './platform/service_worker';
import { ProviderScope } from './providers/hooks';
import { ProviderContainer } from './providers/provider_container';
import { isTestBuild } from './platform/test_build';
import { RepairShopApp, rtlCache } from './repair_shop_app';
import { OtherTabScreen } from './screens/shell/other_tab_screen';

let root: Root | null = null;
let starts = 0;
function render(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}

function renderNotice(takenOver: boolean): void {
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={buildAppTheme('dark')}>
        <CssBaseline />
        <OtherTabScreen takenOver={takenOver} onTakeOver={takeOver} />
      </ThemeProvider>
    </CacheProvider>,
  );
}

/** Takes the file from the window that holds it and starts the app here on a database of its own. */
async function takeOver(): Promise<void> {
  const lock = await takeOverDatabase(databaseFileName);
  const db = reclaimShopDatabase();
  db.warm();
  start(lock);
}

function start(lock: TabLock): void {
  void lock.lost.then(() => {
    // Another window owns the file now: stop touching it at once.
    shopDatabase().terminate();
    renderNotice(true);
  });
  exposeForEndToEndTests();
  // A new scope each time: a window that takes the shop back loads it afresh.
  const container = new ProviderContainer();
  // The browser trials' hook pulls in the sync service, so the test build fetches it only when a trial asks.
  if (isTestBuild) {
    (window as unknown as Record<string, unknown>).__tazvorinShopHook = () =>
      import('./providers/trial_hooks').then((m) => m.exposeShopForTrials(container));
  }
  render(
    <ProviderScope key={++starts} container={container}>
      <RepairShopApp />
    </ProviderScope>,
  );
}

/** The entry point: one window owns the shop's database, then the app starts. */
export async function main(): Promise<void> {
  registerServiceWorker();
  const attempt = await firstLockAttempt();
  if (attempt.owned) start(attempt.lock);
  else renderNotice(false);
}

void main();

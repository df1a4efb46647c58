import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import { SHOP_DB_FILE, exposeForEndToEndTests, shopDatabase } from './platform/sqlite/shop_database';
import { takeOverDatabase, tryLockDatabase, type TabLock } from './platform/sqlite/tab_lock';
import { registerServiceWorker } from './platform/service_worker';
import { OtherTabScreen } from './screens/other_tab_screen';
import { PlaceholderHome } from './screens/placeholder_home';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const noticeTheme = createTheme({ direction: 'rtl', palette: { primary: { main: '#0D9488' } }, typography: { fontFamily: 'Cairo, sans-serif' } });

let root: Root | null = null;
function render(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}

function renderNotice(takenOver: boolean): void {
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={noticeTheme}>
        <CssBaseline />
        <OtherTabScreen takenOver={takenOver} onTakeOver={async () => start(await takeOverDatabase(SHOP_DB_FILE))} />
      </ThemeProvider>
    </CacheProvider>,
  );
}

function start(lock: TabLock): void {
  void lock.lost.then(() => {
    // Another window owns the file now: stop touching it at once.
    shopDatabase().terminate();
    renderNotice(true);
  });
  exposeForEndToEndTests();
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={noticeTheme}>
        <CssBaseline />
        <PlaceholderHome />
      </ThemeProvider>
    </CacheProvider>,
  );
}

export async function main(): Promise<void> {
  registerServiceWorker();
  const attempt = await tryLockDatabase(SHOP_DB_FILE);
  if (attempt.owned) start(attempt.lock);
  else renderNotice(false);
}

void main();

import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import AddBoxIcon from '@mui/icons-material/AddBox';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import type { BackEntry } from '../../platform/back_navigation';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { afterPaint } from '../../widgets/after_paint';
import { homeScreenPainted } from '../../widgets/deferred_part';
import { Hideable, useBackNavigation, useNavigator } from './navigator';
import { useListen, useSelect } from '../../providers/hooks';
import { appControllerProvider, ticketListRequestsProvider } from '../../providers/providers';
import type { AppState } from '../../controllers/app_state';
import { InvoiceFormPage, InvoiceListPage, SettingsPage } from './screen_directory';
import { LaunchActions } from './launch_actions';

const tabs = [
  { label: 'لوحة المعلومات', icon: DashboardOutlinedIcon, selectedIcon: DashboardIcon },
  { label: 'الفواتير', icon: ReceiptLongOutlinedIcon, selectedIcon: ReceiptLongIcon },
  { label: 'فاتورة جديدة', icon: AddBoxOutlinedIcon, selectedIcon: AddBoxIcon },
  { label: 'الإعدادات', icon: SettingsOutlinedIcon, selectedIcon: SettingsIcon },
] as const;

/** The pages behind the tabs after the list: fetched and built once the whole shop is loaded and shown. */
const _laterPages = [InvoiceFormPage, SettingsPage];

const _loaded = (s: AppState) => !s.loading;

/**
 * Scrolls every scrolled part of a page back to its start, at once: a
 * virtualised list measures its rows while it moves and would stop a smooth
 * scroll part way.
 */
function scrollToTop(page: HTMLElement | null | undefined): void {
  if (!page) return;
  for (const el of page.querySelectorAll<HTMLElement>('*')) {
    if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: 'instant' });
  }
}

/**
 * The four main pages behind the bottom bar. The first page is built with the
 * shell; the others right after its first paint (or at once when chosen
 * earlier). Each is built once and kept, so its state and scroll survive.
 */
export function HomeShell() {
  const [index, setIndex] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const back = useBackNavigation();
  const entry = useRef<BackEntry | null>(null);
  const indexRef = useRef(0);
  const layers = useRef<(HTMLElement | null)[]>([]);
  const nav = useNavigator();

  // The invoice list first (the newest invoices are what a start shows next
  // to the figures), the other pages once the whole shop is loaded and
  // painted: until then the page's time goes to the load. The list is built
  // once its code is here, so it never waits behind a loading surface.
  useEffect(() => {
    let live = true;
    const cancel = afterPaint(() => {
      homeScreenPainted();
      const buildList = () => {
        if (live) startTransition(() => setBuilt((b) => (b[1] ? b : b.map((was, i) => was || i === 1))));
      };
      void InvoiceListPage.preload().then(buildList, buildList);
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  const listBuilt = built[1];
  const loaded = useSelect(appControllerProvider, _loaded);
  useEffect(() => {
    if (!listBuilt || !loaded) return;
    return afterPaint(() => {
      // A page that fails to load says so itself when it is built.
      for (const page of _laterPages) void page.preload().catch(() => {});
      startTransition(() => setBuilt((b) => (b.every(Boolean) ? b : tabs.map(() => true))));
    });
  }, [listBuilt, loaded]);

  // Any tab but the first has one back entry that returns to the first, so
  // the back gesture goes home before it leaves the app.
  const select = useCallback(
    (next: number) => {
      // Tapping the tab in front again takes its page back to the top.
      if (next === indexRef.current) scrollToTop(layers.current[next]);
      indexRef.current = next;
      setIndex(next);
      setBuilt((b) => (b[next] ? b : b.map((was, i) => was || i === next)));
      if (next === 0) {
        entry.current?.remove();
        entry.current = null;
      } else if (!entry.current) {
        entry.current = back.push(() => {
          entry.current = null;
          indexRef.current = 0;
          setIndex(0);
        });
      }
    },
    [back],
  );
  useEffect(
    () => () => {
      entry.current?.remove();
      entry.current = null;
    },
    [],
  );

  const showList = useCallback(() => select(1), [select]);
  // The dashboard or the reports asked for the list with a status chosen: it comes to the front, at its top.
  useListen(ticketListRequestsProvider, () => {
    while (nav.canPop()) nav.pop();
    if (indexRef.current !== 1) select(1);
    scrollToTop(layers.current[1]);
  });
  // The same elements at every render: choosing a tab renders the bar and the
  // layers' visibility, not the pages themselves.
  const pages = useMemo(
    () => [
      <DashboardScreen key="dashboard" />,
      <InvoiceListPage key="list" />,
      <InvoiceFormPage key="form" onSaved={showList} onPrinted={showList} />,
      <SettingsPage key="settings" />,
    ],
    [showList],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => (
          <Hideable key={i} hidden={i !== index}>
            <div
              ref={(el) => {
                layers.current[i] = el;
              }}
              style={{ display: 'contents' }}
            >
              {built[i] && page}
            </div>
          </Hideable>
        ))}
      </Box>
      <LaunchActions onTab={select} />
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation value={index} onChange={(_e, v: number) => select(v)} showLabels sx={{ height: 72 }}>
          {tabs.map((t, i) => {
            const Icon = i === index ? t.selectedIcon : t.icon;
            return (
              <BottomNavigationAction
                key={t.label}
                label={t.label}
                icon={<Icon />}
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  // A label narrower than its tab on a small phone (320 px): the type shrinks, nothing is cut.
                  '& .MuiBottomNavigationAction-label': {
                    whiteSpace: 'nowrap',
                    fontSize: 'min(12px, 3.1vw)',
                    '&.Mui-selected': { fontSize: 'min(12.5px, 3.1vw)', fontWeight: 700 },
                  },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/*
 * Draws the shop's dashboard: a tall gradient header with the main actions, then the first-run
 * hint, the reminder and ready lines, and a grid of figures. While the app controller is loading,
 * the figures come from the preview when there is one, and otherwise from the controller's state.
 * Buttons and money cards push pages on the navigator, and those pages get one shared callback
 * that closes them again. The scroll handler compares each position with the last one to decide
 * when a floating copy of the action bar slides in. Card text and grid columns both follow widths
 * measured in the browser.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slide from '@mui/material/Slide';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LightModeIcon from '@mui/icons-material/LightMode';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import RefreshIcon from '@mui/icons-material/Refresh';
import NotificationsIcon from '@mui/icons-material/Notifications';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import AssignmentIcon from '@mui/icons-material/Assignment';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PeopleIcon from '@mui/icons-material/People';
import BarChartIcon from '@mui/icons-material/BarChart';
import {
  appControllerProvider,
  authServiceProvider,
  authStateProvider,
  startPreviewProvider,
} from '../../providers/providers';
import { invoiceTotals } from '../../controllers/app_state';
import { useContainer, useWatch } from '../../providers/hooks';
import type { AsyncValue } from '../../providers/provider_container';
import type { User } from '../../models/user_model';
import { formatGrouped, formatWhole } from '../../models/number_format';
import { useConfirm } from '../../widgets/confirm_dialog';
import { useSnackbar } from '../../widgets/snackbar_host';
import { SpokenText } from '../../widgets/spoken_text';
import { DeferredTooltip } from '../../widgets/deferred_tooltip';
import { FirstRunHint } from './first_run_hint';
import { useNavigator } from '../shell/navigator';
import { BackupReminderCard } from '../backup/backup_reminder_card';
import { ReadyTicketsLine } from './ready_tickets_line';
import {
  CustomerListPage,
  InventoryListPage,
  InvoiceFormPage,
  LoginPage,
  NotificationListPage,
} from '../shell/screen_directory';
import { DebtorsPage, ReportsPage } from '../reports/report_pages';

const accents = {
  teal: '#64FFDA',
  orange: '#FFAB40',
  lightBlue: '#40C4FF',
  purple: '#E040FB',
  red: '#FF5252',
} as const;

/**
 * Minimum header height in pixels. The content below subtracts it again and adds 1px to its own
 * minimum height, so header and content together are always at least one pixel taller than the
 * scroll area, even when the cards are few.
 */
const HEADER_HEIGHT = 280;
/**
 * Shared by the header's toolbar and the floating bar, which hold the same buttons; change it here
 * so that the two stay alike.
 */
const BAR_HEIGHT = 56;

interface StatCardProps {
  title: string;
  /**
   * A value that is NaN or infinite is still passed to the formatter, but it leaves the card's bar
   * empty.
   */
  value: number;
  accent: string;
  /**
   * Raises the card's elevation from 2 to 6 and fills its bar to 100 instead of 60.
   */
  highlight?: boolean;
  /**
   * Marks a count. A card without it is treated as money: it gets the grouped format and is read
   * aloud with the currency, so a new count card has to set this.
   */
  whole?: boolean;
  /** Opens the page behind the figure. */
  onTap?: () => void;
}

/**
 * Appends the opacity as two hex digits, so `hex` must be in the six-digit form and `alpha`
 * between 0 and 1. An alpha of 0.2 gives 51, which is 33 in hex, so '#64FFDA' becomes '#64FFDA33'.
 * The padding matters for small values: 0.01 rounds to 3 and has to be written 03, or the colour
 * would have seven digits and be invalid.
 */
function hexAlpha(hex: string, alpha: number): string {
  return (
    hex +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/** Shrinks its one line of text until it fits the width it is given. */
function FitText({ children, sx }: { children: string; sx: object }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // Full size until the first measurement, and for good where there is no ResizeObserver.
  const [scale, setScale] = useState(1);
  // Measured when the browser has laid the card out anyway: the observer is told when the
  // card's width or the text's own width changes (a new figure after a save), at its first
  // layout too, so nothing here makes the browser lay the page out before its time.
  useEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t || typeof ResizeObserver === 'undefined') return;
    // A transform changes neither the layout size nor the element's own scrollWidth, so `needed`
    // stays the unscaled width and setting the scale does not set off the observer again. With
    // 120px available and 160px needed the scale is 0.75; text that already fits goes back to 1
    // and is never enlarged.
    const ro = new ResizeObserver(() => {
      const available = b.clientWidth;
      const needed = t.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    });
    ro.observe(b);
    ro.observe(t);
    // Ends the observation of both elements, so no callback sets the scale after the card is gone.
    return () => ro.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start' }}>
      <Box
        component="span"
        ref={text}
        dir="ltr"
        sx={{ ...sx, whiteSpace: 'nowrap', display: 'inline-block' }}
        // Inline, so the right-to-left style plugin does not turn the origin to the left edge:
        // the text starts at the card's right and shrinks towards it.
        style={{ transform: `scale(${scale})`, transformOrigin: 'right center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** What a screen reader says for a card: "إجمالي المبالغ: 1,988,979,321 دينار", "عدد العملاء: 12". */
function statCardSpeech(title: string, text: string, money: boolean): string {
  // The currency is added for money only; a count ends after its number.
  return `${title}: ${text}${money ? ' ' + CURRENCY : ''}`;
}

/**
 * Declared below the function that uses it, which works because the function reads it only when a
 * card is drawn, after the module has been evaluated.
 */
const CURRENCY = 'دينار';

function StatCard({ title, value, accent, highlight = false, whole = false, onTap }: StatCardProps) {
  const dark = useTheme().palette.mode === 'dark';
  const text = whole ? formatWhole(value) : formatGrouped(value);
  // The money cards are the sums; the whole-number ones are counts.
  const money = !whole;
  // The fill marks emphasis, not a proportion: 100 for the highlighted card, 60 for the others,
  // and 0 when the value is not a finite number.
  const progress = !Number.isFinite(value) ? 0 : highlight ? 100 : 60;
  return (
    <Card
      elevation={highlight ? 6 : 2}
      data-testid="stat-card"
      // A button is named by what it shows (with the spoken ": " and currency);
      // a card that opens nothing is a group named the same way.
      {...(!onTap && { role: 'group', 'aria-label': statCardSpeech(title, text, money) })}
      {...(onTap && {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        // The card is not a native button, so the browser would not turn Enter into a click by
        // itself. Other keys fall through without effect.
        onKeyDown: (e: React.KeyboardEvent) => e.key === 'Enter' && onTap(),
      })}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        aspectRatio: '0.9',
        minWidth: 0,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <Typography sx={{ fontWeight: 700, color: dark ? hexAlpha(accent, 0.9) : 'rgba(0,0,0,0.87)' }}>
        {title}
        <SpokenText inline>: </SpokenText>
      </Typography>
      <FitText
        sx={{
          fontSize: 30,
          fontWeight: 800,
          color: dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)',
          textShadow: `0 0 12px ${hexAlpha(accent, 0.5)}`,
        }}
      >
        {text}
      </FitText>
      {money && <SpokenText> {CURRENCY}</SpokenText>}
      {/* Its fill carries no figure. */}
      <LinearProgress
        aria-hidden
        variant="determinate"
        value={progress}
        sx={{
          height: 4,
          borderRadius: 2,
          bgcolor: hexAlpha(accent, 0.2),
          '& .MuiLinearProgress-bar': { bgcolor: accent },
        }}
      />
    </Card>
  );
}

interface AuthActionProps {
  auth: AsyncValue<User | null>;
  onSignIn: () => void;
  onSignOut: () => void;
}

function _AuthAction({ auth, onSignIn, onSignOut }: AuthActionProps) {
  // Until the sign-in state has arrived as data, an empty box stands here, so that neither button
  // is offered on a guess and then swapped for the other.
  if (auth.status !== 'data') return <Box sx={{ width: 0, height: 0 }} />;
  // Data can still be null, which means nobody is signed in and gives the sign-in button.
  return auth.value ? (
    <Button sx={{ color: '#fff' }} startIcon={<LogoutIcon />} onClick={onSignOut}>
      خروج
    </Button>
  ) : (
    <Button sx={{ color: '#fff' }} startIcon={<LoginIcon />} onClick={onSignIn}>
      دخول
    </Button>
  );
}

/** Number of columns for cards at most `max` wide with `gap` between them. */
function gridColumns(width: number, max = 260, gap = 12): number {
  // At a width of 358 the division by 272 gives about 1.3, so there are two columns of 173px each;
  // 545 gives just over 2 and so three columns. The lower bound of 1 covers a measured width of 0,
  // since a grid cannot repeat zero columns.
  return Math.max(1, Math.ceil(width / (max + gap)));
}

/**
 * Measures the element that the returned ref is attached to. The effect runs once after mounting,
 * so that element has to be part of the first render; one added later would not be observed.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // Stands in until the first measurement and stays where ResizeObserver is absent; it gives a
  // two-column grid.
  const [width, setWidth] = useState(358);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Sets the width at once rather than waiting for the observer's first call. An element without
    // layout has a clientWidth of 0, and then the default is kept.
    setWidth(el.clientWidth || 358);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export function DashboardScreen() {
  const container = useContainer();
  const state = useWatch(appControllerProvider);
  // Until the whole shop is loaded, the figures SQL worked out ahead of it (the same sums).
  const preview = useWatch(startPreviewProvider);
  // Null once loading is over, and also while loading if no preview is there yet; in both cases
  // the figures below fall back to the controller's state. They all switch on this one value, so
  // preview and loaded figures are not mixed in the grid.
  const shown = state.loading ? preview : null;
  const auth = useWatch(authStateProvider);
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const [gridRef, gridWidth] = useWidth<HTMLDivElement>();
  const [barShown, setBarShown] = useState(false);
  // Kept in a ref because it is only compared in the scroll handler; as state it would draw the
  // page again on each scroll event.
  const lastScroll = useRef(0);

  // Looks the notifier up when a button is pressed, not while rendering.
  const controller = () => container.read(appControllerProvider.notifier);
  // Handed to the pushed pages as their back, saved, printed or success callback. It removes
  // whatever page is on top, and does nothing when there is none to remove.
  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };

  const openNewInvoice = () =>
    void nav.push(<InvoiceFormPage onSaved={closeTop} onPrinted={closeTop} onBack={closeTop} />);
  const openInventory = () => void nav.push(<InventoryListPage onBack={closeTop} />);
  const openCustomers = () => void nav.push(<CustomerListPage onBack={closeTop} />);
  const openReports = () => void nav.push(<ReportsPage onBack={closeTop} />);
  const openDebtors = () => void nav.push(<DebtorsPage onBack={closeTop} />);
  const openNotifications = () => void nav.push(<NotificationListPage onBack={closeTop} />);
  const openLogin = () => void nav.push(<LoginPage returnOnSuccess onSuccess={closeTop} onBack={closeTop} />);
  // The account is touched only after the dialog is confirmed; a cancelled dialog ends here. The
  // button in the bar is not changed by hand, since it follows `authStateProvider`.
  const signOut = async () => {
    const yes = await confirm({
      title: 'تسجيل الخروج',
      text: 'هل تريد تسجيل الخروج من الحساب؟',
      cancelLabel: 'إلغاء',
      confirmLabel: 'تأكيد',
    });
    if (!yes) return;
    await container.read(authServiceProvider).signOut({ clearRemembered: true });
  };

  // Picks only the icon and label of the theme button, which name the mode a press leads to. The
  // cards take their colours from the theme itself.
  const dark = (shown?.settings ?? state.settings).isDarkMode;
  const unread = shown ? shown.unreadCount : state.unreadNotificationsCount;
  // The preview brings its totals ready-made, so the invoices are summed here only when it is not
  // in use.
  const totals = shown ? shown.totals : invoiceTotals(state.invoices);
  const customerCount = shown ? shown.customerCount : state.customerCount;

  // One set of elements placed in two bars, the header's and the floating one. React mounts a
  // separate instance in each place, so a button added here appears in both.
  const actions: ReactNode = (
    <>
      <DeferredTooltip title={dark ? 'الوضع النهاري' : 'الوضع الليلي'}>
        <IconButton
          sx={{ color: '#fff' }}
          aria-label={dark ? 'الوضع النهاري' : 'الوضع الليلي'}
          onClick={() => void controller().toggleTheme()}
        >
          {dark ? <LightModeIcon /> : <DarkModeIcon />}
        </IconButton>
      </DeferredTooltip>
      <DeferredTooltip title="تحديث البيانات">
        <IconButton
          sx={{ color: '#fff' }}
          aria-label="تحديث البيانات"
          onClick={() => {
            void controller().init();
            snackbar.show('تم تحديث البيانات', 4000);
          }}
        >
          <RefreshIcon />
        </IconButton>
      </DeferredTooltip>
      <DeferredTooltip title="الإشعارات">
        <IconButton
          sx={{ color: '#fff' }}
          aria-label={unread > 0 ? `الإشعارات: ${unread} غير مقروءة` : 'الإشعارات'}
          onClick={openNotifications}
        >
          <Badge
            // No count hides the badge; hidden by `invisible`, it would keep showing its last count in its text.
            badgeContent={unread > 0 ? unread : null}
            max={Number.MAX_SAFE_INTEGER}
            data-testid="unread-badge"
            sx={{
              '& .MuiBadge-badge': {
                bgcolor: '#F44336',
                color: '#fff',
                fontWeight: 700,
                fontSize: 10,
                minWidth: 16,
                height: 16,
                px: 0.5,
              },
            }}
          >
            <NotificationsIcon />
          </Badge>
        </IconButton>
      </DeferredTooltip>
      <_AuthAction auth={auth} onSignIn={openLogin} onSignOut={() => void signOut()} />
    </>
  );

  // The title also serves as the React key, so two cards must not share one. The two counts have
  // no `onTap` and are therefore drawn as plain groups, not buttons.
  const cards: StatCardProps[] = [
    { title: 'إجمالي المبالغ', value: totals.billed, accent: accents.teal, onTap: openReports },
    { title: 'المتبقي (ديون)', value: totals.due, accent: accents.orange, highlight: true, onTap: openDebtors },
    { title: 'المدفوع', value: totals.paid, accent: accents.lightBlue, onTap: openReports },
    { title: 'عدد العملاء', value: customerCount, accent: accents.purple, whole: true },
    { title: 'فواتير غير مسددة', value: totals.dueCount, accent: accents.red, whole: true },
  ];

  // Used by the header and the floating bar, so the bar looks like a piece of the header.
  const gradient = 'linear-gradient(135deg, #0F172A 0%, #134E4A 55%, #0F766E 100%)';

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <Slide appear={false} direction="down" in={barShown} mountOnEnter unmountOnExit>
        <AppBar
          position="absolute"
          elevation={0}
          data-testid="floating-bar"
          sx={{ background: gradient, height: BAR_HEIGHT, zIndex: 2 }}
        >
          <Toolbar sx={{ minHeight: BAR_HEIGHT, gap: 0.5 }}>
            <Box sx={{ flex: 1 }} />
            {actions}
          </Toolbar>
        </AppBar>
      </Slide>
      <Box
        data-testid="dashboard-scroll"
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          // Has to be worked out before the last position is overwritten, or it would never be
          // true. Going from 300 to 250 counts as up and shows the bar, going on to 260 hides it,
          // and reaching 0 hides it too, because the header's own bar is in view there.
          const up = top < lastScroll.current;
          lastScroll.current = top;
          // Floating: back on any scroll towards the top, once the header's own bar is no longer whole.
          // (A phone's page may scroll less than the header is high.)
          setBarShown(top > 0 && up);
        }}
        sx={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'none' }}
      >
        <Box
          sx={{
            background: gradient,
            minHeight: HEADER_HEIGHT,
            display: 'flex',
            flexDirection: 'column',
            color: '#fff',
          }}
        >
          <Toolbar sx={{ minHeight: BAR_HEIGHT, gap: 0.5 }}>
            <Box sx={{ flex: 1 }} />
            {actions}
          </Toolbar>
          <Box
            sx={{ flex: 1, px: 2, pb: 2, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: 1 }}
          >
            <Typography sx={{ fontSize: 30, fontWeight: 300, color: '#fff' }}>مرحباً،</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>إدارة Tazvorin</Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<AssignmentIcon />}
              onClick={openNewInvoice}
              sx={{ mt: 1 }}
            >
              فاتورة جديدة
            </Button>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<Inventory2Icon />}
                onClick={openInventory}
                sx={{ flex: 1, color: '#fff', borderColor: 'rgba(255,255,255,0.5)' }}
              >
                المخزون
              </Button>
              <Button
                variant="outlined"
                startIcon={<PeopleIcon />}
                onClick={openCustomers}
                sx={{ flex: 1, color: '#fff', borderColor: 'rgba(255,255,255,0.5)' }}
              >
                العملاء
              </Button>
              <Button
                variant="outlined"
                startIcon={<BarChartIcon />}
                onClick={openReports}
                sx={{ flex: 1, color: '#fff', borderColor: 'rgba(255,255,255,0.5)' }}
              >
                التقارير
              </Button>
            </Box>
          </Box>
        </Box>
        <Box sx={{ p: 2, minHeight: `calc(100% - ${HEADER_HEIGHT}px + 1px)` }}>
          <FirstRunHint />
          <BackupReminderCard />
          <ReadyTicketsLine />
          <Box
            ref={gridRef}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${gridColumns(gridWidth)}, minmax(0, 1fr))`,
              gap: '12px',
            }}
          >
            {cards.map((c) => (
              <StatCard key={c.title} {...c} />
            ))}
          </Box>
          {state.error !== null && (
            <Typography color="error" sx={{ mt: 2, color: '#F44336' }} data-testid="dashboard-error">
              {state.error}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

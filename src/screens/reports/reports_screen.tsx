// The shop's numbers for a period: what it took, what it billed, where the
// devices stand, an estimate of the profit on parts, the takings as bars, and
// the period's invoices and payments as spreadsheet files.
import { useMemo, useRef, useState } from 'react';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import EventIcon from '@mui/icons-material/Event';
import {
  lastDay,
  periodFileTag,
  periodFor,
  periodKinds,
  startOfDay,
  type PeriodKind,
} from '../../controllers/report_period';
import { buildShopReport, invoicesIn, paymentsIn, type InvoiceTally } from '../../controllers/shop_report';
import { formatDate } from '../../models/date_format';
import { repairStatuses } from '../../models/enums';
import { appControllerProvider, filesProvider } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/hooks';
import { exportReport } from '../../services/report_export';
import { formatGrouped } from '../../models/number_format';
import { ArabicDatePickerDialog } from '../../widgets/arabic_date_field';
import { ChoiceChip } from '../../widgets/choice_chip';
import { PageScaffold } from '../../widgets/page_scaffold';
import { repairStatusLooks, statusBadgeSx } from '../../widgets/repair_status';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import TakingsChart from './takings_chart';
import { errorText } from '../../models/error_text';

/**
 * "satisfies" makes the compiler demand a text for each PeriodKind, so a new kind without a label
 * does not build.
 */
const reportTexts = {
  title: 'التقارير',
  periods: {
    today: 'اليوم',
    week: 'هذا الأسبوع',
    month: 'هذا الشهر',
    year: 'هذا العام',
    custom: 'فترة مخصصة',
  } satisfies Record<PeriodKind, string>,
  from: 'من',
  to: 'إلى',
  takings: 'المقبوض',
  payments: (n: number) => `${formatGrouped(n)} دفعة`,
  chartByDay: 'المقبوض حسب اليوم',
  chartByMonth: 'المقبوض حسب الشهر',
  invoices: 'الفواتير',
  count: 'العدد',
  billed: 'المبلغ المفوتر',
  repairs: 'صيانة',
  sales: 'مبيعات',
  devices: 'الأجهزة حسب حالتها الآن',
  noDevices: 'لا توجد أجهزة في فواتير هذه الفترة',
  parts: 'الربح التقديري من القطع',
  partsNote: (lines: number) => `تقدير: سعر القطعة في الفاتورة ناقص سعر كلفتها الحالي، لـ ${formatGrouped(lines)} بند`,
  partsUnpriced: (n: number) => `${formatGrouped(n)} بند لقطع حُذفت من المخزون غير محسوب`,
  debtors: 'الديون',
  export: 'تصدير',
  // Takes the number of invoices first and of payments second. Two invoices and one payment give
  // the text that the export test looks for.
  exported: (invoices: number, payments: number) =>
    `تم تصدير ${formatGrouped(invoices)} فاتورة و${formatGrouped(payments)} دفعة`,
  exportFailed: 'تعذر التصدير: ',
  currency: 'دينار',
} as const;

/**
 * The digits are isolated as left-to-right inside the Arabic line, so 15000 reads "15,000"
 * followed by the currency and the surrounding text cannot reorder it.
 */
function Amount({ value, size = 16, testId }: { value: number; size?: number; testId?: string }) {
  return (
    <Typography
      component="span"
      sx={{ fontWeight: 800, fontSize: size, overflowWrap: 'anywhere' }}
      data-testid={testId}
    >
      <bdi dir="ltr">{formatGrouped(value)}</bdi> {reportTexts.currency}
    </Typography>
  );
}

/**
 * The card is a named group for screen readers, called by its title unless a label is given. The
 * chart passes a fixed label because its visible title switches between days and months.
 */
function Section({ title, children, label }: { title: string; children: React.ReactNode; label?: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }} role="group" aria-label={label ?? title}>
      <Typography sx={{ fontWeight: 700, mb: 1 }} color="text.secondary">
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Both figures derive their test ids from the row's: "report-sales" gives "report-sales-count" and
 * "report-sales-billed".
 */
function TallyRow({ title, tally, testId }: { title: string; tally: InvoiceTally; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5, flexWrap: 'wrap' }} data-testid={testId}>
      <Typography sx={{ minWidth: 64 }}>{title}</Typography>
      <Typography sx={{ fontWeight: 700 }} data-testid={`${testId}-count`}>
        <bdi dir="ltr">{formatGrouped(tally.count)}</bdi>
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Amount value={tally.billed} size={15} testId={`${testId}-billed`} />
    </Box>
  );
}

/**
 * onOpenDebtors is required because the screen does not navigate by itself; whoever shows it
 * decides how the debtors page opens.
 */
export interface ReportsScreenProps {
  onBack?: () => void;
  onOpenDebtors: () => void;
}

/**
 * The chosen kind, the remembered time and the custom dates give a period, and the period with the
 * published state gives the report that all the cards show. The export uses the same period but
 * fetches the records again, so its files can be newer than the figures on screen.
 */
export function ReportsScreen({ onBack, onOpenDebtors }: ReportsScreenProps) {
  const container = useContainer();
  const state = useWatch(appControllerProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [kind, setKind] = useState<PeriodKind>('today');
  // Kept in state so that the period stays the same object from one render to the next. A fresh
  // Date at each render would defeat both memos below and rebuild the report every time.
  const [now, setNow] = useState(() => new Date());
  // Both ends start as today, so the custom period covers a single day until the user picks
  // another date.
  const [custom, setCustom] = useState(() => ({ from: startOfDay(new Date()), to: startOfDay(new Date()) }));
  // Does two jobs: it says which end of the custom period is being picked, and null means that the
  // date dialog is closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [exporting, setExporting] = useState(false);
  // The real lock against a second export. A ref changes at once, whereas the exporting state is
  // seen only after the next render, so two quick taps could both find it false. The state is
  // there for the spinner and the disabled button.
  const exportingNow = useRef(false);

  const period = useMemo(() => periodFor(kind, now, custom), [kind, now, custom]);
  // Depends on the three parts of the state that the report uses and not on the whole, so a change
  // elsewhere, such as a notification being read, does not recompute it.
  const report = useMemo(
    () =>
      buildShopReport(
        { invoices: state.invoices, paymentsByInvoice: state.paymentsByInvoice, inventory: state.inventory },
        period,
      ),
    [state.invoices, state.paymentsByInvoice, state.inventory, period],
  );

  // Tapping a chip also renews the time, even if it is the one already chosen. A screen left open
  // past midnight therefore moves to the new day when "today" is tapped again.
  const choose = (next: PeriodKind) => {
    setNow(new Date());
    setKind(next);
  };

  // Takes the lock, collects the records, shares the files and reports the outcome. Errors from
  // the sharing end in a message, so the caller can drop the promise.
  const _export = async () => {
    if (exportingNow.current) return;
    exportingNow.current = true;
    setExporting(true);
    // What is stored now, not what the last render saw.
    const latest = container.read(appControllerProvider);
    // Both lists are fixed before the await. The files and the counts in the success message come
    // from them, so they agree even if the state changes during the export.
    const invoices = invoicesIn(latest.invoices, period);
    const payments = paymentsIn(latest.paymentsByInvoice, period);
    try {
      // The customers are passed whole, not cut down to the period, while invoices and payments
      // are already filtered.
      await exportReport(container.read(filesProvider), {
        tag: periodFileTag(period),
        invoices,
        payments,
        customers: latest.customers,
      });
      // Sharing can outlast the screen, so a message is shown only if the screen is still there.
      if (isMounted()) snackbar.show(reportTexts.exported(invoices.length, payments.length));
    } catch (e) {
      if (isMounted()) snackbar.show(reportTexts.exportFailed + errorText(e));
    } finally {
      // The lock is released after success and failure alike; left set, it would block every later
      // export from this screen. Only the state change needs the screen to be mounted.
      exportingNow.current = false;
      if (isMounted()) setExporting(false);
    }
  };

  // The upper limit given to the date picker. It is taken anew at each render, unlike the
  // remembered time that the period is built on.
  const today = startOfDay(new Date());
  // Statuses with no devices are left out and the rest keep the order of repairStatuses. Counts of
  // 3, 0 and 1 give two badges; if nothing remains, the card shows a short text instead.
  const shownStatuses = repairStatuses.filter((s) => report.devicesByStatus[s] > 0);

  return (
    <PageScaffold title={reportTexts.title} onBack={onBack}>
      <Box sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box role="radiogroup" aria-label="الفترة" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {periodKinds.map((k) => (
            <ChoiceChip key={k} label={reportTexts.periods[k]} selected={kind === k} onClick={() => choose(k)} />
          ))}
        </Box>
        {kind === 'custom' && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {(['from', 'to'] as const).map((which) => (
              <Button
                key={which}
                variant="outlined"
                startIcon={<EventIcon />}
                onClick={() => setPicking(which)}
                sx={{ flex: 1 }}
                aria-label={reportTexts[which]}
              >
                {reportTexts[which]}&nbsp;<bdi dir="ltr">{formatDate(custom[which])}</bdi>
              </Button>
            ))}
          </Box>
        )}
        <Typography variant="body2" color="text.secondary" data-testid="report-period">
          {reportTexts.from} <bdi dir="ltr">{formatDate(period.start)}</bdi> {reportTexts.to}{' '}
          <bdi dir="ltr">{formatDate(lastDay(period))}</bdi>
        </Typography>

        <Section title={reportTexts.takings}>
          <Amount value={report.takings} size={28} testId="report-takings" />
          <Typography variant="body2" color="text.secondary" data-testid="report-payment-count">
            {reportTexts.payments(report.paymentCount)}
          </Typography>
        </Section>

        <Section
          title={report.unit === 'month' ? reportTexts.chartByMonth : reportTexts.chartByDay}
          label="رسم المقبوض"
        >
          <Box data-testid="takings-chart" sx={{ height: 220, mx: -1 }}>
            <TakingsChart bars={report.bars} unit={report.unit} />
          </Box>
        </Section>

        <Section title={reportTexts.invoices}>
          <TallyRow title={reportTexts.count} tally={report.invoices} testId="report-invoices" />
          <TallyRow title={reportTexts.repairs} tally={report.repairs} testId="report-repairs" />
          <TallyRow title={reportTexts.sales} tally={report.sales} testId="report-sales" />
        </Section>

        <Section title={reportTexts.devices}>
          {shownStatuses.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              {reportTexts.noDevices}
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="report-statuses">
              {shownStatuses.map((s) => {
                // Label and colour come from the shared status table, so a status looks the same
                // here as wherever else that table is used.
                const look = repairStatusLooks[s];
                return (
                  <Box key={s} component="span" sx={statusBadgeSx(look.color)} data-status={s}>
                    {look.label}: <bdi dir="ltr">{formatGrouped(report.devicesByStatus[s])}</bdi>
                  </Box>
                );
              })}
            </Box>
          )}
        </Section>

        <Section title={reportTexts.parts}>
          <Amount value={report.parts.profit} size={20} testId="report-parts" />
          <Typography variant="body2" color="text.secondary">
            {reportTexts.partsNote(report.parts.lines)}
          </Typography>
          {report.parts.unpriced > 0 && (
            <Typography variant="body2" color="text.secondary">
              {reportTexts.partsUnpriced(report.parts.unpriced)}
            </Typography>
          )}
        </Section>

        <Box sx={{ display: 'flex', gap: 1, pb: 1 }}>
          <Button
            variant="outlined"
            startIcon={<AccountBalanceWalletIcon />}
            onClick={onOpenDebtors}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {reportTexts.debtors}
          </Button>
          <Button
            variant="contained"
            startIcon={exporting ? <CircularProgress size={18} color="inherit" /> : <FileDownloadIcon />}
            disabled={exporting}
            onClick={() => void _export()}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {reportTexts.export}
          </Button>
        </Box>
      </Box>
      <ArabicDatePickerDialog
        open={picking !== null}
        initial={picking === null ? null : custom[picking]}
        first={new Date(2000, 0, 1)}
        last={today}
        onClose={(day) => {
          // picking is a constant of this render, so the chosen end is still known after the
          // dialog is closed by setting the state to null.
          const which = picking;
          setPicking(null);
          // Closing without choosing a day leaves the custom period as it was.
          if (day === null || which === null) return;
          // Replaces only the end that was picked and keeps the other: picking "from" leaves "to"
          // alone. The new object makes the period memo run again, and the report after it.
          setCustom((c) => ({ ...c, [which]: day }));
        }}
      />
    </PageScaffold>
  );
}

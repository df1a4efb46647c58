// The takings of a period as bars, one a day (one a month for a year), read
// right to left: the first day is at the right, the amounts' axis too.
// The chart library is only in the reports page's chunk.
import { useTheme } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { BucketUnit } from '../../controllers/report_period';
import type { TakingsBar } from '../../controllers/shop_report';
import { formatGrouped } from '../../models/number_format';

const arabicMonths = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];
const arabicWeekdays = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** Under a bar, kept short: the day as "14/3", or the month's number. */
function barTick(start: Date, unit: BucketUnit): string {
  return unit === 'month' ? String(start.getMonth() + 1) : `${start.getDate()}/${start.getMonth() + 1}`;
}

/** In the bar's tooltip: "الأربعاء 18/3/2026", or "آذار 2026". */
function barTitle(start: Date, unit: BucketUnit): string {
  return unit === 'month'
    ? `${arabicMonths[start.getMonth()]} ${start.getFullYear()}`
    : `${arabicWeekdays[start.getDay()]} ${start.getDate()}/${start.getMonth() + 1}/${start.getFullYear()}`;
}

/** At most this many names under the bars (days, months); the others stay unnamed. */
const MAX_TICKS: Record<BucketUnit, number> = { day: 8, month: 12 };

export interface TakingsChartProps {
  bars: readonly TakingsBar[];
  unit: BucketUnit;
}

export default function TakingsChart({ bars, unit }: TakingsChartProps) {
  const theme = useTheme();
  const every = Math.ceil(bars.length / MAX_TICKS[unit]);
  return (
    <BarChart
      height={220}
      margin={{ top: 8, bottom: 4, left: 4, right: 4 }}
      skipAnimation
      hideLegend
      localeText={{ noData: 'لا توجد مقبوضات', loading: 'جارٍ التحميل…' }}
      xAxis={[
        {
          scaleType: 'band',
          data: bars.map((_, i) => i),
          valueFormatter: (i: number, context) =>
            context.location === 'tick' ? barTick(bars[i].start, unit) : barTitle(bars[i].start, unit),
          tickLabelInterval: (_: number, i: number) => i % every === 0,
          reverse: true,
          tickLabelStyle: { fontSize: 11 },
          height: 34,
        },
      ]}
      yAxis={[
        {
          position: 'right',
          valueFormatter: (v: number) => formatGrouped(v),
          width: 'auto',
          tickLabelStyle: { fontSize: 10 },
        },
      ]}
      series={[
        {
          data: bars.map((b) => b.amount),
          label: 'المقبوض',
          color: theme.palette.primary.main,
          valueFormatter: (v: number | null) => (v === null ? '' : `${formatGrouped(v)} دينار`),
        },
      ]}
      grid={{ horizontal: true }}
      sx={{ direction: 'ltr' }}
    />
  );
}

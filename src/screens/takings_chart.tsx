// The takings of a period as bars, one a day (one a month for a year), read
// right to left: the first day is at the right, the amounts' axis too.
// The chart library is only in the reports page's chunk.
import { useTheme } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { BucketUnit, PeriodKind } from '../controllers/report_period';
import type { TakingsBar } from '../controllers/shop_report';
import { formatGrouped } from '../utils/number_format';

const arabicMonths = ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'];

const arabicWeekdays = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** A bar's name under it: the weekday in a week, the day of the month in a month, "14/3" otherwise, or the month's name. */
export function barLabel(start: Date, unit: BucketUnit, kind: PeriodKind): string {
  if (unit === 'month') return arabicMonths[start.getMonth()];
  if (kind === 'week') return arabicWeekdays[start.getDay()];
  if (kind === 'month') return String(start.getDate());
  return `${start.getDate()}/${start.getMonth() + 1}`;
}

export interface TakingsChartProps {
  bars: readonly TakingsBar[];
  unit: BucketUnit;
  kind: PeriodKind;
}

export default function TakingsChart({ bars, unit, kind }: TakingsChartProps) {
  const theme = useTheme();
  const labels = bars.map((b) => barLabel(b.start, unit, kind));
  return (
    <BarChart
      height={220}
      margin={{ top: 8, bottom: 4, left: 4, right: 4 }}
      skipAnimation
      hideLegend
      localeText={{ noData: 'لا توجد مقبوضات', loading: 'جارٍ التحميل…' }}
      xAxis={[{ scaleType: 'band', data: labels, reverse: true, tickLabelStyle: { fontSize: 10 }, height: 28 }]}
      yAxis={[{ position: 'right', valueFormatter: (v: number) => formatGrouped(v), width: 'auto', tickLabelStyle: { fontSize: 10 } }]}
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

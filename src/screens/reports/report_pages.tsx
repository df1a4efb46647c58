// The reports and debtors pages, each loaded when first opened: the chart
// library and the figures' code stay out of the start-up bundle. A chunk
// that cannot be fetched shows the page's own failure with a retry, never
// a blank app.
import { lazyPage } from '../../widgets/lazy_page';
import { useNavigator } from '../shell/navigator';

export interface ReportPageProps {
  onBack?: () => void;
}

export const DebtorsPage = lazyPage<ReportPageProps>(async () => (await import('./debtors_screen')).DebtorsScreen);

const ReportsScreenPage = lazyPage<ReportPageProps & { onOpenDebtors: () => void }>(
  async () => (await import('./reports_screen')).ReportsScreen,
);

export function ReportsPage({ onBack }: ReportPageProps) {
  const nav = useNavigator();
  const openDebtors = () => void nav.push(<DebtorsPage onBack={() => nav.pop()} />);
  return <ReportsScreenPage onBack={onBack} onOpenDebtors={openDebtors} />;
}

// The reports and debtors pages, each loaded when first opened: the chart
// library and the figures' code stay out of the start-up bundle. A chunk
// that cannot be fetched shows the page's own failure with a retry, never
// a blank app.
import { lazyPage } from '../../widgets/lazy_page';
import { useNavigator } from '../shell/navigator';
import { UntilShopLoaded } from '../../widgets/loading_rest';

export interface ReportPageProps {
  onBack?: () => void;
}

const DebtorsScreenPage = lazyPage<ReportPageProps>(async () => (await import('./debtors_screen')).DebtorsScreen);

const ReportsScreenPage = lazyPage<ReportPageProps & { onOpenDebtors: () => void }>(
  async () => (await import('./reports_screen')).ReportsScreen,
);

export function DebtorsPage({ onBack }: ReportPageProps) {
  return (
    <UntilShopLoaded title="الديون" onBack={onBack}>
      <DebtorsScreenPage onBack={onBack} />
    </UntilShopLoaded>
  );
}

export function ReportsPage({ onBack }: ReportPageProps) {
  const nav = useNavigator();
  const openDebtors = () => void nav.push(<DebtorsPage onBack={() => nav.pop()} />);
  return (
    <UntilShopLoaded title="التقارير" onBack={onBack}>
      <ReportsScreenPage onBack={onBack} onOpenDebtors={openDebtors} />
    </UntilShopLoaded>
  );
}

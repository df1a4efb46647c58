// The reports and debtors pages, each loaded when first opened: the chart
// library and the figures' code stay out of the start-up bundle.
import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useNavigator } from '../shell/navigator';
import { UntilShopLoaded } from '../../widgets/loading_rest';

const ReportsScreen = lazy(() => import('./reports_screen').then((m) => ({ default: m.ReportsScreen })));
const DebtorsScreen = lazy(() => import('./debtors_screen').then((m) => ({ default: m.DebtorsScreen })));

function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

export interface ReportPageProps {
  onBack?: () => void;
}

export function DebtorsPage({ onBack }: ReportPageProps) {
  return (
    <UntilShopLoaded title="الديون" onBack={onBack}>
      <Suspense fallback={<PageLoading />}>
        <DebtorsScreen onBack={onBack} />
      </Suspense>
    </UntilShopLoaded>
  );
}

export function ReportsPage({ onBack }: ReportPageProps) {
  const nav = useNavigator();
  const openDebtors = () => void nav.push(<DebtorsPage onBack={() => nav.pop()} />);
  return (
    <UntilShopLoaded title="التقارير" onBack={onBack}>
      <Suspense fallback={<PageLoading />}>
        <ReportsScreen onBack={onBack} onOpenDebtors={openDebtors} />
      </Suspense>
    </UntilShopLoaded>
  );
}

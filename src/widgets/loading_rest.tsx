// While the first load is still reading the whole shop, the pages that need
// all of it say so with one thin progress line and one text; the dashboard and
// the newest invoices are shown from the start-up preview meanwhile.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { appControllerProvider } from '../providers/providers';
import { useSelect } from '../providers/hooks';
import type { AppState } from '../controllers/app_state';
import { PageScaffold } from './page_scaffold';

const loadingRestText = 'جار تحميل باقي الفواتير…';

const _loading = (s: AppState) => s.loading;

/** True until the first load has published the whole shop. */
function useShopLoading(): boolean {
  return useSelect(appControllerProvider, _loading);
}

/** The thin progress line and its text. */
export function LoadingRestLine() {
  return (
    <Box role="status" data-testid="loading-rest" sx={{ px: 2, py: 1 }}>
      <LinearProgress sx={{ height: 2, borderRadius: 1 }} aria-label={loadingRestText} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1, textAlign: 'center' }}>
        {loadingRestText}
      </Typography>
    </Box>
  );
}

/** The page as soon as the whole shop is loaded; until then its bar and the loading line. */
export function UntilShopLoaded({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children: ReactNode;
}) {
  const loading = useShopLoading();
  if (!loading) return children;
  return (
    <PageScaffold title={title} onBack={onBack}>
      <LoadingRestLine />
    </PageScaffold>
  );
}

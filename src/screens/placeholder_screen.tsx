import { Box, Typography } from '@mui/material';
import ConstructionIcon from '@mui/icons-material/Construction';
import { PageScaffold } from '../widgets/page_scaffold';

/** Stands in for a page that is not built yet, so every button leads somewhere. */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <PageScaffold title={title} onBack={onBack}>
      <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
        <ConstructionIcon sx={{ fontSize: 48, mb: 1 }} />
        <Typography>هذه الصفحة قيد الإعداد</Typography>
      </Box>
    </PageScaffold>
  );
}

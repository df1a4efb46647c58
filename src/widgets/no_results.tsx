// What a list shows when its search or filter leaves nothing: "لا توجد نتائج"
// and the search text that found nothing, so the page is never blank and the
// user sees what to change.
import { Box, Typography } from '@mui/material';
import { UserText } from './user_text';

const NO_RESULTS_TEXT = 'لا توجد نتائج';

export interface NoResultsProps {
  /** The search as typed; only a text with something besides blanks is shown. */
  search: string;
  /** The text when there is no search (a filter left nothing); "لا توجد نتائج" by default. */
  text?: string;
}

export function NoResults({ search, text = NO_RESULTS_TEXT }: NoResultsProps) {
  const typed = search.trim();
  return (
    <Box
      role="status"
      data-testid="no-results"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        gap: 0.5,
      }}
    >
      <Typography color="text.secondary">{typed === '' ? text : NO_RESULTS_TEXT}</Typography>
      {typed !== '' && (
        <Typography color="text.secondary" sx={{ fontWeight: 700, overflowWrap: 'anywhere', textAlign: 'center' }}>
          «<UserText>{typed}</UserText>»
        </Typography>
      )}
    </Box>
  );
}

/*
 * Shows a centred heading and one line of text, with no state or actions.
 */
import { Box, Typography } from '@mui/material';

export function PlaceholderHome() {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h5" component="h1">Tazvorin</Typography>
      <Typography color="text.secondary">إدارة محل صيانة الهواتف</Typography>
    </Box>
  );
}

// The owner should not have to remember backups: the backup page says when
// the last one was made, and the dashboard shows one card while the shop has
// data and no backup of the last 7 days. Put away, the card returns after 3
// days; a backup makes it go.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import BackupIcon from '@mui/icons-material/Backup';
import CloseIcon from '@mui/icons-material/Close';
import { appControllerProvider, backupRecordsProvider } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/hooks';
import { backupReminderDue, invoicesSince } from '../../services/backup_reminder';
import { BackupPage } from '../shell/screen_directory';
import { backupReminderTexts, lastBackupText, useBackupRecords } from './backup_status';
import { useNavigator } from '../shell/navigator';

/** The dashboard's reminder; nothing while it is not due. */
export function BackupReminderCard() {
  // The hooks run first and the early returns come after them, because React needs the same hooks
  // in the same order on each render.
  const container = useContainer();
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  const value = useBackupRecords();
  // A null value means the backup times are still being read. Until the controller is initialized
  // the lists below cannot tell an empty shop from one that is not loaded, so nothing is drawn in
  // either case.
  if (value === null || !state.initialized) return null;
  const records = container.read(backupRecordsProvider);
  // One entry in one of the three lists is enough: 0 invoices, 1 customer and 0 stock items give
  // true.
  const hasData = state.invoices.length > 0 || state.customers.length > 0 || state.inventory.length > 0;
  // The spread hands over lastBackupAt and dismissedAt. The time comes from the records' own
  // clock, the same one used for the invoice count further down, so both judge by one source.
  if (!backupReminderDue({ now: records.now(), hasData, ...value })) return null;

  // Given to the backup page as its back action. It runs later, when the stack may have changed,
  // so it checks that there is a page to leave before popping.
  const close = () => {
    if (nav.canPop()) nav.pop();
  };
  // No local flag hides the card. It goes when useBackupRecords delivers a dismissedAt for which
  // backupReminderDue answers no, so the stored time stays the one source. If storing fails, the
  // card stays and the reason goes to the debug console.
  const dismiss = () => {
    records
      .dismissReminder()
      .catch((e: unknown) => console.debug('Could not put the backup reminder away: ' + String(e)));
  };
  return (
    <Card
      variant="outlined"
      role="region"
      aria-label={backupReminderTexts.cardTitle}
      sx={{ borderColor: amber[700], borderWidth: 2, mb: 1.5 }}
    >
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', pb: '12px !important' }}>
        <BackupIcon sx={{ color: amber[800], fontSize: 32, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>{backupReminderTexts.cardTitle}</Typography>
          <Typography variant="body2">{lastBackupText(value.lastBackupAt)}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {backupReminderTexts.invoicesSince(invoicesSince(state.invoices, value.lastBackupAt, records.now()))}
          </Typography>
          <Button
            variant="contained"
            size="small"
            startIcon={<BackupIcon />}
            onClick={() => void nav.push(<BackupPage onBack={close} />)}
            sx={{
              alignSelf: 'flex-start',
              mt: 0.5,
              bgcolor: amber[800],
              color: '#000',
              '&:hover': { bgcolor: amber[900] },
            }}
          >
            {backupReminderTexts.open}
          </Button>
        </Box>
        <IconButton size="small" aria-label={backupReminderTexts.dismiss} onClick={dismiss} sx={{ mt: -0.5, mr: -0.5 }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </CardContent>
    </Card>
  );
}

// When the last backup was made, as the backup page and the dashboard's
// reminder say it. The times live in the preferences (BackupRecords).
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import { formatDateTime } from '../../models/date_format';
import { errorText } from '../../models/error_text';
import { backupFolderProvider, backupRecordsProvider } from '../../providers/providers';
import { useContainer } from '../../providers/hooks';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';

/**
 * Shared by the dashboard card and the backup page, so both speak of the last backup in the same
 * words.
 */
export const backupReminderTexts = {
  lastBackup: 'آخر نسخة احتياطية: ',
  never: 'لم تُنشأ نسخة احتياطية بعد',
  cardTitle: 'حان وقت النسخ الاحتياطي',
  invoicesSince: (count: number) => `فواتير أضيفت منذ آخر نسخة: ${count}`,
  open: 'نسخ احتياطي الآن',
  dismiss: 'إخفاء التذكير',
} as const;

/**
 * folder and chooseFailed end in a colon and a space because the folder's name or the failure text
 * follows. saved is used by the backup page after a backup that went into the folder.
 */
export const backupFolderTexts = {
  saved: (folder: string) => `تم حفظ النسخة الاحتياطية في المجلد ${folder}`,
  folder: 'مجلد النسخ: ',
  noFolder: 'يمكن حفظ كل نسخة في مجلد تختاره مرة واحدة، بلا سؤال في كل مرة.',
  choose: 'اختيار مجلد',
  change: 'تغيير المجلد',
  forget: 'إلغاء المجلد',
  chooseFailed: 'تعذر اختيار المجلد: ',
} as const;

export interface Records {
  /**
   * Null here means that no backup has been made yet. That differs from the whole Records being
   * null, which means the times have not been read so far.
   */
  lastBackupAt: Date | null;
  dismissedAt: Date | null;
}

/** The two backup times, read again after every change; null until first read. */
export function useBackupRecords(): Records | null {
  const records = useContainer().read(backupRecordsProvider);
  const [value, setValue] = useState<Records | null>(null);
  useEffect(() => {
    // Cleared on cleanup, because a read already under way cannot be stopped; its result is then
    // ignored.
    let live = true;
    const load = async () => {
      // Both times are read side by side and stored in one update, so a component does not render
      // a new backup time next to an old dismissal.
      const [lastBackupAt, dismissedAt] = await Promise.all([records.lastBackupAt(), records.dismissedAt()]);
      if (live) setValue({ lastBackupAt, dismissedAt });
    };
    void load();
    // Each notice reads both times again instead of carrying them, which is how a backup or a
    // dismissal reaches the components already on the page.
    const stop = records.subscribe(() => void load());
    return () => {
      // Both steps are needed: live blocks a read still running, and stop() ends further notices.
      live = false;
      stop();
    };
  }, [records]);
  return value;
}

/** "آخر نسخة احتياطية: yyyy/MM/dd HH:mm" (the time kept left to right), or that there is none yet. */
export function lastBackupText(at: Date | null): ReactNode {
  if (at === null) return backupReminderTexts.never;
  return (
    <>
      {backupReminderTexts.lastBackup}
      <bdi dir="ltr">{formatDateTime(at)}</bdi>
    </>
  );
}

/** The backup page's line on the last backup, and the backup folder where the browser has one. */
export function LastBackupBlock() {
  // While the value is null the line is empty, but its minimum height holds the place, so the
  // blocks below do not jump when the text arrives.
  const value = useBackupRecords();
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography
        data-testid="last-backup"
        variant="body2"
        sx={{ color: 'text.secondary', textAlign: 'center', minHeight: 20 }}
      >
        {value && lastBackupText(value.lastBackupAt)}
      </Typography>
      <FolderLine />
    </Stack>
  );
}

function FolderLine() {
  const folder = useContainer().read(backupFolderProvider);
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // A null name means no folder is chosen, and the buttons follow from it: null offers a choice,
    // a name offers changing or forgetting it.
    void folder.name().then((n) => live && setName(n));
    return () => {
      live = false;
    };
  }, [folder]);
  // Placed after the hooks, which have to run on each render; without folder support the whole
  // block is left out.
  if (!folder.supported) return null;

  const choose = async () => {
    try {
      const chosen = await folder.choose();
      // Null means that nothing was chosen, so the earlier name stays. A failure goes to the
      // snackbar instead and leaves the name as it was too.
      if (chosen !== null && isMounted()) setName(chosen);
    } catch (e) {
      if (isMounted()) snackbar.show(backupFolderTexts.chooseFailed + errorText(e));
    }
  };
  const forget = async () => {
    await folder.forget().catch(() => {});
    if (isMounted()) setName(null);
  };
  return (
    <Box data-testid="backup-folder" sx={{ textAlign: 'center' }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {name === null ? backupFolderTexts.noFolder : backupFolderTexts.folder}
        {name !== null && <bdi>{name}</bdi>}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', mt: 0.5 }}>
        <Button size="small" startIcon={<FolderIcon />} onClick={() => void choose()}>
          {name === null ? backupFolderTexts.choose : backupFolderTexts.change}
        </Button>
        {name !== null && (
          <Button size="small" color="inherit" onClick={() => void forget()}>
            {backupFolderTexts.forget}
          </Button>
        )}
      </Box>
    </Box>
  );
}

// When the last backup was made, as the backup page and the dashboard's
// reminder say it. The times live in the preferences (BackupRecords).
import { useEffect, useState, type ReactNode } from 'react';
import { Typography } from '@mui/material';
import { DateTime } from '../models/date_time';
import { backupRecordsProvider } from '../providers/providers';
import { useContainer } from '../providers/hooks';
import { formatDetailDateTime } from './invoice_detail_logic';

export const backupReminderTexts = {
  lastBackup: 'آخر نسخة احتياطية: ',
  never: 'لم تُنشأ نسخة احتياطية بعد',
  cardTitle: 'حان وقت النسخ الاحتياطي',
  invoicesSince: (count: number) => `فواتير أضيفت منذ آخر نسخة: ${count}`,
  open: 'نسخ احتياطي الآن',
  dismiss: 'إخفاء التذكير',
} as const;

export interface Records {
  lastBackupAt: Date | null;
  dismissedAt: Date | null;
}

/** The two backup times, read again after every change; null until first read. */
export function useBackupRecords(): Records | null {
  const records = useContainer().read(backupRecordsProvider);
  const [value, setValue] = useState<Records | null>(null);
  useEffect(() => {
    let live = true;
    const load = async () => {
      const [lastBackupAt, dismissedAt] = await Promise.all([records.lastBackupAt(), records.dismissedAt()]);
      if (live) setValue({ lastBackupAt, dismissedAt });
    };
    void load();
    const stop = records.subscribe(() => void load());
    return () => {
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
      <bdi dir="ltr">{formatDetailDateTime(DateTime.fromDate(at))}</bdi>
    </>
  );
}

/** The backup page's line on the last backup. */
export function LastBackupBlock() {
  const value = useBackupRecords();
  return (
    <Typography data-testid="last-backup" variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', minHeight: 20 }}>
      {value && lastBackupText(value.lastBackupAt)}
    </Typography>
  );
}


// One line on the backup page: whether the browser keeps the shop's data
// when the phone runs short of space, with a way to ask for it when not.
import { useEffect, useState } from 'react';
import { Button, Stack, Typography } from '@mui/material';
import ShieldIcon from '@mui/icons-material/Shield';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import { storageProtectionServiceProvider } from '../providers/providers';
import { useRead } from '../providers/hooks';
import { useMounted } from './use_mounted';

export const storageProtectionTexts = {
  protected: 'البيانات محمية من الحذف التلقائي',
  unprotected: 'البيانات غير محمية من الحذف التلقائي: قد يحذفها المتصفح إذا امتلأت ذاكرة الهاتف. احتفظ بنسخة احتياطية.',
  unknown: 'لا يمكن معرفة ما إذا كانت البيانات محمية من الحذف التلقائي في هذا المتصفح.',
  ask: 'حماية البيانات',
} as const;

export function StorageProtectionNote() {
  const service = useRead(storageProtectionServiceProvider);
  const isMounted = useMounted();
  // 'reading' until the first answer comes, then what the service reports: true for protected,
  // false for unprotected, null when it cannot be told.
  const [status, setStatus] = useState<boolean | null | 'reading'>('reading');

  useEffect(() => {
    void service.status().then((s) => {
      // An answer that comes after the note has left the page is dropped.
      if (isMounted()) setStatus(s);
    });
  }, [service, isMounted]);

  const ask = async () => {
    const granted = await service.protect(true);
    // A grant is taken as protected without asking again; after a refusal the status is read anew,
    // so the note shows what the service reports now.
    if (isMounted()) setStatus(granted ? true : await service.status());
  };

  // Nothing is drawn before the first answer, so no warning flashes up for data that turns out to
  // be protected.
  if (status === 'reading') return null;
  // Compared strictly: null counts as not good and shares the warning icon and colour with false,
  // but has a text of its own.
  const good = status === true;
  return (
    <Stack
      data-testid="storage-protection"
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', px: 0.5, color: good ? 'success.main' : 'warning.main' }}
    >
      {good ? <ShieldIcon fontSize="small" /> : <GppMaybeIcon fontSize="small" />}
      <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary' }}>
        {good
          ? storageProtectionTexts.protected
          : status === false
            ? storageProtectionTexts.unprotected
            : storageProtectionTexts.unknown}
      </Typography>
      {status === false && (
        <Button size="small" onClick={() => void ask()} sx={{ flexShrink: 0 }}>
          {storageProtectionTexts.ask}
        </Button>
      )}
    </Stack>
  );
}

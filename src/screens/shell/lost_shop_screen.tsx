// Shown instead of the shop when its data are gone from the phone (the
// browser removed the app's files, usually because the storage was full):
// says what happened and what the shop had, and offers the ways back. Never
// an empty dashboard as if the shop were new: a new empty shop only on the
// owner's word.
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import RestorePageIcon from '@mui/icons-material/RestorePage';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import { appRestarterProvider, backupFolderProvider, shopRecordsProvider } from '../../providers/providers';
import { backupServiceProvider } from '../../providers/backup_providers';
import { useContainer, useRead } from '../../providers/hooks';
import type { ShopRecord } from '../../services/shop_record';
import { errorText } from '../../models/error_text';
import { useConfirm } from '../../widgets/confirm_dialog';
import { useMounted } from '../../widgets/use_mounted';

/**
 * Shown word for word on the screen and in its dialog. rescueFailed and folderFailed end in a
 * colon and a space because the error's own text is appended to them.
 */
export const lostShopTexts = {
  title: 'بيانات المتجر غير موجودة على هذا الهاتف',
  what: 'أزال المتصفح ملفات التطبيق من ذاكرة الهاتف، غالباً لأن مساحة التخزين امتلأت. لم يُنشأ متجر فارغ مكانه، ولا يُحفظ أي تعديل حتى تعود البيانات.',
  stillOpen: 'البيانات ما زالت مفتوحة في هذه النافذة: احفظ نسخة منها الآن قبل إغلاق التطبيق، ثم أعد تشغيله واستعدها.',
  rescue: 'حفظ نسخة من البيانات المفتوحة',
  rescued: 'تم حفظ النسخة. أعد تشغيل التطبيق ثم استعدها من "استعادة نسخة احتياطية".',
  rescueFailed: 'تعذر حفظ النسخة: ',
  restore: 'استعادة نسخة احتياطية',
  fromFolder: 'استعادة أحدث نسخة من مجلد النسخ الاحتياطية',
  folderEmpty: 'لا توجد نسخة احتياطية في المجلد المختار.',
  folderFailed: 'تعذرت الاستعادة من المجلد: ',
  restart: 'إعادة تشغيل التطبيق',
  newShop: 'بدء متجر جديد فارغ',
  newShopTitle: 'بدء متجر جديد؟',
  newShopText: 'سيبدأ التطبيق بمتجر فارغ، ولن تعود البيانات السابقة إلا من نسخة احتياطية.',
  newShopConfirm: 'بدء متجر فارغ',
  cancel: 'إلغاء',
} as const;

/**
 * Pads to two digits for dates and times: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Turns the record's timestamp into the phone's local date and time, or null when it can't be
 * parsed, in which case recordText leaves the last-save clause out. "2024-03-05T07:09:00", which
 * has no zone and so counts as local, gives "2024/03/05 07:09"; getMonth counts from 0, hence the
 * + 1.
 */
function savedAtText(iso: string): string | null {
  const at = new Date(iso);
  // An unparsable string still makes a Date object, only with a NaN time; without this check the
  // sentence would show "NaN/NaN/NaN".
  if (Number.isNaN(at.getTime())) return null;
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** What the record says the shop had, in one sentence. */
function recordText(record: ShopRecord): string {
  const { counts } = record;
  // The space after the closing quote belongs to the name, so a blank name leaves no double space
  // before the invoice count.
  const name = record.shopName.trim() !== '' ? `«${record.shopName.trim()}» ` : '';
  const saved = savedAtText(record.savedAt);
  // The sentence closes with a full stop either way: after the save time when there is one,
  // otherwise right after the stock count.
  return (
    `كان في المتجر ${name}${counts.invoices} فاتورة و${counts.customers} عميلاً و${counts.payments} دفعة ` +
    `و${counts.inventory} صنفاً في المخزون` +
    (saved ? `، وآخر حفظ في ${saved}.` : '.')
  );
}

/**
 * stillOpen chooses between two sets of buttons; onRestoreBackup matters only when it is false,
 * and without it the restore button isn't drawn.
 */
export interface LostShopScreenProps {
  /** What the shop had, as noted outside the database; null when nothing was noted. */
  record: ShopRecord | null;
  /** The loss was found while the app ran: the open connection still reads the data. */
  stillOpen: boolean;
  /** Opens the backup page, to restore a picked file (at start only). */
  onRestoreBackup?: () => void;
}

export function LostShopScreen({ record: given, stillOpen, onRestoreBackup }: LostShopScreenProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const [record, setRecord] = useState(given);
  useEffect(() => {
    // A record handed in is used as it is; storage is read only when none was given.
    if (given !== null) return;
    // Found while the app ran: the record as the last save left it.
    void container
      .read(shopRecordsProvider)
      .read()
      .then((r) => {
        // The read may finish after the screen has gone.
        if (isMounted()) setRecord(r);
      });
  }, [container, given, isMounted]);
  const folder = useRead(backupFolderProvider);
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Shared frame for rescue and fromFolder: marks the screen busy, which disables every button so
  // the two can't overlap, and clears the previous message. The work catches its own errors and
  // sets its own message; finally ends the busy state on early returns too.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  const restart = () => container.read(appRestarterProvider).restart();

  // Saves a copy while the open connection can still read the data, so it has to come before a
  // restart. It doesn't restart by itself: the message tells the user to do that next, with the
  // other button.
  const rescue = () =>
    run(async () => {
      try {
        await container.read(backupServiceProvider).rescueCopy();
        if (isMounted()) setMessage(lostShopTexts.rescued);
      } catch (e) {
        if (isMounted()) setMessage(lostShopTexts.rescueFailed + errorText(e));
      }
    });

  const fromFolder = () =>
    run(async () => {
      // Choosing the folder is inside the try as well, so a failure there is reported like a
      // failed restore. A folder already named isn't asked for again, and choosing none ends the
      // attempt without a message.
      try {
        // A folder chosen before may have gone with the app's files: it is chosen again then.
        if ((await folder.name()) === null && (await folder.choose()) === null) return;
        // A folder that isn't ready ends the attempt quietly, before anything is restored.
        if (!(await folder.ready())) return;
        const restored = await container.read(backupServiceProvider).restoreLatestFromFolder();
        // Null means the folder held no backup: the user is told so and the app isn't restarted.
        if (restored === null) {
          if (isMounted()) setMessage(lostShopTexts.folderEmpty);
          return;
        }
        // Reached only after a backup was restored, so the app starts again on the restored data.
        restart();
      } catch (e) {
        if (isMounted()) setMessage(lostShopTexts.folderFailed + errorText(e));
      }
    });

  const newShop = async () => {
    const yes = await confirm({
      title: lostShopTexts.newShopTitle,
      text: lostShopTexts.newShopText,
      confirmLabel: lostShopTexts.newShopConfirm,
      cancelLabel: lostShopTexts.cancel,
      destructive: true,
    });
    // Anything but a yes leaves the record and the screen as they were.
    if (!yes) return;
    // Awaited so that the note of the old shop is gone before the app starts again; if forgetting
    // fails, the restart isn't reached.
    await container.read(shopRecordsProvider).forget();
    restart();
  };

  // The record's sentence can appear a moment after the rest, once the read in the effect has
  // finished.
  return (
    <Box
      data-testid="shop-lost"
      role="alert"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography variant="h6" component="h1">
        {lostShopTexts.title}
      </Typography>
      <Typography color="text.secondary">{lostShopTexts.what}</Typography>
      {record && <Typography data-testid="shop-lost-record">{recordText(record)}</Typography>}
      {stillOpen && <Typography color="warning.main">{lostShopTexts.stillOpen}</Typography>}
      <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 360 }}>
        {stillOpen ? (
          <>
            <Button variant="contained" startIcon={<SaveAltIcon />} disabled={busy} onClick={() => void rescue()}>
              {lostShopTexts.rescue}
            </Button>
            <Button variant="outlined" startIcon={<RestartAltIcon />} disabled={busy} onClick={restart}>
              {lostShopTexts.restart}
            </Button>
          </>
        ) : (
          <>
            {onRestoreBackup && (
              <Button variant="contained" startIcon={<RestorePageIcon />} disabled={busy} onClick={onRestoreBackup}>
                {lostShopTexts.restore}
              </Button>
            )}
            {folder.supported && (
              <Button
                variant="outlined"
                startIcon={<FolderOpenIcon />}
                disabled={busy}
                onClick={() => void fromFolder()}
              >
                {lostShopTexts.fromFolder}
              </Button>
            )}
            <Button color="error" startIcon={<AddBusinessIcon />} disabled={busy} onClick={() => void newShop()}>
              {lostShopTexts.newShop}
            </Button>
          </>
        )}
        {busy && <CircularProgress size={24} sx={{ alignSelf: 'center' }} />}
        {message && <Typography data-testid="shop-lost-message">{message}</Typography>}
      </Stack>
    </Box>
  );
}

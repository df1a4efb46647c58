// Backup and restore of the shop database, one card each. While an action
// runs a dark layer with a spinner takes every tap.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  FormControlLabel,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import RestorePageIcon from '@mui/icons-material/RestorePage';
import { appRestarterProvider, backupRecordsProvider, databaseServiceProvider } from '../../providers/providers';
import { backupServiceProvider } from '../../providers/backup_providers';
import { useContainer } from '../../providers/hooks';
import { BackupException, type UnsharedBackup } from '../../services/backup_service';
import { errorText } from '../../models/error_text';
import type { PickedFile } from '../../platform/files';
import { useConfirm } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { LastBackupBlock, backupFolderTexts } from './backup_status';
import { StorageProtectionNote } from '../../widgets/storage_protection_note';
import { passphraseTexts, usePassphraseDialogs } from './backup_passphrase';

/**
 * Texts that end in a colon and a space are prefixes; the failure text is appended to them.
 * restoreDone appears twice, in the snackbar and on the cover while the restart is pending.
 */
const backupTexts = {
  title: 'النسخ الاحتياطي والاستعادة',
  backupTitle: 'نسخ احتياطي',
  backupDescription:
    'إنشاء ملف نسخة احتياطية من جميع بيانات التطبيق (الفواتير، العملاء، الإعدادات). يمكنك حفظ الملف في هاتفك أو مشاركته.',
  backupButton: 'إنشاء نسخة احتياطية',
  restoreTitle: 'استعادة نسخة',
  restoreDescription: 'استرجاع البيانات من ملف نسخة احتياطية سابق. ',
  restoreWarning: 'تحذير: ستحل البيانات الجديدة محل البيانات الحالية.',
  restoreButton: 'استعادة نسخة احتياطية',
  backupDone: 'تم تحضير ملف النسخ الاحتياطي، يرجى حفظه أو مشاركته.',
  backupFailed: 'حدث خطأ أثناء النسخ الاحتياطي: ',
  unshared: 'لم تتم مشاركة ملف النسخة الاحتياطية.',
  download: 'تنزيل الملف',
  downloaded: 'تم تنزيل ملف النسخة الاحتياطية.',
  confirmTitle: 'تنبيه هام',
  confirmText:
    'هل أنت متأكد من استعادة النسخة الاحتياطية؟\nسيتم حذف جميع البيانات الحالية واستبدالها بالبيانات الموجودة في ملف النسخة الاحتياطية.',
  confirmCancel: 'إلغاء',
  confirmRestore: 'استعادة وحذف البيانات الحالية',
  restoreDone: 'تم استعادة النسخة الاحتياطية بنجاح. يعاد تشغيل التطبيق الآن لتحميل بياناتها.',
  restoreNone: 'لم يتم اختيار ملف أو حدث خطأ.',
  restoreFailed: 'حدث خطأ أثناء الاستعادة: ',
} as const;

/** How long the restored message stays before the app starts again. */
export const RESTART_DELAY_MS = 1500;

/**
 * One colour per card, used for its large icon, its button and the button's hover state.
 */
const cardColours = { backup: '#1E88E5', restore: '#FB8C00' } as const;

/** The text of a failure as the user reads it after the action's own words. */
function _errorText(error: unknown): string {
  // A BackupException is shown by its own toString; whatever else was thrown goes through the
  // app's general errorText. The callers put the prefix of their action in front.
  return error instanceof BackupException ? error.toString() : errorText(error);
}

interface ActionCardProps {
  colour: string;
  /**
   * A function of the size, because the card draws the same icon twice: 64 above the title and 22
   * inside the button.
   */
  icon: (size: number) => ReactNode;
  title: string;
  description: ReactNode;
  label: string;
  onPress: () => void;
  /** Shown between the description and the button. */
  children?: ReactNode;
}

/**
 * Common layout of the backup and restore cards. The hover state keeps the card's colour and
 * darkens it with a brightness filter, so a new card needs just one colour.
 */
function ActionCard({ colour, icon, title, description, label, onPress, children }: ActionCardProps) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }}>
      <CardContent>
        <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 1 }}>
          <Box sx={{ color: colour, display: 'flex' }}>{icon(64)}</Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {description}
          </Typography>
          {children}
          <Button
            fullWidth
            variant="contained"
            startIcon={icon(22)}
            onClick={onPress}
            sx={{
              bgcolor: colour,
              color: '#fff',
              py: 1.25,
              '&:hover': { bgcolor: colour, filter: 'brightness(0.92)' },
            }}
          >
            {label}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

export interface BackupScreenProps {
  onBack?: () => void;
  /**
   * A backup opened from the phone's files or shared to the app: the screen
   * asks the restore question for it at once, and restores it only on yes.
   */
  handedFile?: PickedFile | null;
}

/**
 * Backup and restore follow the same path: ask first, raise the cover, call the service, report in
 * a snackbar, lower the cover. A successful restore is the exception and leaves the cover up until
 * the app restarts. Since the user can leave during each wait, state is set after an await only
 * while the page is mounted.
 */
export function BackupScreen({ onBack, handedFile = null }: BackupScreenProps) {
  const container = useContainer();
  const snackbar = useSnackbar();
  const confirm = useConfirm();
  const isMounted = useMounted();
  // busy draws the cover; restarting merely adds a text to it, so restarting shows nothing unless
  // busy is true as well.
  const [busy, setBusy] = useState(false);
  const [restarting, setRestarting] = useState(false);
  // A copy whose share sheet was dismissed, offered as a download instead.
  const [unshared, setUnshared] = useState<UnsharedBackup | null>(null);
  // Off until the stored choice has been read by the effect below.
  const [protect, setProtect] = useState(false);
  const passphrases = usePassphraseDialogs();

  useEffect(() => {
    // Cleared on cleanup, so a choice that arrives after the page has gone, or after the container
    // has changed, is dropped.
    let live = true;
    void container
      .read(backupRecordsProvider)
      .protectedChoice()
      .then((on) => {
        if (live) setProtect(on);
      });
    return () => {
      live = false;
    };
  }, [container]);

  // The switch moves at once and the choice is stored behind it. If storing fails, the switch
  // keeps its new position on this page, the next backup here follows it, and a warning goes to
  // the console.
  const _setProtect = (on: boolean) => {
    setProtect(on);
    void container
      .read(backupRecordsProvider)
      .setProtectedChoice(on)
      .catch((error: unknown) =>
        console.warn('BackupScreen: could not keep the protection choice: ' + errorText(error)),
      );
  };

  // Called after long waits, when the page may be gone; the message is then dropped. Otherwise it
  // is shown with a duration of 4000 ms.
  const say = (text: string) => {
    if (isMounted()) snackbar.show(text, 4000);
  };

  const _backup = async () => {
    // Three outcomes matter here. undefined means protection is off and the backup is made without
    // a passphrase; a text is passed on to the service; null means the dialog gave none, and the
    // backup ends on the next line without a message and without the cover.
    const passphrase = protect ? await passphrases.choose() : undefined;
    if (passphrase === null || !isMounted()) return;
    setBusy(true);
    // An offer left from an earlier backup goes away once a new one starts. Clearing it after the
    // passphrase step means that giving up in that dialog leaves the earlier offer on the page.
    setUnshared(null);
    try {
      // The result is read in this order: an unshared copy puts up the download offer and no
      // snackbar; without one, savedTo null says the file is ready, and a savedTo such as
      // "Backups" names that folder in the message.
      const { savedTo, unshared: copy } = await container.read(backupServiceProvider).backupDatabase({ passphrase });
      if (copy) {
        if (isMounted()) setUnshared(copy);
      } else say(savedTo === null ? backupTexts.backupDone : backupFolderTexts.saved(savedTo));
    } catch (error) {
      say(backupTexts.backupFailed + _errorText(error));
    } finally {
      // Runs after success and failure alike, so an error cannot leave the page covered.
      if (isMounted()) setBusy(false);
    }
  };

  const _download = async (copy: UnsharedBackup) => {
    // The offer leaves the page before the download begins, so a second tap cannot start the same
    // download again. The copy itself lives on in the parameter.
    setUnshared(null);
    try {
      await container.read(backupServiceProvider).downloadBackup(copy);
      say(backupTexts.downloaded);
    } catch (error) {
      say(backupTexts.backupFailed + _errorText(error));
    }
  };

  // Serves both ways in: the button calls it without a file and the service lets the user pick
  // one, while a handed file is passed straight through. The question comes first in both.
  const _restore = async (file?: PickedFile) => {
    const yes = await confirm({
      title: backupTexts.confirmTitle,
      text: backupTexts.confirmText,
      cancelLabel: backupTexts.confirmCancel,
      confirmLabel: backupTexts.confirmRestore,
      destructive: true,
    });
    // Nothing has been read or replaced up to here, so declining needs no message and no clean-up.
    if (!yes || !isMounted()) return;
    setBusy(true);
    // Declared outside the try block because the finally block and the line after it both need it.
    // It stays false when the service throws, and then the cover is lowered and no restart
    // follows.
    let restored = false;
    try {
      // The service receives the ask function and decides itself whether a passphrase is needed.
      // The dialog belongs to this screen, which draws it outside the covered area. The answer
      // false means that nothing was restored, for example after a cancelled picker.
      restored = await container.read(backupServiceProvider).restoreDatabase({ askPassphrase: passphrases.ask, file });
      say(restored ? backupTexts.restoreDone : backupTexts.restoreNone);
    } catch (error) {
      say(backupTexts.restoreFailed + _errorText(error));
    } finally {
      // After a successful restore the cover is kept on purpose: lowering it would let the user
      // work on pages that still hold the old data.
      if (isMounted() && !restored) setBusy(false);
    }
    // Stands outside the mounted check, since the restart is needed even when the user has left
    // this page.
    if (restored) _restart();
  };

  // What every page holds belongs to the old data, and the database refuses
  // work until then: the app starts again, shown or not, and the cover stays.
  const _restart = () => {
    if (isMounted()) setRestarting(true);
    // The wait gives time to read the message. The timer is not tied to the page, so leaving the
    // page does not cancel it.
    setTimeout(() => {
      // The database is closed before the restart is asked for. A failed close is swallowed so
      // that the chain still reaches restart().
      void container
        .read(databaseServiceProvider)
        .close()
        .catch(() => undefined)
        .then(() => container.read(appRestarterProvider).restart());
    }, RESTART_DELAY_MS);
  };

  // A handed file is asked about once, when the screen opens with it.
  const asked = useRef<PickedFile | null>(null);
  // Without a dependency list the effect runs after every render, and the ref does the limiting.
  // File A is asked about on the first render; when raising the cover renders again, asked.current
  // is already A and the effect returns. Another file object would be asked about anew. The ref is
  // set before _restore is called, so a render during the question cannot open a second one.
  useEffect(() => {
    if (handedFile === null || asked.current === handedFile) return;
    asked.current = handedFile;
    void _restore(handedFile);
  });

  // The cover is a sibling of the scrolling box, not a child, so it fills the visible area however
  // far the list is scrolled. The passphrase dialog is placed beside the scaffold, because a
  // restore may ask for a passphrase while the cover is up.
  return (
    // Its own stacking layer: raised parts of the page beneath (field labels)
    // must not show through while the pages below stay mounted.
    <Box sx={{ position: 'relative', zIndex: 1, height: '100%', bgcolor: 'background.default' }}>
      <PageScaffold title={backupTexts.title} onBack={onBack} scroll={false}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }}>
            <Stack spacing={2.5} sx={{ p: 2.5 }}>
              <ActionCard
                colour={cardColours.backup}
                icon={(size) => <UploadFileIcon sx={{ fontSize: size }} />}
                title={backupTexts.backupTitle}
                description={backupTexts.backupDescription}
                label={backupTexts.backupButton}
                onPress={() => void _backup()}
              >
                <Box sx={{ alignSelf: 'stretch', textAlign: 'start' }}>
                  <FormControlLabel
                    control={<Switch checked={protect} onChange={(e) => _setProtect(e.target.checked)} />}
                    label={passphraseTexts.protect}
                  />
                  <Typography variant="body2" sx={{ color: protect ? 'warning.main' : 'text.secondary' }}>
                    {protect ? passphraseTexts.lostWarning : passphraseTexts.protectHint}
                  </Typography>
                </Box>
              </ActionCard>
              {unshared && (
                <Alert
                  severity="warning"
                  role="status"
                  action={
                    <Button
                      color="inherit"
                      size="small"
                      sx={{ whiteSpace: 'nowrap' }}
                      onClick={() => void _download(unshared)}
                    >
                      {backupTexts.download}
                    </Button>
                  }
                >
                  {backupTexts.unshared}
                </Alert>
              )}
              <LastBackupBlock />
              <ActionCard
                colour={cardColours.restore}
                icon={(size) => <RestorePageIcon sx={{ fontSize: size }} />}
                title={backupTexts.restoreTitle}
                description={
                  <>
                    {backupTexts.restoreDescription}
                    <br />
                    {backupTexts.restoreWarning}
                  </>
                }
                label={backupTexts.restoreButton}
                onPress={() => void _restore()}
              />
              <StorageProtectionNote />
            </Stack>
          </Box>
          {busy && (
            <Box
              data-testid="backup-busy"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.54)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                zIndex: 1,
              }}
            >
              <Stack spacing={2} sx={{ alignItems: 'center', px: 4, textAlign: 'center' }}>
                <CircularProgress aria-label="جارٍ العمل" />
                {restarting && <Typography sx={{ color: '#fff' }}>{backupTexts.restoreDone}</Typography>}
              </Stack>
            </Box>
          )}
        </Box>
      </PageScaffold>
      {passphrases.dialog}
    </Box>
  );
}

// Several phones of one shop, without a server: add a phone (a join copy of
// the whole shop), write one exchange file of what the others have not seen,
// and open a file from another phone (an exchange, or a join copy on the phone
// that joins). What happened is said in words; a refused file changes nothing.
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import AddToHomeScreenIcon from '@mui/icons-material/AddToHomeScreen';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import ReplyIcon from '@mui/icons-material/Reply';
import {
  appControllerProvider,
  appRestarterProvider,
  databaseServiceProvider,
  filesProvider,
} from '../../providers/providers';
import { syncServiceProvider } from '../../providers/sync_providers';
import { useContainer } from '../../providers/hooks';
import { errorText } from '../../models/error_text';
import { ExchangeGapError } from '../../models/exchange_file';
import type { PickedFile } from '../../platform/files';
import type { SyncIdentity } from '../../platform/sqlite/sync_engine';
import type { OutgoingExchange } from '../../services/sync_service';
import { PageScaffold } from '../../widgets/page_scaffold';
import { QrCode } from '../../widgets/qr_code';
import { useMounted } from '../../widgets/use_mounted';
import { CodeField, useCanScan } from './code_field';
import { LiveLinkCard } from './live_link_card';

/**
 * Entries that are functions put a phone number or a count into the sentence.
 */
const syncTexts = {
  title: 'المزامنة',
  alone: 'هذا الهاتف وحده في المتجر. أضف هاتفاً ثانياً ليحمل نسخة كاملة من المتجر ويتبادل معه التغييرات دون إنترنت.',
  phone: (n: number) => `هذا الهاتف رقم ${n} في المتجر.`,
  addPhone: 'إضافة هاتف',
  joinReady: (n: number) =>
    `افتح ملف الانضمام على الهاتف الجديد من صفحة المزامنة فيه، ثم امسح هذا الرمز أو اكتبه هناك، فيصبح الهاتف ${n}.`,
  joinCodeTitle: 'رمز الانضمام',
  joinCodeLabel: 'رمز الانضمام (من الهاتف الذي أضافك)',
  syncNow: 'مزامنة الآن',
  // The count chooses the sentence: 0 says that there is nothing new but the file should still be
  // sent, while 3 says that the file is ready with 3 changes in it.
  syncWritten: (n: number) =>
    n === 0 ? 'لا تغييرات جديدة؛ أرسل الملف ليعرف الهاتف الآخر ما لديك.' : `ملف المزامنة جاهز (${n} تغييرات).`,
  openFile: 'فتح ملف مزامنة',
  sendAnswer: 'إرسال الرد إلى الهاتف الآخر',
  shareText: 'ملف مزامنة المتجر',
  joinTitle: 'الانضمام إلى المتجر',
  joinText:
    'ستحل بيانات المتجر في الملف محل كل بيانات هذا الهاتف. امسح رمز الانضمام الظاهر على الهاتف الآخر أو اكتبه للمتابعة.',
  joinConfirm: 'الانضمام',
  cancel: 'إلغاء',
  joined: (n: number) => `أصبح هذا الهاتف رقم ${n} في المتجر. يعاد تشغيل التطبيق الآن.`,
  failed: 'تعذرت المزامنة: ',
} as const;

/**
 * The readable start of each SQLite 3 database file. The header's sixteenth byte, a zero, is left
 * out, so fifteen characters are compared.
 */
const SQLITE_MAGIC = 'SQLite format 3';

/**
 * Writes the file to temporary storage and then opens the share sheet on it; sharing works from a
 * path, so the write has to be finished first. Errors from either step go to the caller, which is
 * run for each use on this page.
 */
async function offer(container: ReturnType<typeof useContainer>, file: OutgoingExchange): Promise<void> {
  const files = container.read(filesProvider);
  // The two parts are joined with nothing between them, so the directory has to come with its
  // closing separator.
  const path = (await files.temporaryDirectory()) + file.fileName;
  await files.writeFile(path, file.bytes);
  await files.shareFile(path, syncTexts.shareText);
}

export interface SyncScreenProps {
  onBack?: () => void;
  /** An exchange file or join copy the phone opened with the app (files app or share). */
  handedFile?: PickedFile;
}

/**
 * The buttons and a handed file work through run, which locks the buttons and turns an error into
 * the message. A file opened here goes one of two ways in openPicked: a join copy waits in joining
 * for its code and is finished by join, anything else goes to the sync service and may leave an
 * answer to send back. Joining replaces the phone's data and therefore ends in a restart.
 */
export function SyncScreen({ onBack, handedFile }: SyncScreenProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const canScan = useCanScan();
  // Undefined while it is being read, when the page says nothing; null for a phone that is alone;
  // otherwise the phone's place in the shop. The last opens up the sync button and the live link
  // card.
  const [identity, setIdentity] = useState<SyncIdentity | null | undefined>(undefined);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // The file to send back after one was opened. It can be there next to an error message, when a
  // file was refused but the other phone should still learn what this one has.
  const [answer, setAnswer] = useState<OutgoingExchange | null>(null);
  const [busy, setBusy] = useState(false);
  /** The join code this phone shows for the phone it just added. */
  const [shownCode, setShownCode] = useState<string | null>(null);
  /** A join copy opened here, waiting for its code. */
  const [joining, setJoining] = useState<{ bytes: Uint8Array; code: string; error: string | null } | null>(null);

  // Reads the identity once for each container. If reading fails the page takes the phone as
  // alone, which still leaves adding a phone and opening a file within reach. The live flag drops
  // an answer that comes after the page has gone.
  useEffect(() => {
    let live = true;
    void container
      .read(syncServiceProvider)
      .identity()
      .then((id) => {
        if (live) setIdentity(id);
      })
      .catch(() => {
        if (live) setIdentity(null);
      });
    return () => {
      live = false;
    };
  }, [container]);

  // The frame around each task: buttons locked, old message cleared, then the task. An error
  // becomes the message and is not passed on, so the promise resolves either way and callers may
  // drop it. A task that throws needs no clean-up of busy, since the finally sees to it.
  const run = async (task: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await task();
    } catch (error) {
      if (isMounted()) setMessage({ text: syncTexts.failed + errorText(error), error: true });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const addPhone = () =>
    run(async () => {
      const sync = container.read(syncServiceProvider);
      const copy = await sync.joinCopy();
      // Read after the copy is made and not before, so that the page shows this phone as it stands
      // once another has been added.
      const me = await sync.identity();
      if (!isMounted()) return;
      setIdentity(me);
      setShownCode(copy.code);
      setMessage({ text: syncTexts.joinReady(copy.phone), error: false });
      // Last on purpose: the code and the instructions are already on the page when the share
      // sheet opens, and they stay there if sharing fails.
      await offer(container, copy);
    });

  const syncNow = () =>
    run(async () => {
      const file = await container.read(syncServiceProvider).exchangeFile();
      if (!isMounted()) return;
      // An exchange without entries is offered as well, since it still tells the other phone what
      // has arrived here.
      setMessage({ text: syncTexts.syncWritten(file.entries), error: false });
      await offer(container, file);
    });

  const openFile = () =>
    run(async () => {
      const picked = await container.read(filesProvider).pickFile();
      // Leaving the picker without a file is no error: the task just ends, and run frees the
      // buttons.
      if (!picked || !isMounted()) return;
      await openPicked(picked);
    });

  // Has no handling for the page's message of its own, so it has to be called inside run, as the
  // button and the handed file both do.
  const openPicked = async (picked: PickedFile) => {
    const bytes = await picked.read();
    if (!isMounted()) return;
    // The content decides and not the file's name: a database is a join copy, anything else is
    // tried as an exchange. A file shorter than the mark, even an empty one, does not match and
    // goes to receive. A join copy is just held here; nothing is replaced before its code is
    // entered and confirmed.
    if (String.fromCharCode(...bytes.subarray(0, SQLITE_MAGIC.length)) === SQLITE_MAGIC) {
      setJoining({ bytes, code: '', error: null });
      return;
    }
    let result;
    try {
      result = await container.read(syncServiceProvider).receive(bytes);
    } catch (e) {
      // Refused for what this phone lacks: nothing applied, and the answer still tells the sender what is here.
      if (e instanceof ExchangeGapError && e.answer && isMounted()) setAnswer(e.answer as OutgoingExchange);
      // Thrown on so that run still shows the refusal. The answer was set before, so message and
      // button appear together.
      throw e;
    }
    // The lists on every page come from the database again.
    await container.read(appControllerProvider.notifier).init();
    if (!isMounted()) return;
    setMessage({ text: result.message, error: false });
    // Set even when there is no answer, which takes away a button left over from an earlier file.
    setAnswer(result.answer);
  };

  // A handed file is opened once, as if picked here; a join copy still asks first.
  const handedOpened = useRef(false);
  // Runs after each render, because it has no dependency list; the ref is what limits it to one
  // opening. The ref is set before run starts, as run changes state at once and the render that
  // follows would otherwise open the file again.
  useEffect(() => {
    if (!handedFile || handedOpened.current) return;
    handedOpened.current = true;
    void run(() => openPicked(handedFile));
  });

  // Stands apart from run because its errors belong in the dialog, next to the code, and not in
  // the message behind it. A wrong code leaves the dialog open with the same file.
  const join = async () => {
    if (!joining) return;
    setBusy(true);
    try {
      // A copy: the storage may take the bytes it is handed, and a refused code is typed again on the same file.
      const phone = await container.read(syncServiceProvider).joinFromCopy(joining.bytes.slice(), joining.code);
      if (!isMounted()) return;
      setJoining(null);
      setMessage({ text: syncTexts.joined(phone), error: false });
    } catch (error) {
      // The copy stays open here: a mistyped code is typed again.
      if (isMounted()) setJoining({ ...joining, error: errorText(error) });
      return;
    } finally {
      if (isMounted()) setBusy(false);
    }
    // Reached just after a successful join. The delay leaves a second and a half to read the new
    // phone number. Then the database is closed, and the restart follows even when closing fails,
    // since the app still holds what it read from the data before the join.
    setTimeout(() => {
      void container
        .read(databaseServiceProvider)
        .close()
        .catch(() => undefined)
        .then(() => container.read(appRestarterProvider).restart());
    }, 1500);
  };

  const sendAnswer = (file: OutgoingExchange) =>
    run(async () => {
      // The answer is taken off the page as soon as sending starts, so the same button cannot send
      // it a second time.
      setAnswer(null);
      await offer(container, file);
    });

  return (
    <PageScaffold title={syncTexts.title} onBack={onBack}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2}>
              <Typography data-testid="sync-identity">
                {identity === undefined ? '' : identity ? syncTexts.phone(identity.phone) : syncTexts.alone}
              </Typography>
              <Button
                variant="outlined"
                startIcon={<AddToHomeScreenIcon />}
                disabled={busy}
                onClick={() => void addPhone()}
              >
                {syncTexts.addPhone}
              </Button>
              {identity ? (
                <Button variant="contained" startIcon={<SyncIcon />} disabled={busy} onClick={() => void syncNow()}>
                  {syncTexts.syncNow}
                </Button>
              ) : null}
              <Button variant="outlined" startIcon={<FileOpenIcon />} disabled={busy} onClick={() => void openFile()}>
                {syncTexts.openFile}
              </Button>
            </Stack>
          </CardContent>
        </Card>
        {message ? (
          <Alert severity={message.error ? 'error' : 'success'} data-testid="sync-message">
            {message.text}
          </Alert>
        ) : null}
        {shownCode ? (
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1}>
                <Typography variant="subtitle1" component="h2">
                  {syncTexts.joinCodeTitle}
                </Typography>
                <QrCode text={shownCode.replace(/-/g, '')} label={syncTexts.joinCodeTitle} />
                <Typography
                  data-testid="join-code"
                  dir="ltr"
                  sx={{ fontFamily: 'monospace', fontSize: 17, textAlign: 'center', whiteSpace: 'nowrap' }}
                >
                  {shownCode}
                </Typography>
              </Stack>
            </CardContent>
          </Card>
        ) : null}
        {answer ? (
          <Box>
            <Button
              variant="contained"
              startIcon={<ReplyIcon />}
              disabled={busy}
              onClick={() => void sendAnswer(answer)}
            >
              {syncTexts.sendAnswer}
            </Button>
          </Box>
        ) : null}
        {identity ? <LiveLinkCard /> : null}
      </Stack>
      {joining ? (
        <Dialog open onClose={() => !busy && setJoining(null)} fullWidth>
          <DialogTitle>{syncTexts.joinTitle}</DialogTitle>
          <DialogContent>
            <Stack spacing={2} sx={{ pt: 1 }}>
              <DialogContentText>{syncTexts.joinText}</DialogContentText>
              <CodeField
                label={syncTexts.joinCodeLabel}
                value={joining.code}
                onChange={(code) => setJoining({ ...joining, code, error: null })}
                canScan={canScan}
                onScanError={(error) => setJoining({ ...joining, error })}
                disabled={busy}
              />
              {joining.error ? (
                <Alert severity="error" data-testid="join-error">
                  {joining.error}
                </Alert>
              ) : null}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setJoining(null)} disabled={busy}>
              {syncTexts.cancel}
            </Button>
            <Button
              color="error"
              variant="contained"
              disabled={busy || !joining.code.trim()}
              onClick={() => void join()}
            >
              {syncTexts.joinConfirm}
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </PageScaffold>
  );
}

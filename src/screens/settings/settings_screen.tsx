// The shop details printed on receipts, the thermal printer and the way to
// backups. The fields edit a working copy of the settings SettingsController
// holds; they are filled from it at first and again whenever it changes.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Portal,
  Snackbar,
  SnackbarContent,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BackupIcon from '@mui/icons-material/Backup';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import { errorText } from '../../models/error_text';
import { AppSettings } from '../../models/app_settings';
import type { PrinterPickerOptions } from '../../platform/bluetooth/thermal_printer';
import { appControllerProvider, settingsControllerProvider } from '../../providers/providers';
import { bluetoothPrinterServiceProvider } from '../../providers/printing_providers';
import { useContainer } from '../../providers/hooks';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { BackupScreen } from '../backup/backup_screen';
import { useBackClose, useNavigator } from '../shell/navigator';
import { limited } from '../../widgets/text_limit';
import { normalisePhone } from '../../models/phone_text';
import { ShopLockSection } from './shop_lock_section';
import { SyncEntry } from './sync_entry';

/**
 * Entries ending in a colon and a space are openings: the code joins an error's text or the
 * printer's name straight onto them, so that trailing space has to stay. The others are shown
 * whole.
 */
export const settingsTexts = {
  title: 'الإعدادات',
  shopName: 'اسم المحل التجاري',
  address: 'العنوان',
  phones: 'أرقام الهاتف',
  newPhone: 'إضافة رقم جديد',
  addPhone: 'إضافة الرقم',
  note: 'ملاحظة المتجر',
  save: 'حفظ الإعدادات',
  saved: 'تم حفظ الإعدادات',
  saveFailed: 'فشل حفظ الإعدادات: ',
  printer: 'الطابعة الحرارية',
  removePrinter: 'إزالة الطابعة',
  noPrinter: 'لم يتم اختيار طابعة',
  changePrinter: 'تغيير الطابعة',
  choosePrinter: 'اختيار طابعة',
  unnamedPrinter: 'طابعة غير مسماة',
  printerChosen: 'تم اختيار الطابعة: ',
  printerRemoved: 'تم إزالة الطابعة',
  printerError: 'خطأ في البحث عن الطابعات: ',
  pickerTitle: 'نوع الطابعة',
  pickerBle: 'طابعة بلوتوث منخفض الطاقة (BLE)',
  pickerSerial: 'طابعة بلوتوث كلاسيكية أو USB',
  searching: 'جار البحث عن الطابعات…',
  nothingChosen: 'لم يتم اختيار طابعة. إن لم تظهر طابعتك في القائمة فتأكد أنها مشغلة وقريبة ومقترنة بالهاتف.',
  backup: 'النسخ الاحتياطي والاستعادة',
} as const;

/**
 * The editable part of AppSettings, held as plain values. The printer type and the theme flag are
 * left out because settingsOf works them out at the moment of saving: the type from
 * printerAddress, the flag from its argument.
 */
interface Form {
  shopName: string;
  address: string;
  note: string;
  /**
   * Kept in the order they were added, which is also the order of the chips. Equal numbers may
   * stand twice, which is why the chip keys include the index.
   */
  phones: string[];
  /**
   * An empty name means that no printer is chosen; the printer card tests this field and not the
   * address.
   */
  printerName: string;
  printerAddress: string;
}

/**
 * The phone list is copied so that the form and the controller's record do not share one array.
 * Changing the form's list then leaves the held settings as they were until a save hands over a
 * new record.
 */
function formOf(settings: AppSettings): Form {
  return {
    shopName: settings.shopName,
    address: settings.address,
    note: settings.note,
    phones: [...settings.phones],
    printerName: settings.printerName,
    printerAddress: settings.printerAddress,
  };
}

/** The whole record a save writes; the theme flag is the one in use, which this screen never edits. */
function settingsOf(form: Form, isDarkMode: boolean): AppSettings {
  // The free texts are trimmed here and not while typing, since trimming on each key press would
  // swallow the space between two words. The phones need no trim because addPhone did it. The
  // printer type follows the address: any non-empty address gives 'bluetooth', an empty one gives
  // an empty type, so the two cannot disagree in a saved record.
  return new AppSettings({
    shopName: form.shopName.trim(),
    address: form.address.trim(),
    phones: form.phones,
    printerName: form.printerName,
    printerAddress: form.printerAddress,
    printerType: form.printerAddress !== '' ? 'bluetooth' : '',
    note: form.note.trim(),
    isDarkMode,
  });
}

/**
 * One coloured message at the bottom of the page. The key is new for each message, so React mounts
 * a fresh Snackbar and the four seconds start again even when the same text is shown twice in a
 * row.
 */
interface Coloured {
  key: number;
  text: string;
  tone: 'success' | 'error';
}

export interface SettingsScreenProps {
  onBack?: () => void;
}

/**
 * Typing goes through update into the form and its ref, and stays on this page until _save builds
 * a whole AppSettings from the ref and gives it to the controller. Whatever the controller
 * publishes comes back through _hydrate and replaces the form. Choosing or removing a printer
 * saves at once, and since a save writes the whole form, text edits made before it are stored
 * along with it.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const container = useContainer();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  const isMounted = useMounted();

  // Reading the controller builds it, which starts its one load.
  const [initial] = useState(() => container.read(settingsControllerProvider));
  // The record the form was last filled from. The effect below compares it by identity with what
  // the controller holds, to see whether a newer one came in before it was listening.
  const hydratedFrom = useRef<AppSettings>(initial);
  const [form, setForm] = useState<Form>(() => formOf(initial));
  // The latest form, for handlers that run after an await; every change goes through update or _hydrate.
  const formRef = useRef<Form>(form);
  // The number being typed is kept outside the form, so a refill from the controller leaves it
  // alone. It becomes part of what a save writes once addPhone has moved it into the list.
  const [newPhone, setNewPhone] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // From the tap until the browser's chooser answers, which can take seconds.
  const [searching, setSearching] = useState(false);
  const [coloured, setColoured] = useState<Coloured | null>(null);

  // Fills every field from the given record, so edits not yet saved give way to it. The ref is set
  // along with the state because a handler may read it before React has rendered again.
  const _hydrate = (settings: AppSettings) => {
    hydratedFrom.current = settings;
    const next = formOf(settings);
    formRef.current = next;
    setForm(next);
  };

  // The subscription keeps the _hydrate of the render in which the effect ran. That is sound
  // because _hydrate touches just refs and state setters, which stay the same from render to
  // render; if it began to read form or props, it would see old values here.
  useEffect(() => {
    const stop = container.listen(settingsControllerProvider, (previous, next) => {
      // The same object again means nothing new to copy, and refilling would throw away what is
      // being typed.
      if (previous === next) return;
      _hydrate(next);
    });
    // A value published between the first render and this subscription.
    const held = container.read(settingsControllerProvider);
    // Compared by identity: when the controller still holds the record the form was filled from,
    // the form is left untouched.
    if (held !== hydratedFrom.current) _hydrate(held);
    return stop;
  }, [container]);

  // Merges the changes over the ref and not over form, which stays as it was until the next
  // render. Two calls in one handler therefore both count: after update({ shopName: 'A' }), a
  // following update({ address: 'B' }) starts from a form that already has 'A'.
  const update = (changes: Partial<Form>) => {
    const next = { ...formRef.current, ...changes };
    formRef.current = next;
    setForm(next);
  };

  const showColoured = (text: string, tone: Coloured['tone']) => {
    // The random fraction keeps two keys apart when both messages come in the same millisecond.
    // After an await the page may be gone, and then the message is dropped.
    if (isMounted()) setColoured({ key: Date.now() + Math.random(), text, tone });
  };

  // Writes the whole form, not just the field that changed. It does not catch a failed write: the
  // error goes to the caller, which picks the message, and the line that reports success is then
  // not reached.
  const _save = async () => {
    // The theme switch writes into the same stored record: keep what it chose.
    const isDarkMode = container.read(appControllerProvider).settings.isDarkMode;
    // Read from the ref because callers may have called update just before, in the same handler,
    // when form still holds the values of the last render.
    await container.read(settingsControllerProvider.notifier).save(settingsOf(formRef.current, isDarkMode));
    if (isMounted()) snackbar.show(settingsTexts.saved, 4000);
  };

  // The settings are held in memory at once; a failed write must not pass for a saved one.
  const _saveFailed = (error: unknown) => {
    console.error('SettingsScreen: saving the settings failed', error);
    showColoured(settingsTexts.saveFailed + errorText(error), 'error');
  };

  // Runs from the chosen transport to a stored printer: wait for a device, put it in the form,
  // save. It ends in one of three ways: no device, which leaves the form and the stored settings
  // alone; a device that is saved; or an error, which is caught here, so callers need no catch of
  // their own.
  const _selectBluetoothPrinter = async (options: PrinterPickerOptions) => {
    setSearching(true);
    try {
      // The finally hangs on the selection alone, so the button is free again as soon as the
      // chooser has answered, whether with a device, with none or with an error, and does not wait
      // for the save that follows.
      const device = await container
        .read(bluetoothPrinterServiceProvider)
        .selectDevice(options)
        .finally(() => {
          if (isMounted()) setSearching(false);
        });
      // The browser answers the same whether the list was left or had nothing in it.
      if (!device) {
        if (isMounted()) snackbar.show(settingsTexts.nothingChosen, 6000);
        return;
      }
      // A device may come without a name, or with an empty one. It then gets the fixed text,
      // because the printer card takes an empty name to mean no printer and would hide a device
      // that was in fact chosen.
      const printerName = device.name ? device.name : settingsTexts.unnamedPrinter;
      // Must come before _save, which takes what it writes from the form's ref.
      update({ printerName, printerAddress: device.address });
      await _save();
      showColoured(settingsTexts.printerChosen + printerName, 'success');
    } catch (error) {
      showColoured(settingsTexts.printerError + errorText(error), 'error');
    }
  };

  const _removePrinter = () => {
    // Both fields are cleared together: the name decides what the printer card shows, the address
    // decides the printer type settingsOf writes. Clearing just one would leave the page and the
    // stored record telling different things.
    update({ printerName: '', printerAddress: '' });
    void _save().catch(_saveFailed);
    snackbar.show(settingsTexts.printerRemoved, 4000);
  };

  // Moves the typed number to the end of the list and empties the field. Input of nothing but
  // spaces trims to an empty string and is ignored. The list changes in the form alone; the number
  // is stored with the next save.
  const addPhone = () => {
    const phone = newPhone.trim();
    if (phone === '') return;
    update({ phones: [...formRef.current.phones, phone] });
    setNewPhone('');
  };

  const deletePhone = (phone: string) => {
    // A copy, because splice changes the array it is called on and the one in the ref is also the
    // one React has rendered.
    const phones = [...formRef.current.phones];
    const at = phones.indexOf(phone);
    // Without the check, a number not found would give index -1, and splice(-1, 1) removes the
    // last phone in the list.
    if (at >= 0) phones.splice(at, 1);
    update({ phones });
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew. The save
    // button and Enter in the single-line shop name and address fields both arrive here.
    event.preventDefault();
    void _save().catch(_saveFailed);
  };

  // Closes the drawer and starts the search in the same turn, with no await between them. Browsers
  // open a device chooser just while a user gesture is fresh, so waiting here, for instance for
  // the drawer's closing animation, could use that time up.
  const pick = (transport: PrinterPickerOptions['transport']) => {
    setPickerOpen(false);
    // Straight from the tap: the browser opens its device chooser only then.
    void _selectBluetoothPrinter({ transport });
  };
  useBackClose(pickerOpen, () => setPickerOpen(false));

  const openBackup = () => {
    if (!isMounted()) return;
    // Handed to the backup page as its way back. Asking canPop first makes a second call harmless
    // when there is nothing left to leave.
    const close = () => {
      if (nav.canPop()) nav.pop();
    };
    void nav.push(<BackupScreen onBack={close} />);
  };

  // Goes by the name and not the address, which works because a chosen device gets a non-empty
  // name before it enters the form.
  const hasPrinter = form.printerName !== '';

  return (
    <PageScaffold title={settingsTexts.title} onBack={props.onBack}>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ p: 2, pb: 12 }}>
        <Stack spacing={2}>
          <TextField
            label={settingsTexts.shopName}
            value={form.shopName}
            onChange={(e) => update({ shopName: e.target.value })}
            slotProps={limited('shopName')}
            fullWidth
          />
          <TextField
            label={settingsTexts.address}
            value={form.address}
            onChange={(e) => update({ address: e.target.value })}
            slotProps={limited('address')}
            fullWidth
          />

          <Box>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {settingsTexts.phones}
            </Typography>
            {form.phones.length > 0 && (
              <Box data-testid="phone-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
                {form.phones.map((phone, i) => (
                  <Chip key={`${i}:${phone}`} label={<bdi>{phone}</bdi>} onDelete={() => deletePhone(phone)} />
                ))}
              </Box>
            )}
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <TextField
                label={settingsTexts.newPhone}
                value={newPhone}
                onChange={(e) => setNewPhone(normalisePhone(e.target.value))}
                onKeyDown={(e) => {
                  // Enter in a text field submits the form around it. Stopping that makes the key
                  // add the number to the list, where it would otherwise save all settings with
                  // the number still in the field.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    addPhone();
                  }
                }}
                slotProps={limited('phone', { inputMode: 'tel', type: 'tel', dir: 'ltr' })}
                fullWidth
              />
              <Tooltip title={settingsTexts.addPhone}>
                <IconButton
                  color="primary"
                  onClick={addPhone}
                  aria-label={settingsTexts.addPhone}
                  sx={{ border: 1, borderColor: 'divider' }}
                >
                  <AddIcon />
                </IconButton>
              </Tooltip>
            </Stack>
          </Box>

          <TextField
            label={settingsTexts.note}
            value={form.note}
            onChange={(e) => update({ note: e.target.value })}
            slotProps={limited('shopNote')}
            multiline
            maxRows={3}
            fullWidth
          />

          <Button type="submit" variant="contained" size="large" sx={{ py: 1.25 }}>
            {settingsTexts.save}
          </Button>
        </Stack>

        <Divider sx={{ my: 3 }} />

        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="printer-card">
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
            <PrintIcon sx={{ color: '#1E88E5' }} />
            <Typography sx={{ fontWeight: 700 }}>{settingsTexts.printer}</Typography>
          </Stack>
          {hasPrinter ? (
            <Stack
              direction="row"
              spacing={1.5}
              sx={{
                alignItems: 'center',
                p: 1.5,
                mb: 1.5,
                borderRadius: 2,
                bgcolor: 'rgba(67, 160, 71, 0.12)',
                border: 1,
                borderColor: 'rgba(67, 160, 71, 0.4)',
              }}
            >
              <CheckCircleIcon sx={{ color: '#43A047' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }} noWrap>
                  {form.printerName}
                </Typography>
                <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }} noWrap>
                  <bdi>{form.printerAddress}</bdi>
                </Typography>
              </Box>
              <Tooltip title={settingsTexts.removePrinter}>
                <IconButton onClick={_removePrinter} aria-label={settingsTexts.removePrinter}>
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </Stack>
          ) : (
            <Stack
              direction="row"
              spacing={1.5}
              sx={{ alignItems: 'center', p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: 'rgba(128, 128, 128, 0.12)' }}
            >
              <InfoOutlinedIcon sx={{ color: 'grey.500' }} />
              <Typography sx={{ color: 'text.secondary' }}>{settingsTexts.noPrinter}</Typography>
            </Stack>
          )}
          <Button
            fullWidth
            variant="outlined"
            disabled={searching}
            // Still readable while it waits for the browser's chooser.
            sx={{ '&.Mui-disabled': { color: 'text.secondary' } }}
            startIcon={
              searching ? (
                <CircularProgress size={18} color="inherit" aria-label={settingsTexts.searching} />
              ) : (
                <BluetoothSearchingIcon />
              )
            }
            onClick={() => setPickerOpen(true)}
          >
            {searching
              ? settingsTexts.searching
              : hasPrinter
                ? settingsTexts.changePrinter
                : settingsTexts.choosePrinter}
          </Button>
        </Paper>

        <Divider sx={{ my: 3 }} />

        <ShopLockSection />

        <Divider sx={{ my: 3 }} />

        <List disablePadding component="div">
          <ListItemButton onClick={openBackup} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <BackupIcon />
            </ListItemIcon>
            <ListItemText primary={settingsTexts.backup} />
            <ChevronLeftIcon sx={{ color: 'text.secondary' }} />
          </ListItemButton>
          <SyncEntry />
        </List>
      </Box>

      <Drawer
        anchor="bottom"
        open={pickerOpen}
        onClose={() => setPickerOpen(false)}
        slotProps={{
          paper: {
            'aria-labelledby': 'printer-kind-title',
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
        }}
      >
        <Typography id="printer-kind-title" sx={{ fontWeight: 700, px: 2.5, pt: 2, pb: 1 }}>
          {settingsTexts.pickerTitle}
        </Typography>
        <List component="div" sx={{ pb: 2 }}>
          <ListItemButton onClick={() => pick('bluetooth')}>
            <ListItemIcon>
              <BluetoothIcon />
            </ListItemIcon>
            <ListItemText primary={settingsTexts.pickerBle} />
          </ListItemButton>
          <ListItemButton onClick={() => pick('serial')}>
            <ListItemIcon>
              <UsbIcon />
            </ListItemIcon>
            <ListItemText primary={settingsTexts.pickerSerial} />
          </ListItemButton>
        </List>
      </Drawer>

      {coloured && (
        <Portal>
          <Snackbar
            key={coloured.key}
            open
            autoHideDuration={4000}
            onClose={(_event, reason) => {
              // A tap elsewhere on the page is reported as 'clickaway' and is ignored, so the
              // message stays while the user carries on. The timer's own close clears the state,
              // which takes the Snackbar off the page.
              if (reason !== 'clickaway') setColoured(null);
            }}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            // Above the app's own snack bar, which shows the saved message at the same time.
            sx={{ bottom: { xs: 152 } }}
          >
            <SnackbarContent
              role={coloured.tone === 'error' ? 'alert' : 'status'}
              message={coloured.text}
              sx={{ bgcolor: coloured.tone === 'error' ? 'error.main' : 'success.main', color: '#fff' }}
            />
          </Snackbar>
        </Portal>
      )}
    </PageScaffold>
  );
}

// One invoice in full: summary, devices with their status, faults and lock,
// warranty and payments. From here a payment is recorded, the invoice is
// edited, its receipt printed, or it is deleted behind the two-step button.
// Everything shown follows the application state as it changes.
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { green, orange } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import type { Customer } from '../../models/customer';
import { formatDateTime } from '../../models/date_format';
import type { Invoice, InvoiceDevice } from '../../models/invoice';
import { appControllerProvider, settingsControllerProvider } from '../../providers/providers';
import { useContainer, useRead, useWatch } from '../../providers/hooks';
import { formatWhole } from '../../models/number_format';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PatternLockDisplay } from '../../widgets/pattern_lock';
import { useSnackbar } from '../../widgets/snackbar_host';
import { SheetTransition } from '../../widgets/css_transitions';
import { TwoStepDeleteButton } from '../../widgets/two_step_delete_button';
import { useMounted } from '../../widgets/use_mounted';
import { useUnsavedInput } from '../../widgets/unsaved_input';
import {
  currentInvoice,
  detailHeading,
  hasShowableLock,
  invoicePayments,
  invoiceTypeText,
  paymentTypeText,
  shownCustomer,
  usesStock,
} from './invoice_detail_logic';
import { InvoiceFormScreen } from './invoice_form_screen';
import { useKeyboardInset } from '../../widgets/use_keyboard_inset';
import { DeviceTitle, UserText } from '../../widgets/user_text';
import { useBackClose, useNavigator } from '../shell/navigator';
import { SendMessageAction } from './customer_message_actions';
import { usePrintReceipt } from './receipt_print_action';
import { ShareReceiptButton } from './receipt_share_action';
import { judgePaymentText } from './payment_sheet_logic';
import { selectOnFocus } from '../../widgets/select_on_focus';
import { errorText } from '../../models/error_text';
import { useOnPageLeft } from '../../widgets/page_shown';
import { HiddenLockCode } from './hidden_lock_code';
import { DeviceStatusControl } from './device_status_control';

/**
 * What is passed in is a snapshot from the moment of opening. The screen uses its id to find the
 * stored invoice on each render and falls back to the snapshot itself when that id is no longer in
 * the state.
 */
export interface InvoiceDetailScreenProps {
  /** The invoice as it was when the screen was opened. */
  invoice: Invoice;
  /** Its customer as the caller knows it. */
  customer?: Customer | null;
  /**
   * Takes the place of popping the navigator when the page closes after a deletion, and is also
   * handed to the page's own back control. Without it the screen pops itself, if there is a page
   * to go back to.
   */
  onBack?: () => void;
}

/**
 * The two texts ending in a colon and a space are prefixes: the delete handler appends the error
 * text to one, and the print and share actions are given the other.
 */
const invoiceDetailTexts = {
  title: 'تفاصيل الفاتورة',
  edit: 'تعديل الفاتورة',
  print: 'طباعة الوصل',
  printError: 'حدث خطأ أثناء الطباعة: ',
  deleted: 'تم حذف الفاتورة بنجاح.',
  deleteFailed: 'فشل الحذف: ',
  returnStock: 'إرجاع القطع المستخدمة إلى المخزون',
  devicesTitle: 'الأجهزة / الأعطال',
  warrantyTitle: 'الضمان',
  warrantyOn: 'مفعل',
  warrantyOff: 'غير مفعل',
  paymentsTitle: 'الدفعات',
  addPayment: 'إضافة دفعة',
  noPayments: 'لا توجد دفعات مسجلة.',
  pinTitle: 'كلمة المرور / الرمز',
  patternTitle: 'نقش القفل',
  close: 'إغلاق',
  amount: 'المبلغ',
  savePayment: 'حفظ الدفعة',
} as const;

/**
 * Watches the application state for what it draws, and leaves writing to the controller: a handler
 * calls it, the state changes, and the next render shows the result. Local state holds just what
 * is open on top of the page, namely the lock being shown, the payment sheet and whether a payment
 * is being stored.
 */
export function InvoiceDetailScreen({ invoice, customer, onBack }: InvoiceDetailScreenProps) {
  // Subscribes the page, so a payment or status change stored elsewhere redraws it too. The
  // handlers below read through the container instead, because this value is fixed at the render
  // that created them.
  const state = useWatch(appControllerProvider);
  const container = useContainer();
  const nav = useNavigator();
  const snackbar = useSnackbar();
  // Deleting and paying both wait for the controller, and the page may be gone by the time it
  // answers. Each asks this before touching the page again.
  const isMounted = useMounted();
  // Touch the settings now, so their one load is done by the time a receipt is printed.
  useRead(settingsControllerProvider.notifier);

  // Derived anew on every render and never copied into local state, so there is no second copy to
  // keep in step. After a deletion this gives back the opened invoice, which lets the page still
  // draw while it closes.
  const current = currentInvoice(state, invoice);
  // The opened invoice's id is as good as the current one's here, since the lookup above matches
  // by that same id.
  const payments = invoicePayments(state, invoice.id);
  const shown = shownCustomer(state, invoice, customer);

  // The device whose code is on display, or null while the dialog is closed. It is set from the
  // callback of HiddenLockCode, which runs once the PIN confirmation has said yes; setting it
  // anywhere else would skip that question.
  const [lockDevice, setLockDevice] = useState<InvoiceDevice | null>(null);
  // An unlock code shown on request hides again when the page is left.
  useOnPageLeft(() => setLockDevice(null));
  // Both the open flag of the payment sheet and the amount owed when it was opened. Null means
  // closed, while 0 is an open sheet for an invoice with nothing left to pay, so it must be
  // compared with null and not tested for truth. Later changes of the invoice do not alter the
  // amount in an open sheet.
  const [paymentDue, setPaymentDue] = useState<number | null>(null);
  const printReceipt = usePrintReceipt();

  // Leaves this page by the caller's own way back if one was given, otherwise by popping. With
  // neither a callback nor a page beneath, it does nothing.
  const closeThis = () => {
    if (onBack) onBack();
    else if (nav.canPop()) nav.pop();
  };
  // Closes the form that the edit handler pushed on top of this page. It does not use onBack,
  // which would leave the detail rather than the form.
  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };

  const _edit = () => {
    // Read at the moment of the tap, so the form starts from the stored invoice even if it changed
    // after the last render.
    const latest = currentInvoice(container.read(appControllerProvider), invoice);
    // Saving, printing and going back all end the same way, by popping the form. Nothing has to be
    // handed back to this page, because it picks up the stored changes from the state it watches.
    void nav.push(<InvoiceFormScreen invoice={latest} onSaved={closeTop} onPrinted={closeTop} onBack={closeTop} />);
  };

  const _print = () => {
    // What is stored now, not what the last render saw.
    const now = container.read(appControllerProvider);
    // All three parts are taken from the one state read above. Mixing in values from the render
    // could put a new payment in the list beside an old paid amount on the same receipt.
    const receipt = {
      customer: shownCustomer(now, invoice, customer),
      invoice: currentInvoice(now, invoice),
      payments: invoicePayments(now, invoice.id),
    };
    void printReceipt(receipt, invoiceDetailTexts.printError);
  };

  // Runs after the two-step button is confirmed, with the answer to its stock option. The option
  // is offered, already ticked, when a line of the invoice took a unit from stock.
  const _delete = async (returnStock: boolean) => {
    try {
      await container.read(appControllerProvider.notifier).deleteInvoice(invoice.id, { returnStock });
      // The user may have left while the deletion ran. Going on would then pop whichever page is
      // on top by now, and not this one.
      if (!isMounted()) return;
      closeThis();
      snackbar.show(invoiceDetailTexts.deleted, 4000);
    } catch (e) {
      // A failed deletion leaves the page open with the reason in the snack bar, so it can be
      // tried again. If the page is gone, nothing is shown.
      if (isMounted()) snackbar.show(invoiceDetailTexts.deleteFailed + errorText(e));
    }
  };

  // True from the start of storing a payment until the controller answers. It is passed to the
  // sheet as busy, which disables its buttons meanwhile.
  const [paying, setPaying] = useState(false);
  // Stores one payment and then decides whether the sheet closes. The sheet never closes itself on
  // a payment; it just reports the amount and waits for its due to become null.
  const _pay = async (amount: number) => {
    // One payment per opening of the sheet, however fast the button is pressed again.
    if (paying) return;
    setPaying(true);
    // A null result means no payment was stored, which covers both a failure and an ignored
    // amount; the check below tells the two apart by the amount.
    const stored = await container.read(appControllerProvider.notifier).addPayment(current.id, amount);
    if (isMounted()) {
      // The sheet is usable again before its fate is decided. Paying 5,000 with a result closes
      // it, 5,000 with null keeps it open for another try, and 0 with null closes it. The
      // condition is written as "not above 0" so that NaN, for which every comparison is false,
      // counts as an ignored amount too.
      setPaying(false);
      // A payment that could not be stored keeps the sheet open with what was typed;
      // the failure is told over the page. An amount the controller ignores just closes it.
      if (stored !== null || !(amount > 0)) setPaymentDue(null);
    }
  };

  // Decides the colour of the remaining-amount chip: orange while something is due, green at 0 or
  // below.
  const owes = current.due > 0;
  const warranty = current.warranty;

  // The lock dialog and the payment sheet at the end are rendered even while closed and are driven
  // by a value that is null when there is nothing to show. Mounting the sheet only while open
  // would cut off its closing slide, and with it the reset that runs afterwards.
  return (
    <PageScaffold
      title={invoiceDetailTexts.title}
      onBack={onBack}
      actions={
        // One item of the bar: four buttons and the title share 390 px without the bar's gaps between them.
        <Box sx={{ display: 'flex' }}>
          <Tooltip title={invoiceDetailTexts.edit}>
            <IconButton onClick={_edit} aria-label={invoiceDetailTexts.edit}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <TwoStepDeleteButton
            finalOption={usesStock(current) ? { label: invoiceDetailTexts.returnStock, checked: true } : undefined}
            onConfirmed={(returnStock) => void _delete(returnStock)}
          />
          <Tooltip title={invoiceDetailTexts.print}>
            <IconButton onClick={_print} aria-label={invoiceDetailTexts.print}>
              <PrintIcon />
            </IconButton>
          </Tooltip>
          <ShareReceiptButton invoice={invoice} customer={customer} errorPrefix={invoiceDetailTexts.printError} />
        </Box>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Card variant="outlined" aria-label="ملخص الفاتورة" component="section">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {current.devices.length > 0 ? (
                <DeviceTitle brand={current.devices[0].brand} model={current.devices[0].model} />
              ) : (
                detailHeading(current)
              )}
            </Typography>
            <Typography>{'نوع الفاتورة: ' + invoiceTypeText(current.invoiceType)}</Typography>
            <Typography>{'نوع الدفع: ' + paymentTypeText(current.paymentType)}</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>
              {'ملاحظات: '}
              <UserText>{current.notes === '' ? '-' : current.notes}</UserText>
            </Typography>
            <Divider sx={{ my: 0.5 }} />
            <Typography>
              {'العميل: '}
              <UserText>{shown.name}</UserText>
            </Typography>
            <Typography>
              {'هاتف: '}
              <bdi>{shown.phone}</bdi>
            </Typography>
            <Typography>
              {'العنوان: '}
              <UserText>{shown.address}</UserText>
            </Typography>
            <SendMessageAction invoice={current} customer={shown} />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
              <Chip label={'الإجمالي: ' + formatWhole(current.total)} />
              <Chip label={'المدفوع: ' + formatWhole(current.paid)} />
              <Chip
                label={'المتبقي: ' + formatWhole(current.due)}
                data-owes={owes || undefined}
                sx={{ bgcolor: owes ? orange[800] : green[800], color: '#fff', fontWeight: 700 }}
              />
            </Box>
          </CardContent>
        </Card>

        <Card variant="outlined" component="section" aria-labelledby="devices-title">
          <CardContent>
            <Typography id="devices-title" sx={{ fontWeight: 700, mb: 1 }}>
              {invoiceDetailTexts.devicesTitle}
            </Typography>
            {current.devices.map((device, i) => (
              <Box key={i} role="group" aria-label={`${device.brand} - ${device.model}`}>
                <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
                  <DeviceTitle brand={device.brand} model={device.model} />
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                    {'حالة الجهاز: '}
                    <UserText>{device.deviceState}</UserText>
                  </Typography>
                  <DeviceStatusControl invoice={current} index={i} />
                </Box>
                {device.issues.map((issue, j) => (
                  <Box key={j} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
                    <Typography variant="body2">
                      <UserText>{issue.fault}</UserText>
                    </Typography>
                    <Typography variant="body2">{formatWhole(issue.price)}</Typography>
                  </Box>
                ))}
                <Divider sx={{ my: 1 }} />
                {hasShowableLock(device) && <HiddenLockCode device={device} onShow={() => setLockDevice(device)} />}
                <Divider sx={{ my: 1 }} />
              </Box>
            ))}
          </CardContent>
        </Card>

        <Card variant="outlined" component="section">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{invoiceDetailTexts.warrantyTitle}</Typography>
            <Typography>{warranty.enabled ? invoiceDetailTexts.warrantyOn : invoiceDetailTexts.warrantyOff}</Typography>
            {warranty.enabled && warranty.start && warranty.end && (
              <Typography variant="body2">
                <bdi>{formatDateTime(warranty.start)}</bdi>
                {' - '}
                <bdi>{formatDateTime(warranty.end)}</bdi>
              </Typography>
            )}
            {warranty.enabled && (
              <Typography variant="body2">
                <UserText>{warranty.clause}</UserText>
              </Typography>
            )}
          </CardContent>
        </Card>

        <Card variant="outlined" component="section" aria-labelledby="payments-title">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography id="payments-title" sx={{ fontWeight: 700 }}>
                {invoiceDetailTexts.paymentsTitle}
              </Typography>
              <Button startIcon={<PaymentsIcon />} onClick={() => setPaymentDue(current.due)}>
                {invoiceDetailTexts.addPayment}
              </Button>
            </Box>
            {payments.length === 0 ? (
              <Typography color="text.secondary">{invoiceDetailTexts.noPayments}</Typography>
            ) : (
              <Box role="list" aria-labelledby="payments-title">
                {payments.map((p) => (
                  <Box key={p.id} role="listitem" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75 }}>
                    <CheckCircleIcon sx={{ color: green[500], mt: 0.25 }} />
                    <Box>
                      <Typography>
                        {`${formatWhole(p.amount)} - `}
                        <UserText>{p.note}</UserText>
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        <bdi>{formatDateTime(p.paidAt)}</bdi>
                      </Typography>
                    </Box>
                  </Box>
                ))}
              </Box>
            )}
          </CardContent>
        </Card>
      </Box>

      <LockDialog device={lockDevice} onClose={() => setLockDevice(null)} />
      <PaymentSheet
        due={paymentDue}
        busy={paying}
        onClose={() => setPaymentDue(null)}
        onPay={(amount) => void _pay(amount)}
      />
    </PageScaffold>
  );
}

/**
 * Shows a code that has already been allowed; it asks for no PIN itself. A 'pin' lock is written
 * out left to right, so its digits keep their order on a right-to-left page, and any other kind is
 * drawn as a pattern.
 */
function LockDialog({ device, onClose }: { device: InvoiceDevice | null; onClose: () => void }) {
  const open = device !== null;
  // Called with the flag on every render, closed ones included, because hooks may not be called
  // conditionally.
  useBackClose(open, onClose);
  // The optional access matters while closed: without a device this is simply false.
  const isPin = device?.lockType === 'pin';
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="lock-dialog-title">
      <DialogTitle id="lock-dialog-title">
        {isPin ? invoiceDetailTexts.pinTitle : invoiceDetailTexts.patternTitle}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        {device &&
          (isPin ? (
            <Typography variant="h4" component="p" sx={{ fontWeight: 700, letterSpacing: 2 }} dir="ltr">
              {device.lockCode}
            </Typography>
          ) : (
            <PatternLockDisplay pattern={device.lockCode} size={200} />
          ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{invoiceDetailTexts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The sheet holds the typed text and the refusal message; whether it is open and whether a payment
 * is running belong to the screen.
 */
interface PaymentSheetProps {
  /** What the invoice owed when the sheet was opened; none while closed. */
  due: number | null;
  /** A payment from this sheet is being stored. */
  busy: boolean;
  /**
   * Called when the drawer is dismissed and when the submitted text is judged as a plain close.
   * The screen answers by setting due to null.
   */
  onClose: () => void;
  /**
   * Called with the typed amount or, from the full-payment button, with the whole due. It returns
   * nothing: success shows as due becoming null, failure as the sheet staying open.
   */
  onPay: (amount: number) => void;
}

/**
 * Reads the amount as the invoice form's amount fields do. Text that is no
 * number, or more than is due, keeps the sheet open with a message (the
 * full-payment button stays on offer); an empty field just closes it. Any
 * other number is handed on: the controller ignores what is not above 0.
 */
function PaymentSheet({ due, busy, onClose, onPay }: PaymentSheetProps) {
  // Compared with null so that a due of 0 still opens the sheet. In that case the full-payment
  // button is left out and only the amount field is offered.
  const open = due !== null;
  useBackClose(open, onClose);
  // The buttons stay above the on-screen keyboard.
  const keyboard = useKeyboardInset(open);
  // Kept as typed text and not as a number, so half-finished input stays as it is until it is
  // submitted. It outlives a refusal or a failed payment and is cleared once the sheet has slid
  // away.
  const [text, setText] = useState('');
  // The message under the amount field, or null when there is no complaint. It also switches the
  // field to its error look.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Remembers the latest due that was not null. The update below runs during render, which React
  // allows for a component's own state as long as a condition stops it: once both values are
  // equal, it is not set again.
  const [lastDue, setLastDue] = useState(0);
  // Spaces alone do not count as unsaved input, and neither does text left over while the sheet is
  // sliding shut.
  useUnsavedInput(open && text.trim() !== '');
  // Each opening starts empty; the due amount stays while the sheet slides away.
  if (open && due !== lastDue) setLastDue(due);
  // Opened at 40,000, the sheet shows 40,000; when the payment is stored due turns null and
  // lastDue still gives 40,000. Without it the full-payment button would vanish in the middle of
  // the slide and make the sheet jump.
  const shownDue = due ?? lastDue;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Slides without reading the layout: it closes in the frame that shows the payment.
      slots={{ transition: SheetTransition }}
      slotProps={{
        transition: {
          // The reset waits for the end of the slide, so the typed amount does not disappear while
          // the sheet is still visible. It covers every way of closing, since they all end in this
          // transition.
          onExited: () => {
            setText('');
            setRefusal(null);
          },
        },
        paper: {
          role: 'dialog',
          'aria-labelledby': 'payment-sheet-title',
          sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Covers submits that arrive by another way than the disabled button while a payment is
          // being stored.
          if (busy) return;
          // Judged against the due the sheet displays, so a refusal always agrees with the amount
          // on the full-payment button.
          const verdict = judgePaymentText(text, shownDue);
          // Of the three outcomes only a refusal is settled inside the sheet. The other two go to
          // the screen, and a handed-on amount leaves the sheet open until storing has finished.
          if (verdict.kind === 'close') onClose();
          else if (verdict.kind === 'refuse') setRefusal(verdict.message);
          else onPay(verdict.amount);
        }}
        sx={{ p: 2, pb: `${16 + keyboard}px`, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography id="payment-sheet-title" sx={{ fontWeight: 700, fontSize: 18 }}>
          {invoiceDetailTexts.addPayment}
        </Typography>
        <TextField
          label={invoiceDetailTexts.amount}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The message was about the previous text, so the first change removes it; the new
            // text is judged at the next submit and not while typing.
            setRefusal(null);
          }}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          autoFocus
          {...selectOnFocus}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {shownDue > 0 && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<DoneAllIcon />}
            onClick={() => onPay(shownDue)}
          >
            {`تسديد المبلغ كامل (${formatWhole(shownDue)})`}
          </Button>
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          {invoiceDetailTexts.savePayment}
        </Button>
      </Box>
    </Drawer>
  );
}

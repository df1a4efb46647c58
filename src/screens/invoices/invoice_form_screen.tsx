// Entering a repair invoice, or editing one: the customer, the devices with
// their faults and prices, the payment method with an optional advance, the
// warranty and notes, a running summary, and saving with or without printing
// the receipt.
//
// Opened embedded in the home shell's "فاتورة جديدة" tab (kept alive, cleared
// after every saved invoice) and pushed as a page from the dashboard, the
// invoice list, a customer (prefilled) and an invoice (editing). Nothing is
// stored until a save; the controller finds or creates the customer by phone.

import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { InvoiceType, PaymentType } from '../../models/enums';
import type { Invoice, InvoiceDevice } from '../../models/invoice';
import { useContainer, useRead } from '../../providers/hooks';
import { appControllerProvider, settingsControllerProvider } from '../../providers/providers';
import { LazyArabicDatePickerDialog } from '../../widgets/lazy_date_picker_dialog';
import { ChoiceChip } from '../../widgets/choice_chip';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useSnackbar } from '../../widgets/snackbar_host';
import { formatWhole } from '../../models/number_format';
import { nextPaint } from '../../widgets/after_paint';
import { useMounted } from '../../widgets/use_mounted';
import { selectOnFocus } from '../../widgets/select_on_focus';
import { useUnsavedInput } from '../../widgets/unsaved_input';
import { InvoiceFormDeviceCard } from './invoice_form_device_card';
import { SaleLinesEditor } from './sale_lines_editor';
import { saleDevices, saleLineErrors, saleTotal, type SaleLine } from './sale_logic';

const saleFormTexts = {
  saleChip: 'فاتورة بيع',
  itemsSection: 'الأصناف',
  noLines: 'أضف صنفاً واحداً على الأقل',
} as const;
import { usePrintReceipt } from './receipt_print_action';
import {
  blankDevice,
  buildWarranty,
  customerSuggestions,
  customerForEditing,
  devicesForEditing,
  formIsValid,
  formSnapshot,
  formTotal,
  hasEnoughFaultData,
  parseAmount,
  removeAt,
  replaceAt,
  texts,
  typedCustomer,
  validateForm,
  warrantyDateRange,
  warrantyDateText,
} from './invoice_form_logic';
import { limited } from '../../widgets/text_limit';
import { useLeaveGuard } from '../shell/navigator';
import { normalisePhone } from '../../models/phone_text';
import { CustomerSuggestionList } from './customer_suggestions';
import { errorText } from '../../models/error_text';

export interface InvoiceFormScreenProps {
  /** Called after a successful save while the screen is still shown. */
  onSaved: () => void;
  /** Called after printing has finished while the screen is still shown. */
  onPrinted: () => void;
  /** The invoice to edit; null or left out for a new invoice. */
  invoice?: Invoice | null;
  /** A customer whose name, phone and address prefill a new invoice (its id is not kept). */
  customer?: Customer | null;
  /** The back arrow of a pushed page; the embedded tab has none. */
  onBack?: () => void;
}

/** A card with a bold title above its content. */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, mb: 1.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

interface _FormValues {
  name: string;
  phone: string;
  address: string;
  notes: string;
  advance: string;
  clause: string;
  invoiceType: InvoiceType;
  paymentType: PaymentType;
  warrantyEnabled: boolean;
  warrantyStart: DateTime | null;
  warrantyEnd: DateTime | null;
  devices: readonly InvoiceDevice[];
}

function _emptyValues(): _FormValues {
  return {
    name: '',
    phone: '',
    address: '',
    notes: '',
    advance: '0',
    clause: '',
    invoiceType: InvoiceType.service,
    paymentType: PaymentType.credit,
    warrantyEnabled: false,
    warrantyStart: null,
    warrantyEnd: null,
    devices: [blankDevice()],
  };
}

/** What an edited invoice starts from; its customer is looked up in the state. */
function _hydrateFromInvoice(inv: Invoice, customers: readonly Customer[]): _FormValues {
  const customer = customerForEditing(inv, customers);
  return {
    ..._emptyValues(),
    invoiceType: inv.invoiceType,
    paymentType: inv.paymentType,
    notes: inv.notes,
    warrantyEnabled: inv.warranty.enabled,
    warrantyStart: inv.warranty.start,
    warrantyEnd: inv.warranty.end,
    clause: inv.warranty.clause,
    devices: devicesForEditing(inv),
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
  };
}

type _PickedDate = 'start' | 'end';

/** The field names its suggestion list only while the list is there. */
function _controls(field: 'name' | 'phone', listed: boolean): { 'aria-controls'?: string } {
  return listed ? { 'aria-controls': `customer-suggestions-${field}` } : {};
}

export function InvoiceFormScreen({
  onSaved,
  onPrinted,
  invoice = null,
  customer = null,
  onBack,
}: InvoiceFormScreenProps) {
  const container = useContainer();
  const snackbar = useSnackbar();
  const printReceipt = usePrintReceipt();
  const isMounted = useMounted();
  const _isEditing = invoice !== null;

  // Touch the settings now, so their one load is done by the time a receipt is printed.
  useRead(settingsControllerProvider.notifier);

  const [initial] = useState<_FormValues>(() => {
    if (invoice !== null) return _hydrateFromInvoice(invoice, container.read(appControllerProvider).customers);
    const values = _emptyValues();
    return customer ? { ...values, name: customer.name, phone: customer.phone, address: customer.address } : values;
  });
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phone);
  const [address, setAddress] = useState(initial.address);
  const [notes, setNotes] = useState(initial.notes);
  const [advance, setAdvance] = useState(initial.advance);
  // The warranty clause has no field here: empty for a new invoice, carried unchanged when editing.
  const [clause, setClause] = useState(initial.clause);
  const [invoiceType, setInvoiceType] = useState(initial.invoiceType);
  const [paymentType, setPaymentType] = useState(initial.paymentType);
  const [warrantyEnabled, setWarrantyEnabled] = useState(initial.warrantyEnabled);
  const [warrantyStart, setWarrantyStart] = useState(initial.warrantyStart);
  const [warrantyEnd, setWarrantyEnd] = useState(initial.warrantyEnd);
  const [devices, setDevices] = useState(initial.devices);
  // A new sale lists items from stock instead of device cards; an edited sale keeps its devices.
  const [saleLines, setSaleLines] = useState<SaleLine[]>([]);
  const quickSale = invoiceType === InvoiceType.sales && !_isEditing;
  const [_saving, setSaving] = useState(false);
  // Read synchronously, so a second press in the same moment is refused.
  const savingNow = useRef(false);
  // Field messages show from the first save attempt on and follow the typing after it.
  const [showErrors, setShowErrors] = useState(false);
  const [attempts, setAttempts] = useState(0);
  const [picking, setPicking] = useState<_PickedDate | null>(null);
  const formRef = useRef<HTMLFormElement>(null);

  // Leaving a form holding changes asks first; a save in progress is not lost.
  const changed =
    formSnapshot({
      name,
      phone,
      address,
      notes,
      advance,
      paymentType,
      warrantyEnabled,
      warrantyStart,
      warrantyEnd,
      devices,
    }) !== formSnapshot(initial);
  const leave = useLeaveGuard((changed || saleLines.length > 0) && !_saving, onBack ?? (() => {}));

  const errors = validateForm(name, devices);
  const _total = quickSale ? saleTotal(saleLines) : formTotal(devices);
  // A restart onto a new version of the app waits while this form holds what was typed.
  useUnsavedInput(changed || saleLines.length > 0 || invoiceType !== initial.invoiceType);
  const showAdvance = paymentType === PaymentType.credit && !_isEditing;

  // After a refused save, bring the first field with a message into view.
  useEffect(() => {
    if (attempts === 0) return;
    const invalid = formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    invalid?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [attempts]);

  const readInventory = () => container.read(appControllerProvider).inventory;

  // Customers on file for what the name or phone field holds, until one is picked.
  const [customerField, setCustomerField] = useState<'name' | 'phone' | null>(null);
  const [picked, setPicked] = useState(false);
  const suggestedCustomers = (field: 'name' | 'phone') =>
    customerField === field && !picked
      ? customerSuggestions(container.read(appControllerProvider).customers, field, name, phone)
      : [];
  const pickCustomer = (c: Customer) => {
    setName(c.name);
    setPhone(c.phone);
    setAddress(c.address);
    setPicked(true);
  };
  const customerFieldProps = (field: 'name' | 'phone') => ({
    onFocus: () => {
      setCustomerField(field);
      setPicked(false);
    },
    onBlur: () => setCustomerField((f) => (f === field ? null : f)),
  });

  const _addDevice = () => setDevices((list) => [...list, blankDevice()]);

  const _clearForm = () => {
    const empty = _emptyValues();
    setName(empty.name);
    setPhone(empty.phone);
    setAddress(empty.address);
    setNotes(empty.notes);
    setClause(empty.clause);
    setAdvance(empty.advance);
    setInvoiceType(empty.invoiceType);
    setPaymentType(empty.paymentType);
    setWarrantyEnabled(empty.warrantyEnabled);
    setWarrantyStart(empty.warrantyStart);
    setWarrantyEnd(empty.warrantyEnd);
    setDevices(empty.devices);
    setSaleLines([]);
    setShowErrors(false);
  };

  // The same print as the invoice detail's. It goes on after the form has been
  // left; printed or not (a failure is shown by the print itself), the invoice
  // is saved, so the form hands over and a new one starts afresh.
  const _printReceipt = async (saved: Invoice, typed: Customer) => {
    const payments = container.read(appControllerProvider).paymentsByInvoice.get(saved.id) ?? [];
    await printReceipt(
      { customer: typed.copyWith({ id: saved.customerId }), invoice: saved, payments },
      texts.printErrorPrefix,
    );
    if (isMounted()) onPrinted();
  };

  const _save = async (andPrint: boolean) => {
    if (savingNow.current) return;
    setShowErrors(true);
    if (quickSale) {
      if (saleLines.length === 0) {
        snackbar.show(saleFormTexts.noLines, 4000);
        return;
      }
      if (saleLineErrors(saleLines, readInventory()).some((e) => e !== null)) return;
    } else if (!formIsValid(validateForm(name, devices))) {
      setAttempts((n) => n + 1);
      return;
    }
    if (!quickSale && !hasEnoughFaultData(devices)) {
      snackbar.show(texts.faultDataInsufficient, 4000);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const warranty = buildWarranty(warrantyEnabled, warrantyStart, warrantyEnd, clause);
      const typed = typedCustomer(invoice?.customerId ?? '', name, phone, address);
      const controller = container.read(appControllerProvider.notifier);
      const saved =
        invoice !== null
          ? await controller.updateInvoice({
              customer: typed,
              devices,
              invoice,
              invoiceType,
              notes,
              paymentType,
              warranty,
            })
          : await controller.createInvoice({
              customer: typed,
              devices: quickSale ? saleDevices(saleLines) : devices,
              invoiceType,
              notes,
              paymentType,
              paidAmount: parseAmount(advance),
              warranty,
            });
      // On failure the controller has already published its error text; the form keeps its content.
      if (saved === null) return;
      // The page showing the new lists comes in the same frame as they do
      // (a hidden list takes them when it is shown); the receipt and the
      // emptied form follow.
      if (isMounted()) {
        snackbar.show(_isEditing ? texts.updated : texts.saved, 2000);
        onSaved();
      }
      if (andPrint) await _printReceipt(saved, typed);
      if (!_isEditing) {
        // Emptying this form, now out of sight, waits for that frame and gives way to anything asked meanwhile.
        await nextPaint();
        if (isMounted()) startTransition(_clearForm);
      }
    } catch (e) {
      // Saving and printing say their own failures; anything else is said all the same.
      snackbar.showError(errorText(e));
    } finally {
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const notesField = (
    <TextField
      label={texts.notes}
      multiline
      minRows={3}
      value={notes}
      onChange={(e) => setNotes(e.target.value)}
      slotProps={limited('notes')}
    />
  );

  const range = warrantyDateRange(new Date());
  const pickedValue = picking === 'start' ? warrantyStart : picking === 'end' ? warrantyEnd : null;

  return (
    <PageScaffold title={_isEditing ? texts.titleEdit : texts.titleNew} onBack={onBack ? leave : undefined}>
      <Box component="form" ref={formRef} noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: 2, pb: 4 }}>
        <Box role="radiogroup" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          {/* A new invoice is a repair or a quick sale; an edited invoice keeps its type. */}
          {(!_isEditing || invoiceType === InvoiceType.service) && (
            <ChoiceChip
              label={texts.serviceChip}
              selected={invoiceType === InvoiceType.service}
              onClick={() => setInvoiceType(InvoiceType.service)}
            />
          )}
          {(!_isEditing || invoiceType === InvoiceType.sales) && (
            <ChoiceChip
              label={saleFormTexts.saleChip}
              selected={invoiceType === InvoiceType.sales}
              onClick={() => {
                // A sale is paid at the counter unless the user says otherwise.
                if (invoiceType !== InvoiceType.sales && !_isEditing) setPaymentType(PaymentType.cash);
                setInvoiceType(InvoiceType.sales);
              }}
            />
          )}
        </Box>

        <_Section title={texts.customerSection}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TextField
              label={texts.name}
              value={name}
              onChange={(e) => {
                setName(e.target.value);
                setPicked(false);
              }}
              {...customerFieldProps('name')}
              slotProps={limited('name', _controls('name', suggestedCustomers('name').length > 0))}
              error={showErrors && !quickSale && errors.name !== null}
              helperText={showErrors && !quickSale ? (errors.name ?? undefined) : undefined}
            />
            <CustomerSuggestionList
              id="customer-suggestions-name"
              customers={suggestedCustomers('name')}
              onPick={pickCustomer}
            />
            <TextField
              label={texts.phone}
              type="tel"
              value={phone}
              // Digits only, as stored and looked up: "0770 555" is kept as "0770555".
              onChange={(e) => {
                setPhone(normalisePhone(e.target.value));
                setPicked(false);
              }}
              {...customerFieldProps('phone')}
              slotProps={limited('phone', {
                inputMode: 'tel',
                ..._controls('phone', suggestedCustomers('phone').length > 0),
              })}
            />
            <CustomerSuggestionList
              id="customer-suggestions-phone"
              customers={suggestedCustomers('phone')}
              onPick={pickCustomer}
            />
            <TextField
              label={texts.address}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={limited('address')}
            />
          </Box>
        </_Section>

        {quickSale && (
          <_Section title={saleFormTexts.itemsSection}>
            <SaleLinesEditor
              lines={saleLines}
              errors={showErrors ? saleLineErrors(saleLines, readInventory()) : null}
              inventory={container.read(appControllerProvider).inventory}
              onChange={setSaleLines}
            />
            <Box sx={{ mt: 1.5 }}>{notesField}</Box>
          </_Section>
        )}

        {!quickSale && (
          <_Section title={texts.devicesSection}>
            {devices.map((device, i) => (
              <InvoiceFormDeviceCard
                key={i}
                index={i}
                device={device}
                removable={devices.length > 1}
                modelError={showErrors ? (errors.models[i] ?? null) : null}
                readInventory={readInventory}
                onChange={(changed) => setDevices((list) => replaceAt(list, i, changed))}
                onRemove={() => setDevices((list) => removeAt(list, i))}
                codesStored={!!invoice}
              />
            ))}
            <Box sx={{ mb: 1.5 }}>
              <Button startIcon={<AddIcon />} onClick={_addDevice}>
                {texts.addDevice}
              </Button>
            </Box>
            {notesField}
          </_Section>
        )}

        <_Section title={texts.paymentSection}>
          <Box role="radiogroup" sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <ChoiceChip
              label={texts.cash}
              selected={paymentType === PaymentType.cash}
              onClick={() => setPaymentType(PaymentType.cash)}
            />
            <ChoiceChip
              label={texts.credit}
              selected={paymentType === PaymentType.credit}
              onClick={() => setPaymentType(PaymentType.credit)}
            />
          </Box>
          {showAdvance && (
            <TextField
              label={texts.advance}
              value={advance}
              onChange={(e) => setAdvance(e.target.value)}
              {...selectOnFocus}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ mb: 1 }}
            />
          )}
          <FormControlLabel
            label={texts.warrantySwitch}
            labelPlacement="start"
            control={<Switch checked={warrantyEnabled} onChange={(e) => setWarrantyEnabled(e.target.checked)} />}
            sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
          />
          {warrantyEnabled && (
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
              <Button
                variant="outlined"
                startIcon={<DateRangeIcon />}
                sx={{ flex: 1 }}
                onClick={() => setPicking('start')}
              >
                {warrantyDateText(warrantyStart, texts.warrantyStart)}
              </Button>
              <Button
                variant="outlined"
                startIcon={<DateRangeIcon />}
                sx={{ flex: 1 }}
                onClick={() => setPicking('end')}
              >
                {warrantyDateText(warrantyEnd, texts.warrantyEnd)}
              </Button>
            </Box>
          )}
        </_Section>

        <Card component="section" aria-label={texts.summary} sx={{ p: 2, mb: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{texts.summary}</Typography>
          <Typography>{texts.summaryTotal + formatWhole(_total)}</Typography>
          <Typography>
            {texts.summaryPayment + (paymentType === PaymentType.cash ? texts.cash : texts.credit)}
          </Typography>
          {showAdvance && <Typography>{texts.summaryAdvance + formatWhole(parseAmount(advance))}</Typography>}
        </Card>

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={_saving}
            onClick={() => void _save(false)}
            sx={{ flex: 1, minHeight: 48 }}
            aria-label={_isEditing ? texts.update : texts.save}
          >
            {_saving && !_isEditing ? (
              <CircularProgress size={20} thickness={4.4} color="inherit" />
            ) : _isEditing ? (
              texts.update
            ) : (
              texts.save
            )}
          </Button>
          <Button
            variant="contained"
            disabled={_saving}
            onClick={() => void _save(true)}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {_isEditing ? texts.updateAndPrint : texts.saveAndPrint}
          </Button>
        </Box>
      </Box>

      <LazyArabicDatePickerDialog
        open={picking !== null}
        initial={pickedValue?.toDate() ?? null}
        first={range.first}
        last={range.last}
        onClose={(day) => {
          const which = picking;
          setPicking(null);
          if (day === null) return;
          const chosen = DateTime.fromDate(day);
          if (which === 'start') setWarrantyStart(chosen);
          else if (which === 'end') setWarrantyEnd(chosen);
        }}
      />
    </PageScaffold>
  );
}

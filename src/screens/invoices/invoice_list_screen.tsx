// Every invoice of the shop, newest first, narrowed by a search text and a
// payment filter; the first device's repair status can be changed in place.
// The home shell keeps this tab alive, so the search and filter survive tab
// switches. The list is virtualised: shops hold tens of thousands of invoices.
import { memo, useCallback, useMemo, useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { Box, Dialog, DialogTitle, IconButton, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { Customer } from '../../models/customer';
import { formatDate } from '../../models/date_format';
import { InvoiceType, type RepairStatus } from '../../models/enums';
import type { Invoice } from '../../models/invoice';
import { appControllerProvider, startPreviewProvider, ticketListRequestsProvider } from '../../providers/providers';
import { ticketCountsByStatus } from '../../controllers/ticket_status';
import { StatusChips } from './status_chips';
import { StatusChoices } from './status_choices';
import { useContainer, useListen, useWatch } from '../../providers/hooks';
import { useCommunicationUtils } from '../../utils/communication_utils';
import { formatWhole } from '../../models/number_format';
import { ChoiceChip } from '../../widgets/choice_chip';
import { RowIcon, RowIconButton, RowLine } from '../../widgets/list_rows';
import { PageScaffold } from '../../widgets/page_scaffold';
import { repairStatusLabel } from '../../widgets/repair_status';
import { SearchField, useSearchText, useSearchValue, type SearchText } from '../../widgets/search_field';
import { useSearchKeysAhead } from './search_keys_ahead';
import { useStableCallback } from '../../widgets/use_stable_callback';
import { VirtualList } from '../../widgets/virtual_list';
import { NoResults } from '../../widgets/no_results';
import { LoadingRestLine } from '../../widgets/loading_rest';
import { usePreviewPainted } from '../../widgets/preview_painted';
import { InvoiceDetailScreen } from './invoice_detail_screen';
import { InvoiceFormScreen } from './invoice_form_screen';
import {
  InvoiceFilter,
  customersById,
  entryCustomerName,
  invoiceFilterChips,
  paymentStateText,
  visibleInvoices,
  type StatusFilter,
} from './invoice_list_logic';
import { textDirection } from '../../widgets/user_text';
import { useBackClose, useNavigator } from '../shell/navigator';
import { useReadyNotice } from './customer_message_actions';
import { countText } from '../../models/arabic_plural';

export interface InvoiceListScreenProps {
  onBack?: () => void;
}

const invoiceListTexts = {
  title: 'الفواتير',
  add: 'إضافة فاتورة',
  searchHint: 'بحث باسم العميل، الجهاز، أو رقم الفاتورة',
  statusDialogTitle: 'تحديث حالة الجهاز',
  call: 'اتصال',
  amountCaption: 'المبلغ',
  datePrefix: 'التاريخ: ',
  paymentPrefix: 'حالة الدفع: ',
} as const;

/**
 * An entry's height: its frame and padding (26), the title (24), the customer
 * line (28), the date and payment lines (20 each) and the status button (48).
 * Every line is one line, so no entry is taller.
 */
const _entryHeight = 166;
const _entryHeightNoDevice = _entryHeight - 48;
const _entryGap = 8;

export function InvoiceListScreen({ onBack }: InvoiceListScreenProps) {
  const state = useWatch(appControllerProvider);
  const container = useContainer();
  const nav = useNavigator();
  const calls = useCommunicationUtils();
  // The search text lives outside the page's state: a keystroke renders the results, not the page.
  const text = useSearchText();
  const [filter, setFilter] = useState<InvoiceFilter>(InvoiceFilter.all);
  // A page that asked for the list with a status chosen (the dashboard's ready line) before it was built.
  const [status, setStatus] = useState<StatusFilter>(() => container.read(ticketListRequestsProvider)?.status ?? 'all');
  useListen(ticketListRequestsProvider, (_previous, request) => {
    if (!request) return;
    setStatus(request.status);
    setFilter(InvoiceFilter.all);
    text.set('');
  });
  const [statusFor, setStatusFor] = useState<Invoice | null>(null);

  // Until the whole shop is loaded: the newest invoices of the start-up
  // preview, and no search or filter over a shop only partly read.
  const preview = useWatch(startPreviewProvider);
  const early = state.loading ? preview : null;
  // Built after the dashboard, this is the last of the preview's screens to paint it.
  usePreviewPainted(early !== null);
  const customers = useMemo(() => (early ? early.customers : customersById(state.customers)), [early, state.customers]);
  // The search keys are made while the page is idle, so the first keystroke finds them made.
  useSearchKeysAhead(early ? null : state.invoices, customers, early ? null : state.customers);
  const counts = ticketCountsByStatus(state.invoices);

  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };
  const _openNewInvoice = useStableCallback(() => {
    void nav.push(<InvoiceFormScreen onSaved={closeTop} onPrinted={closeTop} onBack={closeTop} />);
  });
  // Built once: a keystroke renders the page again, not its bar's button and tip.
  const addButton = useMemo(
    () => (
      <Tooltip title={invoiceListTexts.add}>
        <IconButton onClick={_openNewInvoice} aria-label={invoiceListTexts.add}>
          <AddIcon />
        </IconButton>
      </Tooltip>
    ),
    [_openNewInvoice],
  );
  const _openDetail = useStableCallback((invoice: Invoice) => {
    const customer = customers.get(invoice.customerId) ?? null;
    void nav.push(<InvoiceDetailScreen invoice={invoice} customer={customer} onBack={closeTop} />);
  });
  const _call = useStableCallback(calls.showCallOptions);
  const offerReadyNotice = useReadyNotice();
  const _closeStatus = useStableCallback(() => setStatusFor(null));
  const _chooseStatus = useStableCallback((status: RepairStatus) => {
    const invoice = statusFor;
    setStatusFor(null);
    // Not awaited: a failure is recorded in the state by the controller.
    if (invoice)
      void container
        .read(appControllerProvider.notifier)
        .updateDeviceStatus(invoice, status)
        .then(() => offerReadyNotice(invoice));
  });

  // Built again only when the filter changes, not at every keystroke.
  const chips = useMemo(
    () => (
      <Box role="radiogroup" aria-label="حالة الدفع" sx={{ display: 'flex', gap: 1, py: 1.5, flexWrap: 'wrap' }}>
        {invoiceFilterChips.map(({ filter: f, label }) => (
          <ChoiceChip key={f} label={label} selected={f === filter} onClick={() => setFilter(f)} />
        ))}
      </Box>
    ),
    [filter],
  );

  return (
    <PageScaffold title={invoiceListTexts.title} onBack={onBack} scroll={false} actions={addButton}>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField text={text} hint={invoiceListTexts.searchHint} size="small" kind="text" />
        {chips}
        <StatusChips counts={counts} total={state.invoices.length} status={status} onChange={setStatus} />
      </Box>
      {state.loading && <LoadingRestLine />}
      <InvoiceResults
        text={text}
        invoices={state.invoices}
        early={early?.newest ?? null}
        loading={state.loading}
        customers={customers}
        filter={filter}
        status={status}
        onOpen={_openDetail}
        onCall={_call}
        onStatus={setStatusFor}
      />
      <StatusDialog invoice={statusFor} onClose={_closeStatus} onChoose={_chooseStatus} />
      {calls.callOptionsDialog}
    </PageScaffold>
  );
}

interface ResultsProps extends Omit<EntriesProps, 'invoices'> {
  text: SearchText;
  invoices: readonly Invoice[];
  /** The start-up preview's newest invoices while the shop is still loading. */
  early: readonly Invoice[] | null;
  loading: boolean;
  filter: InvoiceFilter;
  status: StatusFilter;
}

/** The invoices the search and the chips leave: the one part of the page a keystroke renders. */
const InvoiceResults = memo(function InvoiceResults({
  text,
  invoices,
  early,
  loading,
  customers,
  filter,
  status,
  onOpen,
  onCall,
  onStatus,
}: ResultsProps) {
  const search = useSearchValue(text);
  const visible = useMemo(() => {
    if (early) return search === '' && filter === InvoiceFilter.all && status === 'all' ? early : [];
    return visibleInvoices(invoices, customers, search, filter, status);
  }, [early, invoices, customers, search, filter, status]);
  return visible.length === 0 && !loading && invoices.length > 0 ? (
    <NoResults search={search} />
  ) : (
    <InvoiceEntries invoices={visible} customers={customers} onOpen={onOpen} onCall={onCall} onStatus={onStatus} />
  );
});

interface EntriesProps {
  invoices: readonly Invoice[];
  customers: ReadonlyMap<string, Customer>;
  onOpen: (invoice: Invoice) => void;
  onCall: (phone: string) => void;
  onStatus: (invoice: Invoice) => void;
}

/** Only the entries in and near view are in the page. */
const InvoiceEntries = memo(function InvoiceEntries({ invoices, customers, onOpen, onCall, onStatus }: EntriesProps) {
  const renderItem = useCallback(
    (invoice: Invoice) => (
      <InvoiceEntry
        invoice={invoice}
        customer={customers.get(invoice.customerId)}
        onOpen={onOpen}
        onCall={onCall}
        onStatus={onStatus}
      />
    ),
    [customers, onOpen, onCall, onStatus],
  );
  return (
    <VirtualList
      items={invoices}
      countLabel={countText(invoices.length, 'invoice')}
      itemKey={(invoice) => invoice.id}
      size={entryHeight}
      gap={_entryGap}
      overscan={4}
      paddingEnd={16}
      testId="invoice-list"
      scrollerPaddingX={2}
      clipRows
      renderItem={renderItem}
    />
  );
});

interface EntryProps {
  invoice: Invoice;
  customer: Customer | undefined;
  onOpen: (invoice: Invoice) => void;
  onCall: (phone: string) => void;
  onStatus: (invoice: Invoice) => void;
}

/** An entry's height: the status line only when the invoice has a device. */
function entryHeight(invoice: Invoice): number {
  return invoice.devices.length > 0 ? _entryHeight : _entryHeightNoDevice;
}

/** Keeps a press on a button inside the entry from reaching the entry. */
const _stop = (e: ReactMouseEvent) => e.stopPropagation();

const InvoiceEntry = memo(function InvoiceEntry({ invoice, customer, onOpen, onCall, onStatus }: EntryProps) {
  const owes = invoice.due > 0;
  const first = invoice.devices.length > 0 ? invoice.devices[0] : null;
  const phone = customer?.phone ?? '';
  const name = entryCustomerName(customer);
  const titleId = `invoice-${invoice.id}-title`;
  // The buttons inside the card act on their own and do not open the detail.
  const own = (action: () => void) => (e: ReactMouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <div className="lr-card">
      <div className="lr-action" onClick={() => onOpen(invoice)}>
        {/* Its click reaches the row's handler, as does one on the row's text. */}
        <button type="button" className="lr-press" aria-labelledby={titleId} />
        <div className="lr-content lr-invoice">
          <div className={owes ? 'lr-avatar lr-owes' : 'lr-avatar lr-paid'}>
            {invoice.invoiceType === InvoiceType.service ? (
              <RowIcon name="build" testId="service-icon" />
            ) : (
              <RowIcon name="offer" testId="sales-icon" />
            )}
          </div>
          <div className="lr-text">
            {/* The title reads in its own direction and is cut at its end, so a Latin title keeps its brand. */}
            <div className="lr-invoice-title" id={titleId}>
              <span className="lr-invoice-number">{`#${invoice.id} `}</span>
              <span
                className="lr-invoice-device"
                dir={textDirection(invoice.primaryBrand, invoice.primaryModel) ?? 'auto'}
              >
                <bdi>{invoice.primaryBrand}</bdi>
                {' - '}
                <bdi>{invoice.primaryModel}</bdi>
              </span>
            </div>
            <div className="lr-invoice-customer">
              {/* Sized to its text and cut at its own end, like the title. */}
              <RowLine dir={textDirection(name) ?? 'auto'}>{name}</RowLine>
              {customer && phone !== '' && (
                <RowIconButton
                  label={invoiceListTexts.call}
                  icon="phone"
                  className="lr-icon-small lr-call-blue"
                  onClick={own(() => onCall(phone))}
                  onMouseDown={_stop}
                />
              )}
            </div>
            <RowLine>{invoiceListTexts.datePrefix + formatDate(invoice.createdAt)}</RowLine>
            {/* A long amount keeps its figures: the words before it give up their room first. */}
            <div className="lr-line lr-split">
              <span className="lr-yields">{invoiceListTexts.paymentPrefix}</span>
              <span className="lr-keeps">{paymentStateText(invoice)}</span>
            </div>
            {first && (
              <button
                type="button"
                className="lr-chip"
                aria-haspopup="dialog"
                onClick={own(() => onStatus(invoice))}
                onMouseDown={_stop}
              >
                <span className="lr-badge" data-status={first.status}>
                  {repairStatusLabel(first.status)}
                </span>
              </button>
            )}
          </div>
          <div className="lr-invoice-amount">
            <div className="lr-invoice-total">{formatWhole(invoice.total)}</div>
            <span className="lr-caption">{invoiceListTexts.amountCaption}</span>
          </div>
        </div>
      </div>
    </div>
  );
});

interface StatusDialogProps {
  /** The invoice whose first device is being changed; none while closed. */
  invoice: Invoice | null;
  onClose: () => void;
  onChoose: (status: RepairStatus) => void;
}

/** Renders again only when it opens or closes: a publish re-rendering the list leaves it be. */
const StatusDialog = memo(function StatusDialog({ invoice, onClose, onChoose }: StatusDialogProps) {
  const open = invoice !== null;
  useBackClose(open, onClose);
  // Kept while the dialog fades out after a choice.
  const [shown, setShown] = useState<Invoice | null>(invoice);
  if (invoice && invoice !== shown) setShown(invoice);
  const current = shown && shown.devices.length > 0 ? shown.devices[0].status : null;
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="status-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="status-dialog-title">{invoiceListTexts.statusDialogTitle}</DialogTitle>
      <StatusChoices current={current} onChoose={onChoose} />
    </Dialog>
  );
});

// Every invoice of the shop, newest first, narrowed by a search text and a
// payment filter; the first device's repair status can be changed in place.
// The home shell keeps this tab alive, so the search and filter survive tab
// switches. The list is virtualised: shops hold tens of thousands of invoices.
import { memo, useCallback, useMemo, useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { Avatar, Box, Card, Dialog, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { blue, green, orange } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PhoneIcon from '@mui/icons-material/Phone';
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
import { RowAction } from '../../widgets/row_action';
import { PageScaffold } from '../../widgets/page_scaffold';
import { repairStatusColor, repairStatusLabel, statusBadgeSx } from '../../widgets/repair_status';
import { SearchField } from '../../widgets/search_field';
import { useStableCallback } from '../../widgets/use_stable_callback';
import { VirtualList } from '../../widgets/virtual_list';
import { NoResults } from '../../widgets/no_results';
import { LoadingRestLine } from '../../widgets/loading_rest';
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
import { DeviceTitle, textDirection } from '../../widgets/user_text';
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

/** Rough height of an entry before it is measured; entries are measured as they show. */
const _estimatedEntryHeight = 150;
const _entryGap = 8;

export function InvoiceListScreen({ onBack }: InvoiceListScreenProps) {
  const state = useWatch(appControllerProvider);
  const container = useContainer();
  const nav = useNavigator();
  const calls = useCommunicationUtils();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<InvoiceFilter>(InvoiceFilter.all);
  // A page that asked for the list with a status chosen (the dashboard's ready line) before it was built.
  const [status, setStatus] = useState<StatusFilter>(() => container.read(ticketListRequestsProvider)?.status ?? 'all');
  useListen(ticketListRequestsProvider, (_previous, request) => {
    if (!request) return;
    setStatus(request.status);
    setFilter(InvoiceFilter.all);
    setSearch('');
  });
  const [statusFor, setStatusFor] = useState<Invoice | null>(null);

  // The search keys are kept with the lists, so a keystroke is one pass over
  // plain strings and the list follows in the same frame.
  // Until the whole shop is loaded: the newest invoices of the start-up
  // preview, and no search or filter over a shop only partly read.
  const preview = useWatch(startPreviewProvider);
  const early = state.loading ? preview : null;
  const customers = useMemo(() => (early ? early.customers : customersById(state.customers)), [early, state.customers]);
  const visible = useMemo(() => {
    if (early) return search === '' && filter === InvoiceFilter.all && status === 'all' ? early.newest : [];
    return visibleInvoices(state.invoices, customers, search, filter, status);
  }, [early, state.invoices, customers, search, filter, status]);
  const counts = ticketCountsByStatus(state.invoices);

  const closeTop = () => {
    if (nav.canPop()) nav.pop();
  };
  const _openNewInvoice = () => {
    void nav.push(<InvoiceFormScreen onSaved={closeTop} onPrinted={closeTop} onBack={closeTop} />);
  };
  const _openDetail = useStableCallback((invoice: Invoice) => {
    const customer = customers.get(invoice.customerId) ?? null;
    void nav.push(<InvoiceDetailScreen invoice={invoice} customer={customer} onBack={closeTop} />);
  });
  const _call = useStableCallback(calls.showCallOptions);
  const offerReadyNotice = useReadyNotice();
  const _chooseStatus = (status: RepairStatus) => {
    const invoice = statusFor;
    setStatusFor(null);
    // Not awaited: a failure is recorded in the state by the controller.
    if (invoice)
      void container
        .read(appControllerProvider.notifier)
        .updateDeviceStatus(invoice, status)
        .then(() => offerReadyNotice(invoice));
  };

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
    <PageScaffold
      title={invoiceListTexts.title}
      onBack={onBack}
      scroll={false}
      actions={
        <Tooltip title={invoiceListTexts.add}>
          <IconButton onClick={_openNewInvoice} aria-label={invoiceListTexts.add}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField value={search} onChange={setSearch} hint={invoiceListTexts.searchHint} size="small" kind="text" />
        {chips}
        <StatusChips counts={counts} total={state.invoices.length} status={status} onChange={setStatus} />
      </Box>
      {state.loading && <LoadingRestLine />}
      {visible.length === 0 && !state.loading && state.invoices.length > 0 ? (
        <NoResults search={search} />
      ) : (
        <InvoiceEntries
          invoices={visible}
          customers={customers}
          onOpen={_openDetail}
          onCall={_call}
          onStatus={setStatusFor}
        />
      )}
      <StatusDialog invoice={statusFor} onClose={() => setStatusFor(null)} onChoose={_chooseStatus} />
      {calls.callOptionsDialog}
    </PageScaffold>
  );
}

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
      estimatedSize={_estimatedEntryHeight}
      gap={_entryGap}
      overscan={4}
      paddingEnd={16}
      testId="invoice-list"
      scrollerPaddingX={2}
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

const InvoiceEntry = memo(function InvoiceEntry({ invoice, customer, onOpen, onCall, onStatus }: EntryProps) {
  const owes = invoice.due > 0;
  const first = invoice.devices.length > 0 ? invoice.devices[0] : null;
  const phone = customer?.phone ?? '';
  // The buttons inside the card act on their own and do not open the detail.
  const own = (action: () => void) => (e: ReactMouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <RowAction
        labelledBy={`invoice-${invoice.id}-title`}
        onClick={() => onOpen(invoice)}
        contentSx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        <Avatar sx={{ bgcolor: owes ? orange[800] : green[800], color: '#fff', width: 40, height: 40, mt: 0.5 }}>
          {invoice.invoiceType === InvoiceType.service ? (
            <BuildIcon fontSize="small" data-testid="service-icon" />
          ) : (
            <LocalOfferIcon fontSize="small" data-testid="sales-icon" />
          )}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The title reads in its own direction and is cut at its end, so a Latin title keeps its brand. */}
          <Typography
            component="div"
            id={`invoice-${invoice.id}-title`}
            sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}
          >
            <Box component="span" sx={{ color: 'text.secondary', fontSize: 12, flexShrink: 0, whiteSpace: 'pre' }}>
              {`#${invoice.id} `}
            </Box>
            <DeviceTitle
              brand={invoice.primaryBrand}
              model={invoice.primaryModel}
              sx={{ fontWeight: 700, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            />
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 28 }}>
            {/* Sized to its text and cut at its own end, like the title. */}
            <Typography
              variant="body2"
              noWrap
              dir={textDirection(entryCustomerName(customer)) ?? 'auto'}
              sx={{ minWidth: 0, unicodeBidi: 'isolate' }}
            >
              {entryCustomerName(customer)}
            </Typography>
            {customer && phone !== '' && (
              <IconButton
                size="small"
                aria-label={invoiceListTexts.call}
                onClick={own(() => onCall(phone))}
                onMouseDown={(e) => e.stopPropagation()}
                sx={{ color: blue[600], p: 0.5 }}
              >
                <PhoneIcon sx={{ fontSize: 18 }} />
              </IconButton>
            )}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {invoiceListTexts.datePrefix + formatDate(invoice.createdAt)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {invoiceListTexts.paymentPrefix + paymentStateText(invoice)}
          </Typography>
          {first && (
            <Box
              component="button"
              type="button"
              aria-haspopup="dialog"
              onClick={own(() => onStatus(invoice))}
              onMouseDown={(e: ReactMouseEvent) => e.stopPropagation()}
              // A finger-sized target (48 px) around the badge, which keeps its own size.
              sx={{
                font: 'inherit',
                color: 'inherit',
                background: 'none',
                border: 0,
                p: 0,
                minHeight: 48,
                // Painted above the text lines beside it, whose boxes reach a pixel into its 48 px.
                position: 'relative',
                minWidth: 48,
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <Box component="span" sx={statusBadgeSx(repairStatusColor(first.status))}>
                {repairStatusLabel(first.status)}
              </Box>
            </Box>
          )}
        </Box>
        <Box sx={{ textAlign: 'center', flexShrink: 0, alignSelf: 'center' }}>
          <Typography sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>{formatWhole(invoice.total)}</Typography>
          <Typography variant="caption" color="text.secondary">
            {invoiceListTexts.amountCaption}
          </Typography>
        </Box>
      </RowAction>
    </Card>
  );
});

interface StatusDialogProps {
  /** The invoice whose first device is being changed; none while closed. */
  invoice: Invoice | null;
  onClose: () => void;
  onChoose: (status: RepairStatus) => void;
}

function StatusDialog({ invoice, onClose, onChoose }: StatusDialogProps) {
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
}

// One customer: contact data, what they were billed, paid and still owe, and
// their invoices, newest first. The contact data are those of the moment the
// page was opened; the invoices and totals follow every published state.
import { alpha, Avatar, Box, Button, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AddIcon from '@mui/icons-material/Add';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { invoiceTotals } from '../../controllers/app_state';
import type { Customer } from '../../models/customer';
import { formatDate } from '../../models/date_format';
import type { Invoice } from '../../models/invoice';
import { appControllerProvider } from '../../providers/providers';
import { useWatch } from '../../providers/hooks';
import { useCommunicationUtils } from '../../utils/communication_utils';
import { formatWhole } from '../../models/number_format';
import { PageScaffold } from '../../widgets/page_scaffold';
import { InvoiceDetailScreen } from '../invoices/invoice_detail_screen';
import { InvoiceFormScreen } from '../invoices/invoice_form_screen';
import { useNavigator } from '../shell/navigator';
import { UserText } from '../../widgets/user_text';

/**
 * These values are UI text, so they stay in Arabic. devicesTotal starts and ends with a space
 * because invoiceHistorySubtitle joins it directly between two numbers.
 */
const customerDetailTexts = {
  call: 'اتصال',
  totalBilled: 'إجمالي الفواتير',
  totalPaid: 'إجمالي المدفوع',
  totalDue: 'إجمالي الديون',
  history: 'سجل الفواتير',
  newInvoice: 'فاتورة جديدة',
  noInvoices: 'لا توجد فواتير لهذا العميل',
  devicesTotal: ' أجهزة - الإجمالي: ',
} as const;

/**
 * Plain hex strings, because StatCard passes its colour to MUI's alpha, which has to parse it. A
 * theme path such as "primary.main" works inside sx but makes alpha throw.
 */
const _colors = { blue: '#2196F3', green: '#4CAF50', red: '#F44336', orange: '#FF9800' } as const;

export interface CustomerHistory {
  /** The customer's invoices, newest first. */
  invoices: readonly Invoice[];
  /**
   * Sum of what was billed, which invoiceTotals returns under the name billed.
   */
  total: number;
  paid: number;
  due: number;
}

/** The invoices of one customer and their sums, from the whole invoice list. */
export function customerHistory(customerId: string, invoices: readonly Invoice[]): CustomerHistory {
  // filter returns a new array, so the in-place sort leaves the published state's invoice list
  // untouched. Comparing b with a puts the latest createdAt first, and since the sort is stable,
  // invoices with equal times keep the order they had in the state.
  const own = invoices.filter((i) => i.customerId === customerId).sort((a, b) => b.createdAt.compareTo(a.createdAt));
  // The sums run over the filtered list, so other customers' invoices do not enter them. With no
  // invoices the page still shows the three cards above the empty text.
  const { billed, paid, due } = invoiceTotals(own);
  return { invoices: own, total: billed, paid, due };
}

/** "#12 - 2024/05/01" */
export function invoiceHistoryTitle(invoice: Invoice): string {
  return `#${invoice.id} - ${formatDate(invoice.createdAt)}`;
}

/** "2 أجهزة - الإجمالي: 150" */
export function invoiceHistorySubtitle(invoice: Invoice): string {
  // The first number counts entries in devices, and the total goes through formatWhole like the
  // amounts on the stat cards, so both places show money the same way.
  return `${invoice.devices.length}${customerDetailTexts.devicesTotal}${formatWhole(invoice.total)}`;
}

export interface CustomerDetailScreenProps {
  /**
   * Its id selects the invoices from the state, while name, phone and address are shown straight
   * from this object. After an edit elsewhere, the page has to be opened with the new Customer to
   * show it.
   */
  customer: Customer;
  onBack?: () => void;
}

export function CustomerDetailScreen({ customer, onBack }: CustomerDetailScreenProps) {
  // Watching the controller renders the page again on a published state, and customerHistory is
  // then recomputed from state.invoices. An invoice saved in the form therefore appears here
  // without being handed back.
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  // One object serves both ways of calling. The phone icon in the header opens a choice through
  // showCallOptions, while tapping the number in the contact card goes straight to makeCall.
  const calls = useCommunicationUtils();
  const history = customerHistory(customer.id, state.invoices);

  // Opens an empty form for this customer. The closed flag belongs to this one opening, since each
  // tap on the button creates its own.
  const _newInvoice = () => {
    // Saving (and printing after it) closes the form's own page, never the one below it.
    let closed = false;
    const closeForm = () => {
      // The form may report twice, for example onSaved and later onPrinted. The first call pops
      // the form; without this check the second would pop this customer page too.
      if (closed) return;
      // Set before pop, so a callback arriving while the navigator is still closing the form
      // already finds it true.
      closed = true;
      if (nav.canPop()) nav.pop();
    };
    void nav
      .push(
        <InvoiceFormScreen
          customer={customer}
          invoice={null}
          onSaved={closeForm}
          onPrinted={closeForm}
          onBack={closeForm}
        />,
      )
      .then(() => {
        // Covers a form that went away without closeForm, such as by a back gesture. A print that
        // finishes afterwards then finds closed true and pops nothing.
        closed = true;
      });
  };
  const _openInvoice = (invoice: Invoice) => {
    // The detail page gets the invoice object from the tapped row and the same customer this page
    // holds, so it does not need to look the customer up by id.
    void nav.push(<InvoiceDetailScreen invoice={invoice} customer={customer} onBack={() => nav.pop()} />);
  };

  // callOptionsDialog has to stay in this tree, because showCallOptions has nowhere to show its
  // choice otherwise. The header's call button is there even for an empty phone; the contact card
  // leaves its phone line out in that case.
  return (
    <PageScaffold
      title={<UserText>{customer.name}</UserText>}
      onBack={onBack}
      actions={
        <Tooltip title={customerDetailTexts.call}>
          <IconButton aria-label={customerDetailTexts.call} onClick={() => calls.showCallOptions(customer.phone)}>
            <PhoneIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ContactCard customer={customer} onCall={() => void calls.makeCall(customer.phone, false)} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatCard title={customerDetailTexts.totalBilled} value={history.total} color={_colors.blue} />
          <StatCard title={customerDetailTexts.totalPaid} value={history.paid} color={_colors.green} />
          <StatCard title={customerDetailTexts.totalDue} value={history.due} color={_colors.red} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {customerDetailTexts.history}
          </Typography>
          <Button variant="contained" startIcon={<AddIcon />} onClick={_newInvoice}>
            {customerDetailTexts.newInvoice}
          </Button>
        </Box>
        {history.invoices.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
            {customerDetailTexts.noInvoices}
          </Typography>
        ) : (
          <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {history.invoices.map((invoice) => (
              <HistoryEntry key={invoice.id} invoice={invoice} onOpen={_openInvoice} />
            ))}
          </Box>
        )}
      </Box>
      {calls.callOptionsDialog}
    </PageScaffold>
  );
}

/**
 * Empty phone and address lines are left out altogether, so a customer with just a name gets a
 * card with the avatar and the name. The name is rendered as a paragraph, leaving the scaffold's
 * title as the page's heading for it.
 */
function ContactCard({ customer, onCall }: { customer: Customer; onCall: () => void }) {
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Avatar sx={{ width: 64, height: 64, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <PersonIcon fontSize="large" />
      </Avatar>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
        <UserText>{customer.name}</UserText>
      </Typography>
      {customer.phone !== '' && (
        <CardActionArea
          onClick={onCall}
          aria-label={customer.phone}
          data-testid="customer-phone"
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1, borderRadius: 2 }}
        >
          <PhoneIcon color="primary" />
          {/* The rtl style plugin would flip a CSS direction; the attribute keeps numbers left to right. */}
          <Typography component="bdi" dir="ltr">
            {customer.phone}
          </Typography>
        </CardActionArea>
      )}
      {customer.address !== '' && (
        <Box
          data-testid="customer-address"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, width: '100%' }}
        >
          <LocationOnIcon color="action" />
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            <UserText>{customer.address}</UserText>
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/** A total in its colour over its title, on a card tinted with that colour. */
function StatCard({ title, value, color }: { title: string; value: number; color: string }) {
  // The group role with the title as its label lets assistive technology, and tests, tie the
  // amount to its meaning. A zero basis with minWidth 0 keeps the three cards equally wide, and a
  // long amount wraps instead of pushing its neighbours.
  return (
    <Card
      elevation={0}
      role="group"
      aria-label={title}
      sx={{ flex: '1 1 0', minWidth: 0, p: 1.5, textAlign: 'center', bgcolor: alpha(color, 0.1), borderRadius: 3 }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700, color, overflowWrap: 'anywhere' }}>
        {formatWhole(value)}
      </Typography>
      <Typography sx={{ fontSize: 12, color }}>{title}</Typography>
    </Card>
  );
}

function HistoryEntry({ invoice, onOpen }: { invoice: Invoice; onOpen: (invoice: Invoice) => void }) {
  // Decides icon, colour and test id together. A due of 50 gives the orange clock and "badge-due";
  // a due of 0, or below, gives the green check and "badge-paid".
  const owing = invoice.due > 0;
  return (
    <Card variant="outlined" role="listitem" sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={() => onOpen(invoice)}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 1.5 }}
      >
        <Avatar
          sx={{ bgcolor: owing ? _colors.orange : _colors.green, color: '#fff' }}
          data-testid={owing ? 'badge-due' : 'badge-paid'}
        >
          {owing ? <AccessTimeIcon /> : <CheckIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {invoiceHistoryTitle(invoice)}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {invoiceHistorySubtitle(invoice)}
          </Typography>
        </Box>
        {/* Forward points left in a right-to-left page. */}
        <ArrowBackIosNewIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

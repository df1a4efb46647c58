// Who owes the shop: customers with unpaid invoices, the largest debt first,
// each with a call and a WhatsApp reminder with its text typed in.
import { useMemo, useState } from 'react';
import { Box, Typography, useMediaQuery } from '@mui/material';
import { debtorReminder, listDebtors, searchDebtors, type Debtor } from '../../controllers/shop_report';
import { formatDate } from '../../models/date_format';
import { countText } from '../../models/arabic_plural';
import { appControllerProvider, settingsControllerProvider, urlLauncherProvider } from '../../providers/providers';
import { useContainer, useRead, useWatch } from '../../providers/hooks';
import { NO_PHONE_TEXT, sendWhatsAppMessage, useCommunicationUtils } from '../../utils/communication_utils';
import { formatGrouped } from '../../models/number_format';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SearchField } from '../../widgets/search_field';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { VirtualList } from '../../widgets/virtual_list';
import { NoResults } from '../../widgets/no_results';
import { RowIconButton, RowLine } from '../../widgets/list_rows';
import { CustomerDetailScreen } from '../customers/customer_detail_screen';
import { useNavigator } from '../shell/navigator';

/**
 * All wording of the screen and its rows is kept here; the two functions put a count into the
 * text.
 */
const debtorTexts = {
  title: 'الديون',
  searchHint: 'بحث عن عميل (اسم أو هاتف)...',
  none: 'لا توجد ديون',
  total: 'إجمالي الديون',
  customers: (n: number) => countText(n, 'customer'),
  // Two has a text of its own because the Arabic dual changes the adjective as well as the noun: 2
  // gives the fixed phrase, while other counts take the countText form followed by the shared
  // ending.
  unpaid: (n: number) => (n === 2 ? 'فاتورتان غير مسددتين' : `${countText(n, 'invoice')} غير مسددة`),
  since: 'منذ',
  call: 'اتصال',
  remind: 'تذكير عبر واتساب',
  currency: 'دينار',
} as const;

/** A row's height: frame and padding (26), the name and the debt (24 each), the invoices line (20). */
const _rowHeight = 94;
/**
 * Added to _rowHeight on narrow screens, which makes a row 94 + 20 = 114. The list is given these
 * heights as fixed sizes, so they must change together with the stylesheet or rows will overlap or
 * leave gaps.
 */
const _lineHeight = 20;
/** Below this width the invoices line gives its date a line of its own (the stylesheet does the same). */
const _narrowQuery = '(max-width: 359.98px)';

export interface DebtorsScreenProps {
  onBack?: () => void;
}

/**
 * Derives the debts from the published customers and invoices, narrows them by the search text and
 * hands each row its three actions. Only the search text is state of this screen, so a payment
 * recorded elsewhere shows up here as soon as the controller publishes it.
 */
export function DebtorsScreen({ onBack }: DebtorsScreenProps) {
  const container = useContainer();
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  const calls = useCommunicationUtils();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  // Touch the settings now, so the shop's name is loaded by the first reminder.
  useRead(settingsControllerProvider.notifier);
  const [search, setSearch] = useState('');
  // Must follow the same breakpoint as the stylesheet, since it decides which row height the list
  // reckons with.
  const narrow = useMediaQuery(_narrowQuery);

  // Worked out again only when the customers or invoices change; typing in the search field reruns
  // just the filter below.
  const debtors = useMemo(() => listDebtors(state.customers, state.invoices), [state.customers, state.invoices]);
  const shown = useMemo(() => searchDebtors(debtors, search), [debtors, search]);
  // Summed over all debtors and not over the search result, so the heading stays the same while
  // the user types. Debts of 75,000 and 10,000 give 85,000, and with no debtors the sum starts and
  // ends at 0.
  const total = debtors.reduce((sum, d) => sum + d.due, 0);

  const _open = (debtor: Debtor) => {
    // The customer is looked up again by id at the tap, so the detail page starts from the current
    // record. If it is no longer in the state, the copy held by the debtor entry is used.
    const customer =
      container.read(appControllerProvider).customers.find((c) => c.id === debtor.customer.id) ?? debtor.customer;
    void nav.push(<CustomerDetailScreen customer={customer} onBack={() => nav.pop()} />);
  };
  // Builds the reminder text and passes it to WhatsApp. The launcher, the settings and the shop's
  // name are read at the tap, not at render.
  const _remind = (debtor: Debtor) => {
    // Without a phone number there is nobody to write to, so the user is told and no launch is
    // tried.
    if (debtor.customer.phone === '') {
      snackbar.show(NO_PHONE_TEXT, 4000);
      return;
    }
    // The name comes from whatever the settings hold at this moment, which is why the load is
    // started when the screen first renders.
    const text = debtorReminder(debtor, container.read(settingsControllerProvider).shopName);
    // The helper gets isMounted along with the snackbar because sending is asynchronous and the
    // screen may have been left by the time it ends.
    void sendWhatsAppMessage(
      { launcher: container.read(urlLauncherProvider), showSnackbar: (t) => snackbar.show(t, 4000), isMounted },
      debtor.customer.phone,
      text,
    );
  };

  // NoResults gets the typed text only if there are debtors to search; with no debts at all it is
  // told of no search, which keeps "no debts" apart from "no match". The call options dialog sits
  // outside the list, so it does not depend on a row that scrolling may remove.
  return (
    <PageScaffold title={debtorTexts.title} onBack={onBack} scroll={false}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }} data-testid="debts-total">
            <Typography color="text.secondary">{debtorTexts.total}</Typography>
            <Typography sx={{ fontWeight: 800, fontSize: 20 }}>
              <bdi dir="ltr">{formatGrouped(total)}</bdi> {debtorTexts.currency}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              ({debtorTexts.customers(debtors.length)})
            </Typography>
          </Box>
          <SearchField value={search} onChange={setSearch} hint={debtorTexts.searchHint} />
        </Box>
        {shown.length === 0 ? (
          <NoResults search={debtors.length === 0 ? '' : search} text={debtorTexts.none} />
        ) : (
          <VirtualList
            items={shown}
            countLabel={countText(shown.length, 'customer')}
            itemKey={(d) => d.customer.id}
            size={narrow ? _rowHeight + _lineHeight : _rowHeight}
            gap={8}
            overscan={6}
            paddingEnd={16}
            testId="debtor-list"
            scrollerPaddingX={2}
            renderItem={(d) => (
              <DebtorRow debtor={d} onOpen={_open} onCall={calls.showCallOptions} onRemind={_remind} />
            )}
          />
        )}
      </Box>
      {calls.callOptionsDialog}
    </PageScaffold>
  );
}

/**
 * onCall takes just the phone number, while the other two need the whole debtor: one to find the
 * customer, the other to write the amount and invoices into the reminder.
 */
interface RowProps {
  debtor: Debtor;
  onOpen: (debtor: Debtor) => void;
  onCall: (phone: string) => void;
  onRemind: (debtor: Debtor) => void;
}

/**
 * The open button and the two icon buttons are siblings within the card, not nested, so a tap on
 * call or remind does not open the customer too. The row does no checks of its own; a missing
 * phone is dealt with by the handlers it calls.
 */
function DebtorRow({ debtor, onOpen, onCall, onRemind }: RowProps) {
  const { customer, due, invoiceIds, oldest } = debtor;
  const since = formatDate(oldest);
  return (
    <div className="lr-card">
      <button type="button" className="lr-press lr-person lr-debtor" onClick={() => onOpen(debtor)}>
        <RowLine className="lr-strong">{customer.name}</RowLine>
        <RowLine className="lr-strong lr-due" testId="debtor-due">
          <bdi dir="ltr">{formatGrouped(due)}</bdi> {debtorTexts.currency}
        </RowLine>
        <RowLine className="lr-debtor-meta">
          {debtorTexts.unpaid(invoiceIds.length)} ·{' '}
          <span className="lr-since">
            {debtorTexts.since} <bdi dir="ltr">{since}</bdi>
          </span>
        </RowLine>
      </button>
      <RowIconButton
        label={debtorTexts.call}
        icon="phone"
        tip
        className="lr-blue"
        onClick={() => onCall(customer.phone)}
      />
      <RowIconButton
        label={debtorTexts.remind}
        icon="whatsapp"
        tip
        className="lr-whatsapp"
        onClick={() => onRemind(debtor)}
      />
    </div>
  );
}

// Who owes the shop: customers with unpaid invoices, the largest debt first,
// each with a call and a WhatsApp reminder with its text typed in.
import { useMemo, useState } from 'react';
import { Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import PhoneIcon from '@mui/icons-material/Phone';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { debtorReminder, listDebtors, matchesDebtorSearch, type Debtor } from '../../controllers/shop_report';
import { formatDate } from '../../models/date_format';
import { appControllerProvider, settingsControllerProvider, urlLauncherProvider } from '../../providers/providers';
import { useContainer, useRead, useWatch } from '../../providers/hooks';
import { NO_PHONE_TEXT, sendWhatsAppMessage, useCommunicationUtils } from '../../utils/communication_utils';
import { formatGrouped } from '../../models/number_format';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SearchField } from '../../widgets/search_field';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { VirtualList } from '../../widgets/virtual_list';
import { CustomerDetailScreen } from '../customers/customer_detail_screen';
import { useNavigator } from '../shell/navigator';

const debtorTexts = {
  title: 'الديون',
  searchHint: 'بحث عن عميل (اسم أو هاتف)...',
  none: 'لا توجد ديون',
  noMatches: 'لا يوجد عملاء مطابقين',
  total: 'إجمالي الديون',
  customers: (n: number) => `${formatGrouped(n)} عميل`,
  unpaid: (n: number) => `${formatGrouped(n)} ${n === 1 ? 'فاتورة غير مسددة' : 'فواتير غير مسددة'}`,
  since: 'منذ',
  call: 'اتصال',
  remind: 'تذكير عبر واتساب',
  currency: 'دينار',
} as const;

export interface DebtorsScreenProps {
  onBack?: () => void;
}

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

  const debtors = useMemo(() => listDebtors(state.customers, state.invoices), [state.customers, state.invoices]);
  const shown = search === '' ? debtors : debtors.filter((d) => matchesDebtorSearch(d, search));
  const total = debtors.reduce((sum, d) => sum + d.due, 0);

  const _open = (debtor: Debtor) => {
    const customer =
      container.read(appControllerProvider).customers.find((c) => c.id === debtor.customer.id) ?? debtor.customer;
    void nav.push(<CustomerDetailScreen customer={customer} onBack={() => nav.pop()} />);
  };
  const _remind = (debtor: Debtor) => {
    if (debtor.customer.phone === '') {
      snackbar.show(NO_PHONE_TEXT, 4000);
      return;
    }
    const text = debtorReminder(debtor, container.read(settingsControllerProvider).shopName);
    void sendWhatsAppMessage(
      { launcher: container.read(urlLauncherProvider), showSnackbar: (t) => snackbar.show(t, 4000), isMounted },
      debtor.customer.phone,
      text,
    );
  };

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
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography color="text.secondary">
              {debtors.length === 0 ? debtorTexts.none : debtorTexts.noMatches}
            </Typography>
          </Box>
        ) : (
          <VirtualList
            items={shown}
            itemKey={(d) => d.customer.id}
            estimatedSize={96}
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

interface RowProps {
  debtor: Debtor;
  onOpen: (debtor: Debtor) => void;
  onCall: (phone: string) => void;
  onRemind: (debtor: Debtor) => void;
}

function DebtorRow({ debtor, onOpen, onCall, onRemind }: RowProps) {
  const { customer, due, invoiceIds, oldest } = debtor;
  const since = formatDate(oldest);
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', borderRadius: 3 }}>
      <CardActionArea onClick={() => onOpen(debtor)} sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'block' }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {customer.name}
        </Typography>
        <Typography sx={{ fontWeight: 800, color: '#F57C00' }} data-testid="debtor-due">
          <bdi dir="ltr">{formatGrouped(due)}</bdi> {debtorTexts.currency}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {debtorTexts.unpaid(invoiceIds.length)} · {debtorTexts.since} <bdi dir="ltr">{since}</bdi>
        </Typography>
      </CardActionArea>
      <Tooltip title={debtorTexts.call}>
        <IconButton aria-label={debtorTexts.call} onClick={() => onCall(customer.phone)} sx={{ color: '#2196F3' }}>
          <PhoneIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={debtorTexts.remind}>
        <IconButton aria-label={debtorTexts.remind} onClick={() => onRemind(debtor)} sx={{ color: '#25D366', me: 0.5 }}>
          <WhatsAppIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

// The shop's customers: search by name or phone, add, edit, call, and open
// one customer's page. Customers are never deleted here.
import { memo, useCallback, useMemo, useRef, useState, type FormEvent } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Fab, TextField } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Customer } from '../../models/customer';
import { appControllerProvider } from '../../providers/providers';
import { useContainer, useWatch } from '../../providers/hooks';
import { useCommunicationUtils } from '../../utils/communication_utils';
import { PageScaffold } from '../../widgets/page_scaffold';
import { SearchField, useSearchText, useSearchValue, type SearchText } from '../../widgets/search_field';
import { useMounted } from '../../widgets/use_mounted';
import { useUnsavedInput } from '../../widgets/unsaved_input';
import { useStableCallback } from '../../widgets/use_stable_callback';
import { VirtualList } from '../../widgets/virtual_list';
import { ListSearch, customerListKeys } from '../../utils/search_keys';
import { customerSearchKey, keyHoldsWords, searchWords } from '../../models/search_text';
import { CustomerDetailScreen } from './customer_detail_screen';
import { useNavigator } from '../shell/navigator';
import { useGuardedBackClose } from '../../widgets/leave_guard';
import { normalisePhone } from '../../models/phone_text';
import { UserText } from '../../widgets/user_text';
import { RowIconButton, RowLine } from '../../widgets/list_rows';
import { NoResults } from '../../widgets/no_results';
import { limited } from '../../widgets/text_limit';
import { countText } from '../../models/arabic_plural';

const customerTexts = {
  title: 'إدارة العملاء',
  searchHint: 'بحث عن عميل (اسم أو هاتف)...',
  noMatches: 'لا يوجد عملاء مطابقين',
  noPhone: 'لا يوجد هاتف',
  add: 'إضافة عميل',
  edit: 'تعديل عميل',
  name: 'الاسم *',
  phone: 'الهاتف',
  address: 'العنوان',
  nameRequired: 'الاسم مطلوب',
  cancel: 'إلغاء',
  save: 'حفظ',
  call: 'اتصال',
} as const;

/**
 * Whether a customer matches the search text: every word of it, compared
 * folded, is part of the name or of the phone's digits.
 */
export function matchesCustomerSearch(customer: Customer, search: string): boolean {
  return keyHoldsWords(customerSearchKey(customer), searchWords(search));
}

/** The matching customers, in the order given; the list itself when all match. */
export function filterCustomers(customers: readonly Customer[], search: string): readonly Customer[] {
  const words = searchWords(search);
  if (words.length === 0) return customers;
  return _customerSearch.find(customers, customerListKeys(customers), words);
}

/** The searches of the customer list, kept between keystrokes. */
const _customerSearch = new ListSearch<Customer>();

/** The avatar letter: the name's first character in upper case, "?" for no name. */
export function customerInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A row's height: its frame (2), padding (24) and the avatar beside two lines (44). */
const _rowHeight = 70;
const _rowGap = 8;

export interface CustomerListScreenProps {
  onBack?: () => void;
}

/** The add or edit dialog: none while closed, null when adding. */
type Editing = { open: boolean; customer: Customer | null; key: number };

export function CustomerListScreen({ onBack }: CustomerListScreenProps) {
  const state = useWatch(appControllerProvider);
  const nav = useNavigator();
  const calls = useCommunicationUtils();
  // The search text lives outside the page's state: a keystroke renders the results, not the page.
  const text = useSearchText();
  const [editing, setEditing] = useState<Editing>({ open: false, customer: null, key: 0 });

  const _showAddEditCustomerDialog = useStableCallback((customer: Customer | null) =>
    setEditing((e) => ({ open: true, customer, key: e.key + 1 })),
  );
  const _open = useStableCallback((customer: Customer) => {
    void nav.push(<CustomerDetailScreen customer={customer} onBack={() => nav.pop()} />);
  });
  const _call = useStableCallback(calls.showCallOptions);

  return (
    <PageScaffold title={customerTexts.title} onBack={onBack} scroll={false}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
          <SearchField text={text} hint={customerTexts.searchHint} />
        </Box>
        <CustomerResults
          text={text}
          customers={state.customers}
          onOpen={_open}
          onCall={_call}
          onEdit={_showAddEditCustomerDialog}
        />
        <Fab
          color="primary"
          aria-label={customerTexts.add}
          onClick={() => _showAddEditCustomerDialog(null)}
          sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16 }}
        >
          <PersonAddIcon />
        </Fab>
      </Box>
      <CustomerDialog
        key={editing.key}
        open={editing.open}
        customer={editing.customer}
        onClose={() => setEditing((e) => ({ ...e, open: false }))}
      />
      {calls.callOptionsDialog}
    </PageScaffold>
  );
}

interface ResultsProps extends RowsProps {
  text: SearchText;
}

/** The customers the search finds: the one part of the page a keystroke renders. */
const CustomerResults = memo(function CustomerResults({ text, customers, onOpen, onCall, onEdit }: ResultsProps) {
  const search = useSearchValue(text);
  const found = useMemo(() => filterCustomers(customers, search), [customers, search]);
  return found.length === 0 ? (
    <NoResults search={search} text={customerTexts.noMatches} />
  ) : (
    <CustomerRows customers={found} onOpen={onOpen} onCall={onCall} onEdit={onEdit} />
  );
});

interface RowsProps {
  customers: readonly Customer[];
  onOpen: (customer: Customer) => void;
  onCall: (phone: string) => void;
  onEdit: (customer: Customer) => void;
}

/** Only the rows in and near view are in the page; a shop may have thousands. */
const CustomerRows = memo(function CustomerRows({ customers, onOpen, onCall, onEdit }: RowsProps) {
  const renderItem = useCallback(
    (customer: Customer) => <CustomerRow customer={customer} onOpen={onOpen} onCall={onCall} onEdit={onEdit} />,
    [onOpen, onCall, onEdit],
  );
  return (
    <VirtualList
      items={customers}
      countLabel={countText(customers.length, 'customer')}
      itemKey={(customer, index) => customer.id || index}
      size={_rowHeight}
      gap={_rowGap}
      overscan={3}
      // Room for the add button over the last row.
      paddingEnd={88}
      testId="customer-list"
      scrollerPaddingX={2}
      renderItem={renderItem}
    />
  );
});

interface RowProps {
  customer: Customer;
  onOpen: (customer: Customer) => void;
  onCall: (phone: string) => void;
  onEdit: (customer: Customer) => void;
}

const CustomerRow = memo(function CustomerRow({ customer, onOpen, onCall, onEdit }: RowProps) {
  const hasPhone = customer.phone !== '';
  return (
    // Not clipped: the edit icon's finger-sized area reaches past the card's edge.
    <div className="lr-card lr-open">
      <button type="button" className="lr-press lr-person" onClick={() => onOpen(customer)}>
        <span className="lr-avatar lr-avatar-letter">{customerInitial(customer.name)}</span>
        <span className="lr-text">
          <RowLine className="lr-strong">
            <UserText>{customer.name}</UserText>
          </RowLine>
          <RowLine>{hasPhone ? <bdi dir="ltr">{customer.phone}</bdi> : customerTexts.noPhone}</RowLine>
        </span>
      </button>
      <RowIconButton
        label={customerTexts.call}
        icon="phone"
        tip
        className="lr-blue"
        onClick={() => onCall(customer.phone)}
      />
      <RowIconButton label={customerTexts.edit} icon="edit" tip className="lr-grey" onClick={() => onEdit(customer)} />
    </div>
  );
});

interface DialogProps {
  open: boolean;
  /** The customer being edited; null when adding. */
  customer: Customer | null;
  onClose: () => void;
}

/** Add or edit one customer. The name is checked on save only. */
function CustomerDialog({ open, customer, onClose }: DialogProps) {
  const container = useContainer();
  const isMounted = useMounted();
  const [name, setName] = useState(customer?.name ?? '');
  const [phone, setPhone] = useState(customer?.phone ?? '');
  const [address, setAddress] = useState(customer?.address ?? '');
  const [nameError, setNameError] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const changed =
    name !== (customer?.name ?? '') || phone !== (customer?.phone ?? '') || address !== (customer?.address ?? '');
  // Back, a tap outside or Escape ask before typed changes go; "إلغاء" is a choice of its own.
  const guardedClose = useGuardedBackClose(open, changed && !saving, onClose);
  // A restart onto a new version of the app waits while the dialog holds what was typed.
  useUnsavedInput(open && changed);

  const _save = async (e?: FormEvent) => {
    e?.preventDefault();
    // One save per opening: a second tap must not store the customer twice.
    if (savingNow.current) return;
    const invalid = name === '';
    setNameError(invalid);
    if (invalid) return;
    savingNow.current = true;
    setSaving(true);
    const edited = new Customer({
      id: customer?.id ?? '',
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
    });
    // A failed save is recorded by the controller and shown by the dashboard.
    await container.read(appControllerProvider.notifier).saveCustomer(edited);
    if (isMounted()) onClose();
  };

  const title = customer === null ? customerTexts.add : customerTexts.edit;
  return (
    <Dialog
      open={open}
      onClose={saving ? undefined : guardedClose}
      fullWidth
      maxWidth="xs"
      aria-labelledby="customer-dialog-title"
    >
      <Box component="form" noValidate onSubmit={(e: FormEvent) => void _save(e)}>
        <DialogTitle id="customer-dialog-title">{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextField
              label={customerTexts.name}
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={limited('name')}
              error={nameError}
              helperText={nameError ? customerTexts.nameRequired : undefined}
              autoFocus={customer === null}
            />
            <TextField
              label={customerTexts.phone}
              value={phone}
              onChange={(e) => setPhone(normalisePhone(e.target.value))}
              type="tel"
              // Digit groups read left to right, kept at the same edge as the other fields.
              slotProps={limited('phone', { inputMode: 'tel', dir: 'ltr', style: { textAlign: 'end' } })}
            />
            <TextField
              label={customerTexts.address}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={limited('address')}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={saving}>
            {customerTexts.cancel}
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            {customerTexts.save}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

// The customers on file that a ticket's name or phone field may mean, listed
// under the field as it is typed in. Picking one fills the name, phone and
// address as stored, so the ticket goes to that customer and no second one is
// made from a phone written another way.
import { useState } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import type { Customer } from '../../models/customer';
import { useLingeringOpen } from '../../widgets/inline_suggestions';
import { UserText } from '../../widgets/user_text';

const customerSuggestionTexts = { list: 'عملاء مطابقون' } as const;

export interface CustomerSuggestionListProps {
  /** The id the field names in aria-controls. */
  id: string;
  /** The customers to offer; the list shows while this is not empty. */
  customers: readonly Customer[];
  onPick: (customer: Customer) => void;
}

export function CustomerSuggestionList({ id, customers, onPick }: CustomerSuggestionListProps) {
  const open = customers.length > 0;
  const shown = useLingeringOpen(open);
  // While it lingers after closing, the list keeps what it last offered.
  const [offered, setOffered] = useState(customers);
  if (open && customers !== offered) setOffered(customers);
  if (!shown) return null;
  return (
    <Paper elevation={6} inert={!open || undefined} sx={{ mt: -0.5, borderRadius: 1, overflow: 'hidden' }}>
      <List id={id} role="listbox" aria-label={customerSuggestionTexts.list} dense disablePadding>
        {offered.map((customer) => (
          <ListItemButton
            key={customer.id}
            role="option"
            aria-selected={false}
            // The field keeps the focus (and the keyboard stays up).
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onPick(customer)}
            sx={{ minHeight: 48 }}
          >
            <ListItemText
              primary={<UserText>{customer.name}</UserText>}
              secondary={
                <>
                  {customer.phone !== '' && <bdi dir="ltr">{customer.phone}</bdi>}
                  {customer.phone !== '' && customer.address !== '' && ' · '}
                  <UserText>{customer.address}</UserText>
                </>
              }
            />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}

// Telling the customer by WhatsApp: the snack bar offered when a device is
// set ready for pickup, and the "إرسال رسالة" choice of ready-made texts on
// the invoice detail. Texts come from the customer message functions, chats
// open through the URL launcher by the WhatsApp number rule.
import { useCallback, useState } from 'react';
import { Button, Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { appControllerProvider, settingsControllerProvider, urlLauncherProvider } from '../../providers/providers';
import { useContainer, useRead } from '../../providers/hooks';
import { sendWhatsAppMessage } from '../../utils/communication_utils';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { currentInvoice } from './invoice_detail_logic';
import { debtText, messageDevice, newlyReadyDevice, readyText } from './customer_message_logic';
import { useBackClose } from '../shell/navigator';

const customerMessageTexts = {
  notify: 'إبلاغ العميل',
  ready: (device: string) => `${device} جاهز للاستلام`,
  send: 'إرسال رسالة',
  dialogTitle: 'إرسال رسالة واتساب',
  readyChoice: 'الجهاز جاهز للاستلام',
  readyNone: 'لا يوجد جهاز جاهز للاستلام',
  debtChoice: 'تذكير بالمبلغ المتبقي',
  debtNone: 'لا توجد مبالغ متبقية على هذا العميل',
  emptyChoice: 'محادثة فارغة',
  emptyHint: 'فتح المحادثة بدون نص',
} as const;

/** The snack bar with "إبلاغ العميل" stays longer than a plain message: it asks for a tap. */
const NOTIFY_DURATION_MS = 8000;

/** Opens WhatsApp chats with a text from the calling screen. */
function useWhatsApp(): (phone: string, text: string) => Promise<void> {
  const container = useContainer();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  return useCallback(
    (phone, text) =>
      sendWhatsAppMessage(
        { launcher: container.read(urlLauncherProvider), showSnackbar: (t) => snackbar.show(t, 4000), isMounted },
        phone,
        text,
      ),
    [container, snackbar, isMounted],
  );
}

/**
 * After a change of `before` was stored: when one of its devices became
 * ready for pickup and the customer has a phone, the snack bar offers
 * "إبلاغ العميل", which opens WhatsApp with the ready text.
 */
export function useReadyNotice(): (before: Invoice) => void {
  const container = useContainer();
  const snackbar = useSnackbar();
  const whatsApp = useWhatsApp();
  const isMounted = useMounted();
  // Loaded now, so the shop name is known by the time a device is ready.
  useRead(settingsControllerProvider.notifier);
  return useCallback(
    (before) => {
      if (!isMounted()) return;
      const state = container.read(appControllerProvider);
      const after = currentInvoice(state, before);
      const device = newlyReadyDevice(before, after);
      const customer = state.customers.find((c) => c.id === after.customerId);
      if (!device || !customer || customer.phone.trim() === '') return;
      const text = readyText(customer, after, device, container.read(settingsControllerProvider).shopName);
      const title = [device.brand, device.model].filter((s) => s.trim() !== '').join(' ');
      snackbar.show(customerMessageTexts.ready(title), NOTIFY_DURATION_MS, {
        label: customerMessageTexts.notify,
        onPress: () => void whatsApp(customer.phone, text),
      });
    },
    [container, snackbar, whatsApp, isMounted],
  );
}

export interface SendMessageActionProps {
  invoice: Invoice;
  customer: Customer;
}

/** "إرسال رسالة" with the choice of the ready text, the debt reminder and an empty chat; nothing without a phone. */
export function SendMessageAction({ invoice, customer }: SendMessageActionProps) {
  const container = useContainer();
  const whatsApp = useWhatsApp();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackClose(open, close);
  useRead(settingsControllerProvider.notifier);
  if (customer.phone.trim() === '') return null;

  const shopName = container.read(settingsControllerProvider).shopName;
  const device = messageDevice(invoice);
  const ready = device && readyText(customer, invoice, device, shopName);
  // A pass over every invoice of the shop: made while the choice is open, not at every render of the page.
  const debt = open ? debtText(customer, container.read(appControllerProvider).invoices, shopName) : null;
  const choose = (text: string) => {
    close();
    void whatsApp(customer.phone, text);
  };
  const choices = [
    {
      key: 'ready',
      label: customerMessageTexts.readyChoice,
      text: ready,
      hint: ready ?? customerMessageTexts.readyNone,
    },
    { key: 'debt', label: customerMessageTexts.debtChoice, text: debt, hint: debt ?? customerMessageTexts.debtNone },
    { key: 'empty', label: customerMessageTexts.emptyChoice, text: '', hint: customerMessageTexts.emptyHint },
  ];

  return (
    <>
      <Button
        variant="outlined"
        size="small"
        startIcon={<ChatIcon />}
        onClick={() => setOpen(true)}
        sx={{ alignSelf: 'flex-start' }}
      >
        {customerMessageTexts.send}
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby="send-message-title" fullWidth maxWidth="xs">
        <DialogTitle id="send-message-title">{customerMessageTexts.dialogTitle}</DialogTitle>
        <List sx={{ pt: 0 }}>
          {choices.map(({ key, label, text, hint }) => (
            <ListItemButton key={key} disabled={text === null} onClick={() => text !== null && choose(text)}>
              <ListItemText
                primary={label}
                secondary={hint}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </>
  );
}

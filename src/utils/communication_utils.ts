// Calling a customer: a telephone call or a WhatsApp chat, offered in one
// small dialog. The numbers are Iraqi; a local number (leading 0) gets the
// country code for WhatsApp, a telephone call dials the number as stored.
import { createElement, useCallback, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import PhoneIcon from '@mui/icons-material/Phone';
import MessageIcon from '@mui/icons-material/Message';
import type { UrlLauncher } from '../platform/url_launcher';
import { urlLauncherProvider } from '../providers/providers';
import { useContainer } from '../providers/hooks';
import { useBackClose } from '../widgets/back_close';
import { useSnackbar } from '../widgets/snackbar_host';
import { useMounted } from '../widgets/use_mounted';

const TEL_PREFIX = 'tel:';
const WHATSAPP_PREFIX = 'whatsapp://send?phone=';
const IRAQ_COUNTRY_CODE = '+964';

export const NO_PHONE_TEXT = 'لا يوجد رقم هاتف لهذا العميل';
const COULD_NOT_LAUNCH_TEXT = 'Could not launch app';
const CALL_OPTIONS_TITLE = 'اتصال بالعميل';

/**
 * The number WhatsApp is given: only the ASCII digits and "+" are kept (other
 * digit scripts are dropped), and a local number starting with a single 0
 * gets +964 in place of that 0. "00…", "+…" and other numbers stay as they are.
 */
export function whatsAppNumber(phone: string): string {
  const kept = phone.replace(/[^0-9+]/g, '');
  if (kept.startsWith('0') && !kept.startsWith('00')) return IRAQ_COUNTRY_CODE + kept.slice(1);
  return kept;
}

const URI_CHAR = /^[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]$/;
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;
const utf8 = new TextEncoder();

/**
 * The text as a URI: every character a URI cannot hold (blanks, non-ASCII,
 * brackets, quotes…) is percent-encoded as UTF-8; a "%" that already starts an
 * escape is kept, any other "%" is encoded.
 */
export function encodeUriText(text: string): string {
  let out = '';
  let i = 0;
  for (const ch of text) {
    if (ch === '%' ? HEX_PAIR.test(text.slice(i + 1, i + 3)) : URI_CHAR.test(ch)) {
      out += ch;
    } else {
      for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    i += ch.length;
  }
  return out;
}

/** The link that starts a telephone call (the number as stored) or a WhatsApp chat. */
export function callUrl(phone: string, whatsApp: boolean): string {
  return encodeUriText(whatsApp ? WHATSAPP_PREFIX + whatsAppNumber(phone) : TEL_PREFIX + phone);
}

/**
 * A WhatsApp chat with the text already typed in: the number by the WhatsApp
 * rule, the text percent-encoded whole (so "&", "=" and "#" stay in the text).
 */
export function whatsAppMessageUrl(phone: string, text: string): string {
  const chat = callUrl(phone, true);
  return text === '' ? chat : chat + '&text=' + encodeURIComponent(text);
}

/** What a call needs from the screen that starts it. */
export interface CallContext {
  launcher: UrlLauncher;
  showSnackbar: (text: string) => void;
  /** Whether the screen that asked is still shown. */
  isMounted: () => boolean;
  log?: (line: string) => void;
}

/**
 * Opens the telephone or WhatsApp link for phone. An empty phone does
 * nothing; a link nothing could take gives "Could not launch app" (if the
 * screen is still shown); a failure while opening is only logged.
 */
export async function makeCall(context: CallContext, phone: string, whatsApp: boolean): Promise<void> {
  if (phone === '') return;
  await openLink(context, callUrl(phone, whatsApp));
}

/** Opens a WhatsApp chat with phone, text typed in; the same failure handling as a call. */
export async function sendWhatsAppMessage(context: CallContext, phone: string, text: string): Promise<void> {
  if (phone === '') return;
  await openLink(context, whatsAppMessageUrl(phone, text));
}

async function openLink(context: CallContext, url: string): Promise<void> {
  const log = context.log ?? ((line: string) => console.debug(line));
  try {
    const opened = await context.launcher.launchUrl(url);
    if (!opened && context.isMounted()) context.showSnackbar(COULD_NOT_LAUNCH_TEXT);
  } catch (e) {
    // The kind of failure only: its text may carry the number.
    log('Error launching call: ' + (e instanceof Error ? e.name : typeof e));
  }
}

interface CallOptionsDialogProps {
  open: boolean;
  /** Still shown while the dialog fades out. */
  phone: string;
  onClose: () => void;
  onChoose: (whatsApp: boolean) => void;
}

/** "SIM" or "واتساب" for one phone; tapping outside or the back gesture closes it. */
function CallOptionsDialog({ open, phone, onClose, onChoose }: CallOptionsDialogProps): ReactNode {
  useBackClose(open, onClose);
  const choice = (whatsApp: boolean) =>
    createElement(
      Button,
      {
        key: whatsApp ? 'whatsapp' : 'sim',
        onClick: () => onChoose(whatsApp),
        startIcon: createElement(whatsApp ? MessageIcon : PhoneIcon),
        sx: whatsApp
          ? { flex: 1, color: '#1B5E20', bgcolor: '#E8F5E9', '&:hover': { bgcolor: '#C8E6C9' } }
          : { flex: 1, color: '#0D47A1', bgcolor: '#E3F2FD', '&:hover': { bgcolor: '#BBDEFB' } },
      },
      whatsApp ? 'واتساب' : 'SIM',
    );
  return createElement(
    Dialog,
    { open, onClose, 'aria-labelledby': 'call-options-title', fullWidth: true, maxWidth: 'xs' },
    createElement(DialogTitle, { id: 'call-options-title', sx: { textAlign: 'center' } }, CALL_OPTIONS_TITLE),
    createElement(
      DialogContent,
      null,
      createElement(
        Typography,
        { sx: { fontWeight: 700, textAlign: 'center', mb: 2 } },
        // The dir attribute, not CSS: the rtl style plugin flips a CSS direction.
        createElement('bdi', { dir: 'ltr' }, phone),
      ),
      createElement(
        Box,
        { sx: { display: 'flex', gap: 2, justifyContent: 'space-evenly' } },
        choice(false),
        choice(true),
      ),
    ),
  );
}

export interface CommunicationUtils {
  /** The call options dialog for phone, or "لا يوجد رقم هاتف لهذا العميل" when it is empty. */
  showCallOptions: (phone: string) => void;
  /** A telephone call (false) or a WhatsApp chat (true) without the dialog. */
  makeCall: (phone: string, whatsApp: boolean) => Promise<void>;
  /** Render this once in the screen that uses the two operations. */
  callOptionsDialog: ReactNode;
}

/** Call and WhatsApp operations bound to the calling screen. */
export function useCommunicationUtils(): CommunicationUtils {
  const container = useContainer();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  const [shown, setShown] = useState({ open: false, phone: '' });

  const call = useCallback(
    (number: string, whatsApp: boolean) =>
      makeCall(
        { launcher: container.read(urlLauncherProvider), showSnackbar: (text) => snackbar.show(text, 4000), isMounted },
        number,
        whatsApp,
      ),
    [container, snackbar, isMounted],
  );

  const showCallOptions = useCallback(
    (number: string) => {
      if (number === '') snackbar.show(NO_PHONE_TEXT, 4000);
      else setShown({ open: true, phone: number });
    },
    [snackbar],
  );

  const close = useCallback(() => setShown((s) => ({ ...s, open: false })), []);
  const callOptionsDialog = createElement(CallOptionsDialog, {
    open: shown.open,
    phone: shown.phone,
    onClose: close,
    onChoose: (whatsApp: boolean) => {
      close();
      void call(shown.phone, whatsApp);
    },
  });

  return { showCallOptions, makeCall: call, callOptionsDialog };
}

// What the printer layer tells the user, in Arabic. The browser's own errors
// (DOMException names) are turned into one of these; their English text only
// goes to the log.

import type { PrinterPickerOptions } from './thermal_printer';

export const printerMessages = {
  noPrinters: 'هذا المتصفح لا يصل إلى الطابعات: لا يدعم البلوتوث ولا منافذ USB. استخدم متصفح Chrome على أندرويد.',
  noBluetooth:
    'هذا المتصفح لا يدعم طابعات البلوتوث منخفض الطاقة. جرّب نوع «بلوتوث كلاسيكية أو USB»، أو استخدم متصفح Chrome على أندرويد.',
  noSerial:
    'هذا المتصفح لا يدعم الطابعات الكلاسيكية ولا طابعات USB. جرّب نوع «بلوتوث منخفض الطاقة»، أو استخدم متصفح Chrome على أندرويد.',
  notAllowed:
    'لم يُسمح للتطبيق بالوصول إلى الطابعات. اسمح بالبلوتوث والأجهزة من إعدادات الموقع في المتصفح ثم حاول مرة أخرى.',
  unavailable: 'البلوتوث مطفأ أو غير متوفر على هذا الجهاز. شغّله ثم حاول مرة أخرى.',
  busy: 'قائمة اختيار الطابعة مفتوحة بالفعل.',
  failed: 'تعذر فتح قائمة الطابعات. حاول مرة أخرى.',
} as const;

/** The message for a picker kind the browser does not have (none given: neither kind). */
export function missingPickerMessage(transport: PrinterPickerOptions['transport']): string {
  if (transport === 'bluetooth') return printerMessages.noBluetooth;
  if (transport === 'serial') return printerMessages.noSerial;
  return printerMessages.noPrinters;
}

/** A failure of the browser's device chooser as the user should read it. */
export function pickerFailureMessage(error: unknown, transport: PrinterPickerOptions['transport']): string {
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return printerMessages.notAllowed;
    case 'NotFoundError':
    case 'NetworkError':
      return printerMessages.unavailable;
    case 'NotSupportedError':
      return missingPickerMessage(transport);
    case 'InvalidStateError':
      return printerMessages.busy;
    default:
      return printerMessages.failed;
  }
}

// What the printer layer tells the user, in Arabic. The browser's own errors
// (DOMException names) are turned into one of these; their English text only
// goes to the log.

import type { PrinterPickerOptions } from './thermal_printer';

/** A failure of the printer layer, already in the words the user reads. */
export class PrinterError extends Error {
  override readonly name = 'PrinterError';
}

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
  // Printing on the chosen printer.
  unreachable: 'تعذر الوصول إلى الطابعة. تأكد أنها مشغّلة وقريبة من الهاتف ثم حاول مرة أخرى.',
  printerBusy: 'الطابعة مشغولة باتصال آخر. أغلق ما يستخدمها غير هذا التطبيق ثم حاول مرة أخرى.',
  printFailed: 'لم يصل الوصل كاملاً إلى الطابعة. تأكد أنها مشغّلة وقريبة ثم حاول مرة أخرى.',
  notConfirmed: 'لم تؤكد الطابعة أنها طبعت الوصل. تأكد أنها مشغّلة وقريبة ثم حاول مرة أخرى.',
  unknownAddress: 'عنوان الطابعة المحفوظ لا يصلح لهذا التطبيق؛ اخترها مرة أخرى من الإعدادات',
  bluetoothMissing: 'هذا المتصفح لا يدعم طابعات البلوتوث',
  bluetoothNoReconnect: 'هذا المتصفح لا يستطيع الوصول إلى طابعة البلوتوث المختارة من قبل؛ اخترها مرة أخرى من الإعدادات',
  bluetoothNotPermitted: 'الطابعة ليست من أجهزة البلوتوث المسموح بها؛ اخترها مرة أخرى من الإعدادات',
  noPrintService: 'الجهاز المختار لا يقدم خدمة طباعة معروفة',
  serialMissing: 'هذا المتصفح لا يدعم الطابعات الكلاسيكية ولا طابعات USB',
  serialNotPermitted: 'الطابعة ليست من المنافذ المسموح بها؛ اخترها مرة أخرى من الإعدادات',
  serialNotWritable: 'تعذرت الكتابة إلى منفذ الطابعة',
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

/**
 * A failure while printing as the user should read it: the layer's own words
 * as they are, the browser's errors by their name.
 */
export function printFailureMessage(error: unknown): string {
  if (error instanceof PrinterError) return error.message;
  switch (error instanceof Error ? error.name : '') {
    case 'NotAllowedError':
    case 'SecurityError':
      return printerMessages.notAllowed;
    case 'NetworkError':
    case 'NotFoundError':
      // Out of reach, switched off, or the link dropped while connecting.
      return printerMessages.unreachable;
    case 'InvalidStateError':
      // A serial port another program (or a print that did not let go) holds open.
      return printerMessages.printerBusy;
    default:
      return printerMessages.printFailed;
  }
}

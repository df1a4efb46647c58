// The browser's thermal printer: ESC/POS over Web Bluetooth (LE printers) and
// Web Serial (classic Bluetooth and USB serial printers).

import { EscPosPrinter, type EscPosPrinterOptions } from './escpos_printer';
import { WebBluetoothTransport } from './web_bluetooth_transport';
import { WebSerialTransport } from './web_serial_transport';

export function createWebThermalPrinter(options: EscPosPrinterOptions = {}): EscPosPrinter {
  return new EscPosPrinter([new WebBluetoothTransport(), new WebSerialTransport()], options);
}

// The thermal-printer interface the app prints receipts through: pick a
// printer, print one picture on the printer at an address, disconnect.

import type { Image } from '../image/image';

/** A chosen printer. The address is whatever the transport can find it again by. */
export interface PrinterDevice {
  readonly address: string;
  /** The name the printer reports, when it reports one. */
  readonly name?: string;
}

/**
 * Which picker to show. Web Bluetooth lists Bluetooth LE printers; Web Serial
 * lists classic Bluetooth (RFCOMM serial port profile) and USB serial
 * printers. Without a choice the first available of the two is used.
 */
export interface PrinterPickerOptions {
  readonly transport?: 'bluetooth' | 'serial';
}

export interface ThermalPrinter {
  /** Shows the platform's own device picker; null when it is dismissed. */
  chooseDevice(options?: PrinterPickerOptions): Promise<PrinterDevice | null>;
  /**
   * Connects to the printer at `address`, prints the picture (its pixels,
   * dark ones as dots) and disconnects; true once printed. Fails with an
   * error whose message tells the user, in Arabic, what went wrong (printer
   * off or out of reach, lost connection, a printer the browser no longer
   * lets the app reach). A printer layer that cannot tell why reports false.
   */
  printImage(address: string, image: Image): Promise<boolean>;
  /** Closes a connection to `address` left open; may fail. */
  disconnect(address: string): Promise<void>;
}

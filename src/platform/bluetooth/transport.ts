// Byte transports to printers, and the kinds of transport an address can name.

import type { PrinterDevice, PrinterPickerOptions } from './thermal_printer';

/** An open connection that takes bytes. */
export interface ByteTransport {
  /** Sends all the bytes, in order, in the pieces the link needs. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** One way of reaching printers: its picker, and how it opens an address it gave out. */
export interface TransportKind {
  /** The address prefix this kind hands out and understands, e.g. "ble:". */
  readonly scheme: string;
  readonly picker: NonNullable<PrinterPickerOptions['transport']>;
  isAvailable(): boolean;
  /** Shows the picker; null when the user dismisses it. */
  choose(): Promise<PrinterDevice | null>;
  open(address: string): Promise<ByteTransport>;
}

import type { PrinterDevice, PrinterPickerOptions, ThermalPrinter } from '../../src/platform/bluetooth/thermal_printer';
import type { Image } from '../../src/platform/image/image';

export type PrinterEvent =
  | { kind: 'choose'; options: PrinterPickerOptions | undefined }
  | { kind: 'print'; address: string; image: Image }
  | { kind: 'disconnect'; address: string };

/** A thermal printer that records every call in one ordered list. */
export class FakeThermalPrinter implements ThermalPrinter {
  readonly events: PrinterEvent[] = [];
  /** What the picker returns (null: dismissed). */
  chosen: PrinterDevice | null = null;
  /** What printImage reports. */
  printResult = true;
  /** Makes printImage fail with this error, as the ESC/POS printer fails (a PrinterError in the user's words). */
  printFailure: Error | null = null;
  /** Makes disconnect fail with this error. */
  disconnectError: Error | null = null;
  /** Called to record other events (such as sleeps) in the same order. */
  readonly record = (event: PrinterEvent) => this.events.push(event);

  async chooseDevice(options?: PrinterPickerOptions): Promise<PrinterDevice | null> {
    this.record({ kind: 'choose', options });
    return this.chosen;
  }

  async printImage(address: string, image: Image): Promise<boolean> {
    this.record({ kind: 'print', address, image });
    if (this.printFailure) throw this.printFailure;
    return this.printResult;
  }

  async disconnect(address: string): Promise<void> {
    this.record({ kind: 'disconnect', address });
    if (this.disconnectError) throw this.disconnectError;
  }
}

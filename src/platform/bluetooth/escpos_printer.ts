// ThermalPrinter over ESC/POS: turns the picture into raster commands and
// writes them to the transport its address names.

import type { Image } from '../image/image';
import { escPosRasterCommands, type RasterCommandOptions } from './escpos';
import {
  PrinterError,
  missingPickerMessage,
  pickerFailureMessage,
  printFailureMessage,
  printerMessages,
} from './printer_messages';
import type { PrinterDevice, PrinterPickerOptions, ThermalPrinter } from './thermal_printer';
import type { ByteTransport, TransportKind } from './transport';

export interface EscPosPrinterOptions extends RasterCommandOptions {
  /** Receives one line per failure of the picker or of a print, with the browser's own words. */
  readonly log?: (line: string) => void;
}

export class EscPosPrinter implements ThermalPrinter {
  private readonly _open = new Map<string, ByteTransport>();
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _kinds: readonly TransportKind[],
    private readonly _options: EscPosPrinterOptions = {},
  ) {
    this._log = _options.log ?? ((line) => console.debug(line));
  }

  async chooseDevice(options: PrinterPickerOptions = {}): Promise<PrinterDevice | null> {
    const available = this._kinds.filter((k) => k.isAvailable());
    const kind = options.transport ? available.find((k) => k.picker === options.transport) : available[0];
    if (!kind) throw new Error(missingPickerMessage(options.transport));
    try {
      return await kind.choose();
    } catch (error) {
      this._log(`EscPosPrinter: the ${kind.picker} picker failed: ${_described(error)}`);
      throw new Error(pickerFailureMessage(error, kind.picker));
    }
  }

  /**
   * Prints the picture, or fails with a PrinterError that tells the user why;
   * the browser's own error goes to the log and rides along as the cause.
   */
  async printImage(address: string, image: Image): Promise<boolean> {
    try {
      const commands = escPosRasterCommands(image, this._options);
      const transport = await this._connect(address);
      try {
        await transport.write(commands);
      } finally {
        await this.disconnect(address);
      }
      return true;
    } catch (error) {
      this._log(`EscPosPrinter: print on ${address} failed: ${_described(error)}`);
      throw new PrinterError(printFailureMessage(error), { cause: error });
    }
  }

  async disconnect(address: string): Promise<void> {
    const transport = this._open.get(address);
    if (!transport) return;
    this._open.delete(address);
    await transport.close();
  }

  private async _connect(address: string): Promise<ByteTransport> {
    const open = this._open.get(address);
    if (open) return open;
    const kind = this._kinds.find((k) => address.startsWith(k.scheme));
    if (!kind) throw new PrinterError(printerMessages.unknownAddress);
    const transport = await kind.open(address);
    this._open.set(address, transport);
    return transport;
  }
}

function _described(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

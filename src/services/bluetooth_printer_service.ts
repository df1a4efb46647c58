// Printing the receipt picture on a Bluetooth thermal printer: the painted
// page is made pure black and white at 360 pixels wide and handed to the
// printer layer as pixels, with a disconnect before and after so that a
// connection left open by an earlier print never blocks this one. Every
// failure reaches the caller, in the printer layer's words where it has them.
// The service keeps no state.

import { thresholdResized, type Image } from '../platform/image/image';
import { PrinterError, printerMessages } from '../platform/bluetooth/printer_messages';
import type { PrinterDevice, PrinterPickerOptions, ThermalPrinter } from '../platform/bluetooth/thermal_printer';
import { errorText } from '../models/error_text';

/** Width of the image sent to the printer. */
const THERMAL_WIDTH_PX = 360;
/** Luminance below which a pixel prints black. */
const THERMAL_THRESHOLD = 80;

const _TAG = 'BluetoothPrinterService: ';

export interface BluetoothPrinterServiceOptions {
  readonly log?: (line: string) => void;
  /** Waits the given milliseconds (tests pass a recorder). */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** 0.299 R + 0.587 G + 0.114 B. */
export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Whether the pixels fill the picture's size: anything else cannot be read as a picture. */
function _isReadable(image: Image): boolean {
  const { width, height, channels, data } = image;
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    (channels === 3 || channels === 4) &&
    data instanceof Uint8Array &&
    data.length === width * height * channels
  );
}

function _isDevice(value: unknown): value is PrinterDevice {
  return typeof value === 'object' && value !== null && typeof (value as { address?: unknown }).address === 'string';
}

export class BluetoothPrinterService {
  private readonly _log: (line: string) => void;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly _printer: ThermalPrinter,
    options: BluetoothPrinterServiceOptions = {},
  ) {
    this._log = options.log ?? ((line) => console.debug(line));
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Shows the printer layer's own device picker. On the web it is the
   * browser's chooser; `context` picks Web Bluetooth or Web Serial (classic
   * printers) and defaults to the first the browser has.
   */
  async selectDevice(context?: PrinterPickerOptions): Promise<PrinterDevice | null> {
    const chosen: unknown = await this._printer.chooseDevice(context);
    if (!_isDevice(chosen)) return null;
    return chosen.name === undefined ? { address: chosen.address } : { address: chosen.address, name: chosen.name };
  }

  /**
   * Prints the receipt picture (the painted page, RGB or RGBA) on the printer
   * at `address`. Completes once it is printed; fails otherwise, a printer
   * layer's report of false included.
   */
  async printInvoiceImage(image: Image, address: string): Promise<void> {
    // Phase 1: prepare the picture.
    let prepared: Image;
    try {
      await this._ensureDisconnected(address);
      await this._sleep(300);
      if (!_isReadable(image)) throw new Error('Failed to decode image');
      prepared = this._processForThermalPrint(image);
    } catch (error) {
      return this._fail(error, address);
    }
    // Phase 2: print it.
    let printed: boolean;
    try {
      printed = await this._printer.printImage(address, prepared);
      await this._sleep(500);
      await this._ensureDisconnected(address);
      this._log(`${_TAG}Print completed: ${printed}`);
    } catch (error) {
      return this._fail(error, address);
    }
    // A printer layer that cannot say what went wrong reports false: the user hears of it all the same.
    if (!printed) throw new PrinterError(printerMessages.notConfirmed);
  }

  /**
   * 360 pixels wide (height in proportion), grey, then black below luminance
   * 80 and white from 80 up. A picture with transparency is first laid on
   * white paper, so that transparent areas do not print as black.
   *
   * Resizing and the grey conversion are both weighted sums, so they run as
   * one pass over the luminance; nothing is rounded before the threshold, so
   * 79.9 prints black.
   */
  _processForThermalPrint(image: Image): Image {
    const height = Math.max(1, Math.round((image.height * THERMAL_WIDTH_PX) / image.width));
    return thresholdResized(image, THERMAL_WIDTH_PX, height, THERMAL_THRESHOLD);
  }

  /** Asks the printer layer to disconnect; never fails. */
  async _ensureDisconnected(address: string): Promise<void> {
    try {
      await this._printer.disconnect(address);
      this._log(`${_TAG}Disconnected from ${address}`);
    } catch (error) {
      this._log(`${_TAG}Disconnect error (ignored): ${errorText(error)}`);
    }
  }

  private async _fail(error: unknown, address: string): Promise<never> {
    this._log(`${_TAG}Error during print: ${errorText(error)}`);
    await this._ensureDisconnected(address);
    throw error;
  }
}

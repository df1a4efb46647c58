// Classic Bluetooth printers (serial port profile over RFCOMM) and USB serial
// printers through Web Serial. Ports have no id of their own, so the address
// is "serial:" + what the port tells about itself + "#" + its position among
// the permitted ports telling the same, e.g.
// "serial:bt:00001101-0000-1000-8000-00805f9b34fb#0" or "serial:usb:0416:5011#0".

import { PrinterError, printerMessages } from './printer_messages';
import type { PrinterDevice } from './thermal_printer';
import type { ByteTransport, TransportKind } from './transport';
import type { Serial, SerialPort } from './web_types';

const SERIAL_SCHEME = 'serial:';
/** The serial port profile's service class. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
/** The stream queues what it is given; large pieces keep the number of writes small. */
const _SERIAL_CHUNK = 16 * 1024;

function _describe(port: SerialPort): string {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return `bt:${String(info.bluetoothServiceClassId)}`;
  if (info.usbVendorId !== undefined) {
    const hex = (v: number | undefined) => (v ?? 0).toString(16).padStart(4, '0');
    return `usb:${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
  }
  return 'port';
}

export class WebSerialTransport implements TransportKind {
  readonly scheme = SERIAL_SCHEME;
  readonly picker = 'serial' as const;

  constructor(
    private readonly _serial: () => Serial | undefined = () => (navigator as { serial?: Serial }).serial,
    private readonly _baudRate = 9600,
  ) {}

  isAvailable(): boolean {
    return this._serial() !== undefined;
  }

  async choose(): Promise<PrinterDevice | null> {
    const serial = this._require();
    let port: SerialPort;
    try {
      port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return null; // picker dismissed
      throw error;
    }
    const key = _describe(port);
    const same = (await serial.getPorts()).filter((p) => _describe(p) === key);
    const index = Math.max(0, same.indexOf(port));
    // Web Serial gives no device name.
    return { address: `${SERIAL_SCHEME}${key}#${index}` };
  }

  async open(address: string): Promise<ByteTransport> {
    const serial = this._require();
    const rest = address.slice(SERIAL_SCHEME.length);
    const hash = rest.lastIndexOf('#');
    const key = hash >= 0 ? rest.slice(0, hash) : rest;
    const index = hash >= 0 ? Number(rest.slice(hash + 1)) : 0;
    const port = (await serial.getPorts()).filter((p) => _describe(p) === key)[index];
    if (!port) throw new PrinterError(printerMessages.serialNotPermitted);
    await port.open({ baudRate: this._baudRate });
    if (!port.writable) {
      await port.close();
      throw new PrinterError(printerMessages.serialNotWritable);
    }
    return new _SerialConnection(port, port.writable.getWriter());
  }

  private _require(): Serial {
    const serial = this._serial();
    if (!serial) throw new PrinterError(printerMessages.serialMissing);
    return serial;
  }
}

class _SerialConnection implements ByteTransport {
  constructor(
    private readonly _port: SerialPort,
    private readonly _writer: WritableStreamDefaultWriter<Uint8Array>,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += _SERIAL_CHUNK) {
      await this._writer.write(bytes.slice(at, Math.min(bytes.length, at + _SERIAL_CHUNK)));
    }
  }

  async close(): Promise<void> {
    try {
      await this._writer.close();
    } finally {
      this._writer.releaseLock();
      await this._port.close();
    }
  }
}

// Bluetooth LE printers through Web Bluetooth. The address is "ble:" followed
// by the browser's device id, which stays the same for this site while the
// permission lasts; getDevices() finds the device again without a picker.

import { PrinterError, printerMessages } from './printer_messages';
import type { PrinterDevice } from './thermal_printer';
import type { ByteTransport, TransportKind } from './transport';
import type {
  Bluetooth,
  BluetoothDevice,
  BluetoothRemoteGATTCharacteristic,
  BluetoothRemoteGATTServer,
} from './web_types';

/**
 * GATT services of common ESC/POS printers, each taking raw bytes on one
 * writable characteristic.
 */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb', // most 58 mm printers (write on 2af1)
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2', // another widespread printer module
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', // Microchip transparent UART
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb', // HM-10 style serial modules
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART
];

const BLE_SCHEME = 'ble:';
/**
 * Packet sizes tried in turn: 512 (the longest attribute value), the payloads
 * of the usual negotiated MTUs (247, 185, 103) and 20, the payload of the
 * smallest MTU, which every link takes.
 */
const BLE_PACKET_SIZES: readonly number[] = [512, 244, 182, 100, 20];

export interface WebBluetoothOptions {
  /** Packet sizes to try, largest first; a failed write moves on to the next. */
  readonly packetSizes?: readonly number[];
  /**
   * Unacknowledged writes pause `pauseMs` after every `pauseEvery` bytes so
   * that a printer with a small buffer keeps up; acknowledged writes are paced
   * by the printer itself.
   */
  readonly pauseEvery?: number;
  readonly pauseMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export class WebBluetoothTransport implements TransportKind {
  readonly scheme = BLE_SCHEME;
  readonly picker = 'bluetooth' as const;

  constructor(
    private readonly _bluetooth: () => Bluetooth | undefined = () => (navigator as { bluetooth?: Bluetooth }).bluetooth,
    options: WebBluetoothOptions = {},
  ) {
    this._pacing = {
      sizes: options.packetSizes ?? BLE_PACKET_SIZES,
      pauseEvery: options.pauseEvery ?? 4096,
      pauseMs: options.pauseMs ?? 50,
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    };
  }

  private readonly _pacing: _Pacing;
  /** The packet size that last went through, per device id, for this session. */
  private readonly _packetSize = new Map<string, number>();

  isAvailable(): boolean {
    return this._bluetooth() !== undefined;
  }

  async choose(): Promise<PrinterDevice | null> {
    const bluetooth = this._require();
    let device: BluetoothDevice;
    try {
      // Many printers do not advertise their service, so every device is listed.
      device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICE_UUIDS] });
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return null; // picker dismissed
      throw error;
    }
    return { address: BLE_SCHEME + device.id, ...(device.name ? { name: device.name } : {}) };
  }

  async open(address: string): Promise<ByteTransport> {
    const bluetooth = this._require();
    const id = address.slice(BLE_SCHEME.length);
    if (!bluetooth.getDevices) throw new PrinterError(printerMessages.bluetoothNoReconnect);
    const device = (await bluetooth.getDevices()).find((d) => d.id === id);
    if (!device?.gatt) throw new PrinterError(printerMessages.bluetoothNotPermitted);
    const server = await device.gatt.connect();
    try {
      const characteristic = await _findWritable(server);
      return new _GattTransport(server, characteristic, this._pacing, {
        get: () => this._packetSize.get(id),
        set: (size) => this._packetSize.set(id, size),
      });
    } catch (error) {
      server.disconnect();
      throw error;
    }
  }

  private _require(): Bluetooth {
    const bluetooth = this._bluetooth();
    if (!bluetooth) throw new PrinterError(printerMessages.bluetoothMissing);
    return bluetooth;
  }
}

async function _findWritable(server: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTCharacteristic> {
  for (const uuid of PRINTER_SERVICE_UUIDS) {
    let characteristics: BluetoothRemoteGATTCharacteristic[];
    try {
      characteristics = await (await server.getPrimaryService(uuid)).getCharacteristics();
    } catch {
      continue;
    }
    const writable = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (writable) return writable;
  }
  throw new PrinterError(printerMessages.noPrintService);
}

interface _Pacing {
  readonly sizes: readonly number[];
  readonly pauseEvery: number;
  readonly pauseMs: number;
  readonly sleep: (ms: number) => Promise<void>;
}

interface _SizeMemory {
  get(): number | undefined;
  set(size: number): void;
}

class _GattTransport implements ByteTransport {
  constructor(
    private readonly _server: BluetoothRemoteGATTServer,
    private readonly _characteristic: BluetoothRemoteGATTCharacteristic,
    private readonly _pacing: _Pacing,
    private readonly _size: _SizeMemory,
  ) {}

  /**
   * Sends the bytes in packets as large as the link takes: a packet that
   * fails is sent again, whole, at the next smaller size, and the size that
   * works is kept for the next print on this printer. Only a failure at the
   * smallest size fails the write.
   */
  async write(bytes: Uint8Array): Promise<void> {
    const { sizes, pauseEvery, pauseMs, sleep } = this._pacing;
    // Acknowledged writes pace the data to the printer's buffer; prefer unacknowledged ones where allowed.
    const acknowledged = !this._characteristic.properties.writeWithoutResponse;
    const remembered = this._size.get();
    let level = Math.max(0, remembered === undefined ? 0 : sizes.findIndex((s) => s <= remembered));
    let sinceRest = 0;
    for (let at = 0; at < bytes.length;) {
      const size = sizes[level];
      const packet = bytes.slice(at, Math.min(bytes.length, at + size));
      try {
        if (acknowledged) await this._characteristic.writeValueWithResponse(packet);
        else await this._characteristic.writeValueWithoutResponse(packet);
      } catch (error) {
        if (level + 1 >= sizes.length) throw error;
        level++;
        continue;
      }
      if (this._size.get() !== size) this._size.set(size);
      at += packet.length;
      sinceRest += packet.length;
      if (!acknowledged && pauseEvery > 0 && sinceRest >= pauseEvery && at < bytes.length) {
        sinceRest = 0;
        await sleep(pauseMs);
      }
    }
  }

  async close(): Promise<void> {
    if (this._server.connected) this._server.disconnect();
  }
}

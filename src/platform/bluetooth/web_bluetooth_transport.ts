// Bluetooth LE printers through Web Bluetooth. The address is "ble:" followed
// by the browser's device id, which stays the same for this site while the
// permission lasts; getDevices() finds the device again without a picker.

import type { PrinterDevice } from './thermal_printer';
import type { ByteTransport, TransportKind } from './transport';
import type { Bluetooth, BluetoothDevice, BluetoothRemoteGATTCharacteristic, BluetoothRemoteGATTServer } from './web_types';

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

export const BLE_SCHEME = 'ble:';
/** Unless measured otherwise on a printer: the payload of the smallest ATT MTU. */
export const BLE_DEFAULT_CHUNK = 20;

export class WebBluetoothTransport implements TransportKind {
  readonly scheme = BLE_SCHEME;
  readonly picker = 'bluetooth' as const;

  constructor(
    private readonly _bluetooth: () => Bluetooth | undefined = () => (navigator as { bluetooth?: Bluetooth }).bluetooth,
    private readonly _chunk = BLE_DEFAULT_CHUNK,
  ) {}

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
    if (!bluetooth.getDevices) throw new Error('This browser cannot find a Bluetooth printer again (no getDevices)');
    const device = (await bluetooth.getDevices()).find((d) => d.id === id);
    if (!device?.gatt) throw new Error('The printer is not among the permitted Bluetooth devices; choose it again');
    const server = await device.gatt.connect();
    try {
      const characteristic = await _findWritable(server);
      return new _GattTransport(server, characteristic, this._chunk);
    } catch (error) {
      server.disconnect();
      throw error;
    }
  }

  private _require(): Bluetooth {
    const bluetooth = this._bluetooth();
    if (!bluetooth) throw new Error('Web Bluetooth is not available');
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
  throw new Error('The device offers no known printer service');
}

class _GattTransport implements ByteTransport {
  constructor(
    private readonly _server: BluetoothRemoteGATTServer,
    private readonly _characteristic: BluetoothRemoteGATTCharacteristic,
    readonly maxChunk: number,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    const value = bytes.slice();
    // Acknowledged writes pace the data to the printer's buffer.
    if (this._characteristic.properties.write) await this._characteristic.writeValueWithResponse(value);
    else await this._characteristic.writeValueWithoutResponse(value);
  }

  async close(): Promise<void> {
    if (this._server.connected) this._server.disconnect();
  }
}

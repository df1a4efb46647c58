import { describe, expect, it } from 'vitest';
import { WebBluetoothTransport, PRINTER_SERVICE_UUIDS } from './web_bluetooth_transport';
import { SPP_SERVICE_CLASS_ID, WebSerialTransport } from './web_serial_transport';
import type { Bluetooth, BluetoothDevice, BluetoothRemoteGATTCharacteristic, Serial, SerialPort, SerialPortInfo } from './web_types';

function dismissed(): Error {
  const error = new Error('User cancelled the requestDevice() chooser.');
  error.name = 'NotFoundError';
  return error;
}

/** A BLE printer offering `service` with one characteristic of the given kind. */
function blePrinter(id: string, service: string, write: 'write' | 'writeWithoutResponse') {
  const log: string[] = [];
  const characteristic: BluetoothRemoteGATTCharacteristic = {
    uuid: 'char',
    properties: { write: write === 'write', writeWithoutResponse: write === 'writeWithoutResponse' },
    writeValueWithResponse: async (v) => void log.push(`ack ${(v as Uint8Array).length}`),
    writeValueWithoutResponse: async (v) => void log.push(`noack ${(v as Uint8Array).length}`),
  };
  let connected = false;
  const server = {
    get connected() {
      return connected;
    },
    connect: async () => {
      connected = true;
      log.push('connect');
      return server;
    },
    disconnect: () => {
      connected = false;
      log.push('disconnect');
    },
    getPrimaryService: async (uuid: string) => {
      if (uuid !== service) throw new Error('NotFoundError: no such service');
      return { uuid, getCharacteristics: async () => [characteristic] };
    },
    getPrimaryServices: async () => [],
  };
  const device: BluetoothDevice = { id, name: 'PT-210', gatt: server };
  return { device, log };
}

describe('WebBluetoothTransport', () => {
  it('lists every device with the printer services allowed, and names the choice "ble:" + id', async () => {
    let asked: unknown;
    const { device } = blePrinter('abc=', PRINTER_SERVICE_UUIDS[0], 'write');
    const bluetooth: Bluetooth = { requestDevice: async (o) => ((asked = o), device) };
    expect(await new WebBluetoothTransport(() => bluetooth).choose()).toEqual({ address: 'ble:abc=', name: 'PT-210' });
    expect(asked).toEqual({ acceptAllDevices: true, optionalServices: PRINTER_SERVICE_UUIDS });
  });

  it('gives null when the chooser is dismissed and fails on other errors', async () => {
    const transport = (e: Error) => new WebBluetoothTransport(() => ({ requestDevice: () => Promise.reject(e) }));
    expect(await transport(dismissed()).choose()).toBeNull();
    await expect(transport(new Error('Bluetooth adapter not available')).choose()).rejects.toThrow('adapter');
  });

  it.each([
    ['acknowledged writes', PRINTER_SERVICE_UUIDS[2], 'write', 'ack'],
    ['unacknowledged writes', PRINTER_SERVICE_UUIDS[0], 'writeWithoutResponse', 'noack'],
  ] as const)('finds the device again and writes with %s', async (_name, service, kind, word) => {
    const { device, log } = blePrinter('abc=', service, kind);
    const bluetooth: Bluetooth = { requestDevice: async () => device, getDevices: async () => [device] };
    const link = await new WebBluetoothTransport(() => bluetooth).open('ble:abc=');
    expect(link.maxChunk).toBe(20);
    await link.write(new Uint8Array(20));
    await link.close();
    expect(log).toEqual(['connect', `${word} 20`, 'disconnect']);
  });

  it.each([
    ['a device no longer permitted', async () => [] as BluetoothDevice[], /choose it again/],
    ['a device without a printer service', async () => [blePrinter('abc=', '0000180f-0000-1000-8000-00805f9b34fb', 'write').device], /no known printer service/],
  ])('fails to open %s', async (_name, getDevices, message) => {
    const bluetooth: Bluetooth = { requestDevice: () => Promise.reject(dismissed()), getDevices };
    await expect(new WebBluetoothTransport(() => bluetooth).open('ble:abc=')).rejects.toThrow(message);
  });
});

function serialPort(info: SerialPortInfo) {
  const log: string[] = [];
  const port: SerialPort = {
    writable: null,
    getInfo: () => info,
    open: async ({ baudRate }) => {
      log.push(`open ${baudRate}`);
      (port as { writable: WritableStream<Uint8Array> | null }).writable = new WritableStream({ write: (chunk) => void log.push(`write ${chunk.length}`) });
    },
    close: async () => void log.push('close'),
  };
  return { port, log };
}

describe('WebSerialTransport', () => {
  const classic = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };

  it('offers serial-port-profile printers and names the choice by its info and position', async () => {
    const a = serialPort(classic);
    const b = serialPort(classic);
    let asked: unknown;
    const serial: Serial = { requestPort: async (o) => ((asked = o), b.port), getPorts: async () => [a.port, b.port] };
    expect(await new WebSerialTransport(() => serial).choose()).toEqual({ address: `serial:bt:${SPP_SERVICE_CLASS_ID}#1` });
    expect(asked).toEqual({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
  });

  it('opens the same port again from its address, writes and closes it', async () => {
    const usb = serialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const other = serialPort(classic);
    const serial: Serial = { requestPort: async () => usb.port, getPorts: async () => [other.port, usb.port] };
    const transport = new WebSerialTransport(() => serial);
    const address = (await transport.choose())!.address;
    expect(address).toBe('serial:usb:0416:5011#0');
    const link = await transport.open(address);
    await link.write(new Uint8Array(300));
    await link.close();
    expect(usb.log).toEqual(['open 9600', 'write 300', 'close']);
    expect(other.log).toEqual([]);
  });

  it('gives null when the chooser is dismissed, and fails to open a port that is gone', async () => {
    const serial: Serial = { requestPort: () => Promise.reject(dismissed()), getPorts: async () => [] };
    const transport = new WebSerialTransport(() => serial);
    expect(await transport.choose()).toBeNull();
    await expect(transport.open('serial:usb:0416:5011#0')).rejects.toThrow(/choose it again/);
  });
});

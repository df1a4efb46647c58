/*
 * Exercises the Bluetooth LE and serial transports against fake devices, with no browser or
 * hardware involved. Each transport receives its browser API through a constructor callback, so a
 * test hands it an object holding just the calls that test needs. The fakes append what reaches
 * them to a log, and the assertions compare that log in order, which pins down packet sizes,
 * retries and the sequence of opening, writing and closing. The Bluetooth half is mostly about how
 * write() steps down through packet sizes and when it pauses; the serial half is about addresses
 * built from port info and position.
 */
import { describe, expect, it } from 'vitest';
import { FakeBlePrinter } from '../../../test/fakes/fake_printer_transport';
import { WebBluetoothTransport, PRINTER_SERVICE_UUIDS, type WebBluetoothOptions } from './web_bluetooth_transport';
import { SPP_SERVICE_CLASS_ID, WebSerialTransport } from './web_serial_transport';
import type { Bluetooth, BluetoothDevice, Serial, SerialPort, SerialPortInfo } from './web_types';

/**
 * choose() recognises a dismissed picker by the error's name alone, so the name has to be set
 * here; the message plays no part.
 */
function dismissed(): Error {
  const error = new Error('User cancelled the requestDevice() chooser.');
  error.name = 'NotFoundError';
  return error;
}

/** A BLE printer offering `service` with one characteristic of the given kind. */
function blePrinter(id: string, service: string, write: 'write' | 'writeWithoutResponse', linkPayload = 512) {
  const printer = new FakeBlePrinter(
    service,
    { write: write === 'write', writeWithoutResponse: write === 'writeWithoutResponse' },
    linkPayload,
    id,
  );
  return { device: printer.device, log: printer.log, printer };
}

/** A transport over one fake printer, recording its pauses. */
function bleLink(printer: FakeBlePrinter, options: WebBluetoothOptions = {}) {
  const pauses: number[] = [];
  // The same device comes back from getDevices, because open() looks it up there by id and never
  // shows the picker. The id must therefore match what follows "ble:" in the address a test opens.
  const bluetooth: Bluetooth = { requestDevice: async () => printer.device, getDevices: async () => [printer.device] };
  const transport = new WebBluetoothTransport(() => bluetooth, {
    // Records the requested pause and resolves at once, so no real time passes. It stands before
    // the spread, so a test can still supply its own sleep.
    sleep: async (ms) => void pauses.push(ms),
    ...options,
  });
  return { transport, pauses };
}

/**
 * A varying pattern (7, 38, 69, ...) rather than zeros, so that bytes sent out of order show up
 * when the received data is compared.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255);

describe('WebBluetoothTransport', () => {
  it('lists every device with the printer services allowed, and names the choice "ble:" + id', async () => {
    let asked: unknown;
    const { device } = blePrinter('abc=', PRINTER_SERVICE_UUIDS[0], 'write');
    // The comma expression keeps the request options for the later assertion and still returns the
    // device. getDevices can be left out because choose() does not use it.
    const bluetooth: Bluetooth = { requestDevice: async (o) => ((asked = o), device) };
    expect(await new WebBluetoothTransport(() => bluetooth).choose()).toEqual({ address: 'ble:abc=', name: 'PT-210' });
    expect(asked).toEqual({ acceptAllDevices: true, optionalServices: PRINTER_SERVICE_UUIDS });
  });

  it('gives null when the chooser is dismissed and fails on other errors', async () => {
    const transport = (e: Error) => new WebBluetoothTransport(() => ({ requestDevice: () => Promise.reject(e) }));
    expect(await transport(dismissed()).choose()).toBeNull();
    await expect(transport(new Error('Bluetooth adapter not available')).choose()).rejects.toThrow('adapter');
  });

  // The acknowledged case uses the third service in the list, so open() has to move past two
  // others before it finds a writable characteristic. Twenty bytes fit in a single packet at the
  // first size tried.
  it.each([
    ['acknowledged writes', PRINTER_SERVICE_UUIDS[2], 'write', 'ack'],
    ['unacknowledged writes', PRINTER_SERVICE_UUIDS[0], 'writeWithoutResponse', 'noack'],
  ] as const)('finds the device again and writes with %s', async (_name, service, kind, word) => {
    const { device, log } = blePrinter('abc=', service, kind);
    const bluetooth: Bluetooth = { requestDevice: async () => device, getDevices: async () => [device] };
    const link = await new WebBluetoothTransport(() => bluetooth).open('ble:abc=');
    await link.write(new Uint8Array(20));
    await link.close();
    expect(log).toEqual(['connect', `${word} 20`, 'disconnect']);
  });

  it('prefers unacknowledged writes where the characteristic offers both', async () => {
    const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: true, writeWithoutResponse: true });
    const link = await bleLink(printer).transport.open('ble:abc=');
    await link.write(bytes(600));
    expect(printer.log).toEqual(['connect', 'noack 512', 'noack 88']);
  });

  // Refusals happen only at the start, because the level never goes back up within a write. With a
  // payload of 182, the sizes 512 and 244 are refused, then six packets of 182 carry 1092 bytes
  // and the last carries the remaining 108.
  it.each([
    ['a link taking 512 bytes', 512, ['512', '512', '176']],
    ['a link taking 185-byte MTUs', 182, ['512 refused', '244 refused', ...Array<string>(6).fill('182'), '108']],
    [
      'the smallest MTU',
      20,
      ['512 refused', '244 refused', '182 refused', '100 refused', ...Array<string>(60).fill('20')],
    ],
  ])('sends 1200 bytes over %s in the largest packets it takes, unchanged', async (_name, payload, sizes) => {
    const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: false, writeWithoutResponse: true }, payload);
    const data = bytes(1200);
    await (await bleLink(printer).transport.open('ble:abc=')).write(data);
    expect(printer.log.slice(1)).toEqual(sizes.map((s) => `noack ${s}`));
    expect(printer.received()).toEqual(data);
  });

  it('remembers the size that worked for the printer, and only for that printer', async () => {
    const slow = new FakeBlePrinter(
      PRINTER_SERVICE_UUIDS[0],
      { write: true, writeWithoutResponse: false },
      100,
      'slow=',
    );
    const fast = new FakeBlePrinter(
      PRINTER_SERVICE_UUIDS[0],
      { write: true, writeWithoutResponse: false },
      512,
      'fast=',
    );
    const bluetooth: Bluetooth = {
      requestDevice: async () => slow.device,
      getDevices: async () => [slow.device, fast.device],
    };
    // One transport has to serve all three writes, since the remembered sizes live in a map on the
    // instance, keyed by device id.
    const transport = new WebBluetoothTransport(() => bluetooth);
    await (await transport.open('ble:slow=')).write(bytes(150));
    await (await transport.open('ble:slow=')).write(bytes(150));
    await (await transport.open('ble:fast=')).write(bytes(150));
    // The first print tries 512, 244 and 182, but 150 bytes fit within each, so the same whole
    // packet is refused three times before 100 and 50 go through. The second print starts at the
    // remembered 100 and meets no refusal.
    expect(slow.log.filter((l) => l !== 'connect')).toEqual([
      'ack 150 refused',
      'ack 150 refused',
      'ack 150 refused',
      'ack 100',
      'ack 50',
      'ack 100',
      'ack 50',
    ]);
    expect(fast.log.filter((l) => l !== 'connect')).toEqual(['ack 150']);
  });

  it('goes down one size after a refused packet in mid-stream and resends that packet whole', async () => {
    const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: false, writeWithoutResponse: true });
    // Counted from zero, so the second write is the one refused. After 512 bytes, 588 remain: they
    // go out again from the same offset as 244, 244 and 100.
    printer.failOnWrite = 1;
    const data = bytes(1100);
    await (await bleLink(printer).transport.open('ble:abc=')).write(data);
    expect(printer.log.slice(1)).toEqual(['noack 512', 'noack 512 refused', 'noack 244', 'noack 244', 'noack 100']);
    expect(printer.received()).toEqual(data);
  });

  it('fails when even the smallest packet is refused', async () => {
    const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: true, writeWithoutResponse: false }, 0);
    await expect((await bleLink(printer).transport.open('ble:abc=')).write(bytes(30))).rejects.toThrow(
      'GATT operation failed',
    );
    // The 30 bytes are tried at the four larger sizes, then cut to 20. With no smaller size left,
    // the link's own error reaches the caller.
    expect(printer.log.slice(1)).toEqual([
      'ack 30 refused',
      'ack 30 refused',
      'ack 30 refused',
      'ack 30 refused',
      'ack 20 refused',
    ]);
  });

  // In packets of 512, the count reaches 4096 after eight packets. Of 12288 bytes that gives
  // pauses at 4096 and 8192; none follows the last packet, since nothing is left to send.
  it.each([
    ['unacknowledged writes pause after every 4 KB', { write: false, writeWithoutResponse: true }, [50, 50]],
    ['acknowledged writes do not pause', { write: true, writeWithoutResponse: false }, []],
  ])('%s', async (_name, properties, expected) => {
    const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], properties);
    const { transport, pauses } = bleLink(printer);
    await (await transport.open('ble:abc=')).write(bytes(3 * 4096));
    expect(pauses).toEqual(expected);
    expect(printer.received()).toEqual(bytes(3 * 4096));
  });

  it.each([
    ['a device no longer permitted', async () => [] as BluetoothDevice[], /اخترها مرة أخرى/],
    [
      'a device without a printer service',
      async () => [blePrinter('abc=', '0000180f-0000-1000-8000-00805f9b34fb', 'write').device],
      /لا يقدم خدمة طباعة معروفة/,
    ],
  ])('fails to open %s', async (_name, getDevices, message) => {
    // requestDevice rejects, so an open() that fell back to the picker would fail with a different
    // message from the one expected.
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
      // The stream exists only once the port is open, as in Web Serial, so the transport must read
      // writable after open() resolves. The sink logs writes but not its own closing, so "close"
      // in the log means the port was closed.
      (port as { writable: WritableStream<Uint8Array> | null }).writable = new WritableStream({
        write: (chunk) => void log.push(`write ${chunk.length}`),
      });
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
    // Both ports describe themselves identically, so only the position tells them apart: choosing
    // the second gives "#1".
    const serial: Serial = { requestPort: async (o) => ((asked = o), b.port), getPorts: async () => [a.port, b.port] };
    expect(await new WebSerialTransport(() => serial).choose()).toEqual({
      address: `serial:bt:${SPP_SERVICE_CLASS_ID}#1`,
    });
    expect(asked).toEqual({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] });
  });

  it('opens the same port again from its address, writes and closes it', async () => {
    // The vendor id is 416 in hex and is padded to four digits in the address. Position counts
    // only ports with the same description, so this port is "#0" although getPorts lists it
    // second.
    const usb = serialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const other = serialPort(classic);
    const serial: Serial = { requestPort: async () => usb.port, getPorts: async () => [other.port, usb.port] };
    const transport = new WebSerialTransport(() => serial);
    const address = (await transport.choose())!.address;
    expect(address).toBe('serial:usb:0416:5011#0');
    const link = await transport.open(address);
    await link.write(new Uint8Array(300));
    await link.write(new Uint8Array(40_000));
    await link.close();
    // The 300 bytes go out as one piece and are not merged with the next call. The 40,000 bytes
    // split into two pieces of 16384 and a rest of 7232.
    expect(usb.log).toEqual(['open 9600', 'write 300', 'write 16384', 'write 16384', 'write 7232', 'close']);
    expect(other.log).toEqual([]);
  });

  it('gives null when the chooser is dismissed, and fails to open a port that is gone', async () => {
    const serial: Serial = { requestPort: () => Promise.reject(dismissed()), getPorts: async () => [] };
    const transport = new WebSerialTransport(() => serial);
    expect(await transport.choose()).toBeNull();
    await expect(transport.open('serial:usb:0416:5011#0')).rejects.toThrow(/اخترها مرة أخرى/);
  });
});

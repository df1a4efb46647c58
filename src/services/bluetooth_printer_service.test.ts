/*
 * Runs BluetoothPrinterService against a fake printer and checks both the order of its steps and
 * the pixels it sends. Printer calls and waits land in one shared event list, so a test can
 * compare the whole sequence of disconnects, pauses and the print, while log lines are collected
 * separately. The picture tests feed flat or simple images through the resize and the
 * black-or-white cut, with values chosen right at the limit of 80. The last group covers the
 * device picker's answers and its failure.
 */
import { describe, expect, it } from 'vitest';
import { type Image } from '../platform/image/image';
import { createImage, getPixel, setPixel } from '../../test/image_pixels';
import { FakeThermalPrinter, type PrinterEvent } from '../../test/fakes/fake_thermal_printer';
import { PrinterError, printerMessages } from '../platform/bluetooth/printer_messages';
import { BluetoothPrinterService, luminance } from './bluetooth_printer_service';

type Event = PrinterEvent | { kind: 'sleep'; ms: number };

function makeService() {
  const printer = new FakeThermalPrinter();
  // The same array the fake printer appends to, not a copy: the sleep recorder below pushes into
  // it too, which is what puts waits and printer calls in one order. No real time passes in these
  // tests.
  const events: Event[] = printer.events;
  const logs: string[] = [];
  const service = new BluetoothPrinterService(printer, {
    log: (line) => logs.push(line),
    sleep: async (ms) => void events.push({ kind: 'sleep', ms }),
  });
  return { service, printer, events, logs };
}

function grey(width: number, height: number, value: number): Image {
  const image = createImage(width, height, 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) setPixel(image, x, y, value, value, value);
  return image;
}

/**
 * Flattens events to short strings, so a failed comparison shows the sequence of steps without the
 * picture data a print event carries.
 */
const steps = (events: Event[]) =>
  events.map((e) => (e.kind === 'sleep' ? `sleep ${e.ms}` : e.kind === 'choose' ? 'choose' : `${e.kind} ${e.address}`));
const address = 'ble:printer-1';

describe('printInvoiceImage', () => {
  it('disconnects, waits, prints, waits, disconnects, and completes once printed', async () => {
    const { service, events, logs } = makeService();
    await expect(service.printInvoiceImage(grey(394, 100, 0), address)).resolves.toBeUndefined();
    expect(steps(events)).toEqual([
      `disconnect ${address}`,
      'sleep 300',
      `print ${address}`,
      'sleep 500',
      `disconnect ${address}`,
    ]);
    // "Print completed" comes last because the service logs it after the closing disconnect, not
    // right after the print.
    expect(logs).toEqual([
      `BluetoothPrinterService: Disconnected from ${address}`,
      `BluetoothPrinterService: Disconnected from ${address}`,
      'BluetoothPrinterService: Print completed: true',
    ]);
  });

  // A false result is not an exception inside the print phase, so the 500 ms wait and the closing
  // disconnect still run; the error is thrown after them, and no second cleanup follows.
  it('fails in the user’s words when the printer layer reports false, after the same steps', async () => {
    const { service, printer, events, logs } = makeService();
    printer.printResult = false;
    await expect(service.printInvoiceImage(grey(394, 100, 0), address)).rejects.toThrow(
      new PrinterError(printerMessages.notConfirmed),
    );
    expect(steps(events)).toEqual([
      `disconnect ${address}`,
      'sleep 300',
      `print ${address}`,
      'sleep 500',
      `disconnect ${address}`,
    ]);
    expect(logs.at(-1)).toBe('BluetoothPrinterService: Print completed: false');
  });

  it('sends a 360-pixel RGB picture holding only black and white', async () => {
    const { service, events } = makeService();
    const receipt = grey(394, 200, 255);
    // Luminance here is 0.299 × 60 + 0.587 × 70 + 0.114 × 90 = 69.29, below 80, so the block
    // prints black although it is not pure black. The line at 120 is above 80 and vanishes into
    // the paper.
    for (let y = 50; y < 150; y++) for (let x = 100; x < 300; x++) setPixel(receipt, x, y, 60, 70, 90); // dark ink
    for (let x = 0; x < 394; x++) setPixel(receipt, x, 10, 120, 120, 120); // a light grey line
    await service.printInvoiceImage(receipt, address);
    const sent = events.find((e) => e.kind === 'print');
    const image = sent?.kind === 'print' ? sent.image : createImage(1, 1);
    // Height follows the width: 200 × 360 / 394 = 182.7, rounded to 183.
    expect(image).toMatchObject({ width: 360, height: 183, channels: 3 });
    expect(new Set(image.data)).toEqual(new Set([0, 255]));
    // Scaled back by 394 / 360, this point lies near (197, 99) in the receipt, inside the dark
    // block; the next one, in row 9, falls on the grey line at source row 10.
    expect(getPixel(image, 180, 90)).toMatchObject({ r: 0, g: 0, b: 0 });
    expect(getPixel(image, 180, 9)).toMatchObject({ r: 255, g: 255, b: 255 });
  });

  // Each row breaks a different condition of the readability check. The first needs 10 × 10 × 3 =
  // 300 bytes and has 299; in the other two the data length does match width × height × channels,
  // so the zero width and the channel count must be refused by themselves.
  it.each([
    ['fewer pixels than its size', { width: 10, height: 10, channels: 3, data: new Uint8Array(299) }],
    ['no width', { width: 0, height: 10, channels: 3, data: new Uint8Array(0) }],
    ['two channels', { width: 2, height: 2, channels: 2, data: new Uint8Array(8) }],
  ] as const)(
    'fails with "Failed to decode image" for a picture of %s, disconnecting before and after',
    async (_name, unreadable) => {
      const { service, events, logs } = makeService();
      await expect(service.printInvoiceImage(unreadable as unknown as Image, address)).rejects.toThrow(
        new Error('Failed to decode image'),
      );
      // The picture is checked after the first disconnect and its wait, hence those two steps;
      // neither a print nor the 500 ms pause follows.
      expect(steps(events)).toEqual([`disconnect ${address}`, 'sleep 300', `disconnect ${address}`]);
      expect(logs[1]).toBe('BluetoothPrinterService: Error during print: Failed to decode image');
    },
  );

  it('rethrows a failure of the printer layer after logging it and disconnecting', async () => {
    const { service, printer, events, logs } = makeService();
    const failure = new PrinterError(printerMessages.unreachable);
    printer.printFailure = failure;
    // toBe asks for the very same error object, so the caller can still tell a PrinterError and
    // its message from other failures.
    await expect(service.printInvoiceImage(grey(10, 10, 0), address)).rejects.toBe(failure);
    // No 500 ms wait here: the rejected print skips it, and the disconnect comes from the failure
    // path instead.
    expect(steps(events)).toEqual([`disconnect ${address}`, 'sleep 300', `print ${address}`, `disconnect ${address}`]);
    expect(logs).toContain(`BluetoothPrinterService: Error during print: ${printerMessages.unreachable}`);
  });

  it('ignores failing disconnects', async () => {
    const { service, printer, logs } = makeService();
    printer.disconnectError = new Error('not connected');
    await expect(service.printInvoiceImage(grey(10, 10, 0), address)).resolves.toBeUndefined();
    expect(logs).toEqual([
      'BluetoothPrinterService: Disconnect error (ignored): not connected',
      'BluetoothPrinterService: Disconnect error (ignored): not connected',
      'BluetoothPrinterService: Print completed: true',
    ]);
  });
});

describe('_processForThermalPrint', () => {
  const { service } = makeService();

  // Heights are rounded to the nearest pixel: 100 × 360 / 200 = 180, and 2308 × 360 / 394 = 2108.8
  // gives 2109.
  it.each([
    ['enlarges a narrow raster', 200, 100, 360, 180],
    ['reduces a wide raster', 394, 2308, 360, 2109],
    ['keeps a raster already 360 wide', 360, 7, 360, 7],
  ])('%s to 360 pixels, keeping the aspect ratio', (_name, w, h, width, height) => {
    const out = service._processForThermalPrint(grey(w, h, 0));
    expect([out.width, out.height, out.channels]).toEqual([width, height, 3]);
  });

  // The limit itself belongs to white: 79 is below 80 and prints black, 80 does not.
  it.each([
    ['grey 79', 79, 0],
    ['grey 80', 80, 255],
    ['black', 0, 0],
    ['white', 255, 255],
  ])('prints %s as %d', (_name, value, printed) => {
    const out = service._processForThermalPrint(grey(360, 2, value));
    expect(new Set(out.data)).toEqual(new Set([printed]));
  });

  // The colour (1, 109, 137) weighs 0.299 + 63.983 + 15.618 = 79.9. Rounding it to a whole grey
  // before the comparison would make it 80 and print it white. The flat 80 guards the other side:
  // summing fractional weights must not let it slip below the limit. Widths of 360, 394, 200 and
  // 1000 repeat both cases with no resizing, slight and strong reduction, and enlargement.
  it.each([
    ['79.9, already 360 wide', 0, [1, 109, 137], 360],
    ['exactly 80, already 360 wide', 255, [80, 80, 80], 360],
    ['79.9, reduced from 394', 0, [1, 109, 137], 394],
    ['exactly 80, reduced from 394', 255, [80, 80, 80], 394],
    ['79.9, enlarged from 200', 0, [1, 109, 137], 200],
    ['exactly 80, enlarged from 200', 255, [80, 80, 80], 200],
    ['79.9, reduced from 1000 (wide spans)', 0, [1, 109, 137], 1000],
    ['exactly 80, reduced from 1000 (wide spans)', 255, [80, 80, 80], 1000],
  ] as const)('prints luminance %s as %d', (_name, printed, [r, g, b], width) => {
    const image = createImage(width, 3, 3);
    for (let y = 0; y < 3; y++) for (let x = 0; x < width; x++) setPixel(image, x, y, r, g, b);
    expect(new Set(service._processForThermalPrint(image).data)).toEqual(new Set([printed]));
  });

  it('decides half-transparent ink as laid on white: black up to luminance 79.9, white from 80', () => {
    // Black at alpha a on white: luminance 255 × (255 − a) / 255 = 255 − a.
    const image = createImage(360, 1, 4);
    // Laid on white, alpha 176 leaves 255 − 176 = 79 and alpha 175 leaves 80, so one step of alpha
    // decides between black and white.
    setPixel(image, 0, 0, 0, 0, 0, 176); // 79
    setPixel(image, 1, 0, 0, 0, 0, 175); // 80
    const out = service._processForThermalPrint(image);
    expect([getPixel(out, 0, 0).r, getPixel(out, 1, 0).r]).toEqual([0, 255]);
  });

  it('lays transparent areas on white paper', () => {
    const out = service._processForThermalPrint(createImage(360, 1, 4));
    expect(new Set(out.data)).toEqual(new Set([255]));
  });

  // Shows that the channels weigh differently: full red gives 0.299 × 255 = 76.2 and counts as
  // black, while full green gives 0.587 × 255 = 149.7 and does not.
  it.each([
    ['79.9', [1, 109, 137], true],
    ['exactly 80', [80, 80, 80], false],
    ['pure red 76.2', [255, 0, 0], true],
    ['pure green 149.7', [0, 255, 0], false],
  ] as const)('takes luminance %s as black: %s', (_name, [r, g, b], black) => {
    expect(luminance(r, g, b) < 80).toBe(black);
  });
});

describe('selectDevice', () => {
  it('returns the chosen printer, with its name when it has one', async () => {
    const { service, printer } = makeService();
    printer.chosen = { address: 'ble:1', name: 'PT-210' };
    expect(await service.selectDevice()).toEqual({ address: 'ble:1', name: 'PT-210' });
    // A printer without a name yields an object holding just the address. The recorded options
    // then show that the argument reaches the picker unchanged, undefined included.
    printer.chosen = { address: 'serial:bt:x#0' };
    expect(await service.selectDevice({ transport: 'serial' })).toEqual({ address: 'serial:bt:x#0' });
    expect(
      printer.events.filter((e) => e.kind === 'choose').map((e) => (e.kind === 'choose' ? e.options : null)),
    ).toEqual([undefined, { transport: 'serial' }]);
  });

  // The second row is an object but has no string address, which is what the service requires
  // before it accepts an answer as a device.
  it.each([
    ['dismissed', null],
    ['something that is not a device', { name: 'no address' }],
  ])('returns null when the picker is %s', async (_name, result) => {
    const { service, printer } = makeService();
    // Replaces the fake's method on this one instance; the cast lets through a value the declared
    // return type forbids.
    printer.chooseDevice = async () => result as never;
    expect(await service.selectDevice()).toBeNull();
  });

  // A rejection is passed on rather than turned into null, so a caller can tell a picker that
  // could not open from one the user closed.
  it('lets a failing picker fail', async () => {
    const { service, printer } = makeService();
    printer.chooseDevice = () => Promise.reject(new Error('Web Bluetooth is not available'));
    await expect(service.selectDevice()).rejects.toThrow('Web Bluetooth is not available');
  });
});

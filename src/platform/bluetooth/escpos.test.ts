/*
 * Tests printing from picture to printer: the ESC/POS bytes made from an image, and how
 * EscPosPrinter sends them and reports failures. The first group compares bytes directly, or walks
 * through the bands by their headers. The second group drives the printer over fake links, both a
 * generic one and the real Bluetooth LE and serial transports on fake devices. Failures must reach
 * the caller as Arabic text, while the browser's own words go to the log.
 */
import { describe, expect, it } from 'vitest';
import { type Image } from '../image/image';
import { createImage, setPixel } from '../../../test/image_pixels';
import { FakeBlePrinter, FakeTransportKind } from '../../../test/fakes/fake_printer_transport';
import { PRINTER_SERVICE_UUIDS, WebBluetoothTransport } from './web_bluetooth_transport';
import type { Bluetooth, Serial, SerialPort } from './web_types';
import { WebSerialTransport } from './web_serial_transport';
import { escPosRasterCommands } from './escpos';
import { EscPosPrinter } from './escpos_printer';
import { PrinterError, printerMessages } from './printer_messages';

/** A picture from rows of '#' (black) and '.' (white). */
function picture(rows: string[], channels: 3 | 4 = 3): Image {
  // The width comes from the first row, so the rows of one picture must be equally long.
  const image = createImage(rows[0].length, rows.length, channels);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => (c === '#' ? setPixel(image, x, y, 0, 0, 0) : setPixel(image, x, y, 255, 255, 255))),
  );
  return image;
}

/**
 * Two digits per byte, separated by spaces, so that expected commands can be written as readable
 * byte strings.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('escPosRasterCommands', () => {
  it('writes ESC @, one GS v 0 band and a feed for a small picture, centred on the head', () => {
    // 10 × 2 on a 16-dot head: 3 dots of left padding, 2 bytes per row.
    const image = picture(['#.........', '.........#']);
    // The leftmost dot is the highest bit of a byte. Dot 3 therefore gives 0x10 in the first byte,
    // and dot 12, the fifth dot of the second byte, gives 0x08.
    const bytes = escPosRasterCommands(image, { paperDots: 16, feedLines: 3 });
    expect(hex(bytes)).toBe(
      [
        '1b 40', // ESC @
        '1d 76 30 00 02 00 02 00', // GS v 0, normal size, 2 bytes × 2 rows
        '10 00', // row 1: dot 3
        '00 08', // row 2: dot 12
        '1b 64 03', // ESC d 3
      ].join(' '),
    );
  });

  it('splits a tall picture into bands of at most 255 rows', () => {
    // Odd rows are black. The last row, 599, is one of them, so the picture has no blank foot and
    // all 600 rows must come out as raster: 255 + 255 + 90.
    const rows = Array.from({ length: 600 }, (_, y) => (y % 2 ? '#'.repeat(8) : '.'.repeat(8)));
    const bytes = escPosRasterCommands(picture(rows), { paperDots: 8, feedLines: 0 });
    const bands: number[] = [];
    // Skips the two bytes of ESC @.
    let at = 2;
    while (at < bytes.length) {
      expect([...bytes.subarray(at, at + 4)]).toEqual([0x1d, 0x76, 0x30, 0x00]);
      // Width in bytes and height in rows are both stored low byte first.
      const width = bytes[at + 4] | (bytes[at + 5] << 8);
      const height = bytes[at + 6] | (bytes[at + 7] << 8);
      expect(width).toBe(1);
      bands.push(height);
      at += 8 + width * height;
    }
    // Ending exactly at the last byte also shows that feedLines 0 adds no feed command.
    expect(at).toBe(bytes.length);
    expect(bands).toEqual([255, 255, 90]);
    // Band two starts with row 255 (odd: black), then row 256 (white).
    expect(bytes[2 + 8 + 255 + 8]).toBe(0xff);
    // The offset counts ESC @ (2), the first header (8), its 255 one-byte rows and the second
    // header (8), which makes 273; the next byte is row 256.
    expect(bytes[2 + 8 + 255 + 8 + 1]).toBe(0x00);
  });

  it('sends a picture wider than the head as it is, and treats transparent as paper', () => {
    // Twelve dots on an 8-dot head get no padding and take two bytes per row. Dots 0 and 3 to 10
    // are black and dot 11 becomes paper, so the bits are 10011111 11100000, or 9f e0.
    const image = picture(['#..#########'], 4);
    setPixel(image, 11, 0, 0, 0, 0, 0); // transparent black
    const bytes = escPosRasterCommands(image, { paperDots: 8, feedLines: 0 });
    expect(hex(bytes.subarray(2))).toBe('1d 76 30 00 02 00 01 00 9f e0');
  });

  // A line height must fit in one byte, so a long foot is shared among several equal lines. For
  // 511 rows two lines reach at most 510, so three are used; 511 / 3 gives 170 dots each, 510
  // together, and the row left over stays raster.
  it.each([
    // blank rows at the foot → raster rows sent, then ESC 3 n, ESC d n, ESC 2
    ['a short foot stays raster', 7, 2 + 7, null],
    ['a foot of 8 rows is fed as one 8-dot line', 8, 2, [8, 1]],
    ['a 200-row tear-off space is one 200-dot line', 200, 2, [200, 1]],
    ['a 600-row foot is three 200-dot lines', 600, 2, [200, 3]],
    ['a 511-row foot is three 170-dot lines and one raster row', 511, 3, [170, 3]],
  ] as const)('%s', (_name, blank, rasterRows, feed) => {
    // Both inked rows are always raster, which is the 2 in the expected raster counts.
    const rows = ['#.......', '.......#', ...Array<string>(blank).fill('........')];
    const bytes = escPosRasterCommands(picture(rows), { paperDots: 8, feedLines: 3 });
    const bandHeights: number[] = [];
    let at = 2;
    while (bytes[at] === 0x1d) {
      bandHeights.push(bytes[at + 6] | (bytes[at + 7] << 8));
      // The picture is 8 dots wide, one byte per row, so a band's data is as long as its height.
      at += 8 + bandHeights[bandHeights.length - 1];
    }
    expect(bandHeights.reduce((n, h) => n + h, 0)).toBe(rasterRows);
    const tail = hex(bytes.subarray(at));
    // ESC 2 has to come before the closing ESC d 3. Otherwise the final feed would use the line
    // height just set, and three lines of 200 dots would run out instead of three normal ones.
    expect(tail).toBe(feed ? `1b 33 ${hex(Uint8Array.of(feed[0]))} 1b 64 0${feed[1]} 1b 32 1b 64 03` : '1b 64 03');
    // The paper moves as far as it would have for the raster rows.
    expect(rasterRows + (feed ? feed[0] * feed[1] : 0)).toBe(2 + blank);
  });

  it('feeds a wholly blank picture without any raster, and keeps every row when asked to', () => {
    const blank = picture(Array<string>(40).fill('........'));
    // Forty blank rows become one line of 40 dots, 0x28. With feedBlankFoot off, the same 0x28
    // appears below as the height of a raster band.
    expect(hex(escPosRasterCommands(blank, { paperDots: 8, feedLines: 0 }))).toBe('1b 40 1b 33 28 1b 64 01 1b 32');
    const kept = escPosRasterCommands(blank, { paperDots: 8, feedLines: 0, feedBlankFoot: false });
    expect(hex(kept.subarray(0, 10))).toBe('1b 40 1d 76 30 00 01 00 28 00');
  });

  // A band needs 1 to 255 rows, and the line count of ESC d is a single byte, so 256 does not fit.
  it.each([{ bandRows: 0 }, { bandRows: 256 }, { feedLines: 256 }])('refuses %o', (options) => {
    expect(() => escPosRasterCommands(picture(['#']), options)).toThrow(RangeError);
  });
});

describe('EscPosPrinter', () => {
  const small = picture(['##..', '..##']);

  it('hands the link all the commands at once, ESC @ first, then closes the link', async () => {
    const kind = new FakeTransportKind();
    const printer = new EscPosPrinter([kind], { paperDots: 384, log: () => {} });
    expect(await printer.printImage('fake:printer-1', small)).toBe(true);
    const [link] = kind.opened;
    // The printer hands over the whole job in a single write; cutting it into packets is left to
    // the transport, as the Bluetooth LE test below shows.
    expect(link.writes).toHaveLength(1);
    expect(link.bytes()).toEqual(escPosRasterCommands(small, { paperDots: 384 }));
    expect([...link.bytes().subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(link.closed).toBe(true);
  });

  it('reaches a Bluetooth LE printer byte for byte, in packets its link takes', async () => {
    // 120 inked rows followed by 180 blank ones, so the job holds raster bands as well as a fed
    // foot.
    const rows = Array.from({ length: 300 }, (_, y) => (y < 120 ? (y % 3 ? '#.#..##.#' : '.##.#...#') : '.........'));
    const image = picture(rows);
    const ble = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: false, writeWithoutResponse: true }, 182);
    const bluetooth: Bluetooth = { requestDevice: async () => ble.device, getDevices: async () => [ble.device] };
    const printer = new EscPosPrinter([new WebBluetoothTransport(() => bluetooth, { sleep: async () => {} })], {
      log: () => {},
    });
    expect(await printer.printImage('ble:abc=', image)).toBe(true);
    expect(ble.received()).toEqual(escPosRasterCommands(image));
    // Refused writes are left out, and so is the last accepted packet, which carries whatever
    // remains. The others must all be full at 182 bytes.
    expect(
      new Set(
        ble.writes
          .filter((w) => !w.refused)
          .slice(0, -1)
          .map((w) => w.bytes.length),
      ),
    ).toEqual(new Set([182]));
    expect(ble.log.at(-1)).toBe('disconnect');
  });

  /** An error as the browser throws it: a DOMException's name and English text. */
  const browserError = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each([
    [
      'a printer out of reach',
      'fake:printer-1',
      browserError('NetworkError', 'Bluetooth Device is no longer in range.'),
      printerMessages.unreachable,
    ],
    [
      'a printer the site may no longer reach',
      'fake:printer-1',
      browserError('SecurityError', 'Origin is not allowed to access the device.'),
      printerMessages.notAllowed,
    ],
    [
      'a port another program holds',
      'fake:printer-1',
      browserError('InvalidStateError', 'The port is already open.'),
      printerMessages.printerBusy,
    ],
    [
      'a transport that says why in its own words',
      'fake:printer-1',
      new PrinterError(printerMessages.serialNotPermitted),
      printerMessages.serialNotPermitted,
    ],
    [
      'an address no transport knows (one kept from another app)',
      'AA:BB:CC:DD:EE:FF',
      null,
      printerMessages.unknownAddress,
    ],
  ])(
    'fails with the reason in Arabic for %s, the browser’s words going to the log',
    async (_name, address, openError, expected) => {
      const logs: string[] = [];
      const kind = new FakeTransportKind();
      kind.openError = openError;
      const printer = new EscPosPrinter([kind], { log: (l) => logs.push(l) });
      const failure = await printer.printImage(address, small).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PrinterError);
      expect((failure as Error).message).toBe(expected);
      // An Arabic letter has to come before any Latin one, so an English browser message passed
      // straight through would fail here.
      expect((failure as Error).message).toMatch(/^[^A-Za-z]*[\u0600-\u06FF]/);
      // The original error stays attached as the cause, so its details are not lost behind the
      // Arabic text.
      if (openError) expect((failure as Error).cause).toBe(openError);
      // Exactly one log line per failure, including the unknown address, where no browser error
      // exists.
      expect(logs).toEqual([expect.stringContaining(`print on ${address} failed: `)]);
      if (openError) expect(logs[0]).toContain(`${openError.name}: ${openError.message}`);
    },
  );

  it('fails with the reason in Arabic and still closes the link when a write fails', async () => {
    const kind = new FakeTransportKind();
    // Bound and saved first, because the replacement below calls it to get a real link before
    // spoiling that link.
    const open = kind.open.bind(kind);
    kind.open = async (address) => {
      const link = await open(address);
      // Makes the very first write fail, so the link is open but records no bytes. It must be
      // closed all the same, or the printer would stay held.
      link.failOnWrite = 0;
      return link;
    };
    const printer = new EscPosPrinter([kind], { log: () => {} });
    await expect(printer.printImage('fake:printer-1', small)).rejects.toThrow(
      new PrinterError(printerMessages.printFailed),
    );
    expect(kind.opened[0].writes).toHaveLength(0);
    expect(kind.opened[0].closed).toBe(true);
  });

  it('fails in Arabic over Bluetooth LE when the printer takes no packet, and over Web Serial when the port does not open', async () => {
    // The last argument leaves no room for any packet, so the connection succeeds and the failure
    // comes from writing.
    const ble = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: true, writeWithoutResponse: false }, 0);
    const bluetooth: Bluetooth = { requestDevice: async () => ble.device, getDevices: async () => [ble.device] };
    const port: SerialPort = {
      writable: null,
      // The serial address used below carries these two ids as four hex digits each: 0416 and
      // 5011.
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: () => Promise.reject(browserError('NetworkError', 'Failed to open serial port.')),
      close: async () => {},
    };
    const serial: Serial = { requestPort: async () => port, getPorts: async () => [port] };
    // One printer with two transports: the address prefix, "ble:" or "serial:", decides which of
    // them opens the link.
    const printer = new EscPosPrinter(
      [new WebBluetoothTransport(() => bluetooth, { sleep: async () => {} }), new WebSerialTransport(() => serial)],
      { log: () => {} },
    );
    await expect(printer.printImage('ble:abc=', small)).rejects.toThrow(new PrinterError(printerMessages.printFailed));
    expect(ble.log.at(-1)).toBe('disconnect');
    // This job fails while opening, so a NetworkError is told as unreachable; the Bluetooth job
    // above had already connected and is told as a failed print.
    await expect(printer.printImage('serial:usb:0416:5011#0', small)).rejects.toThrow(
      new PrinterError(printerMessages.unreachable),
    );
  });

  it('disconnects nothing when nothing is open, and uses the picker the caller asks for', async () => {
    const kind = new FakeTransportKind();
    const printer = new EscPosPrinter([kind]);
    await expect(printer.disconnect('fake:printer-1')).resolves.toBeUndefined();
    expect(await printer.chooseDevice()).toEqual({ address: 'fake:printer-1', name: 'Fake printer' });
    // The fake is available but is no serial transport, so asking for serial fails with the serial
    // message instead of falling back to the fake.
    await expect(printer.chooseDevice({ transport: 'serial' })).rejects.toThrow(printerMessages.noSerial);
    kind.available = false;
    await expect(printer.chooseDevice({ transport: 'bluetooth' })).rejects.toThrow(printerMessages.noBluetooth);
    // With no transport named, the message is the general one and not that of a particular kind of
    // link.
    await expect(printer.chooseDevice()).rejects.toThrow(printerMessages.noPrinters);
  });

  // The same error name can mean something else here than while printing: InvalidStateError is an
  // unfinished request in the chooser, but a port held by another program when a link is opened. A
  // name without a message of its own, such as TypeError, gets the general failure text.
  it.each([
    ['NotAllowedError', 'Permission denied.', printerMessages.notAllowed],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', printerMessages.notAllowed],
    ['NotFoundError', 'Bluetooth adapter not available.', printerMessages.unavailable],
    ['NotSupportedError', 'Web Bluetooth API globally disabled.', printerMessages.noBluetooth],
    ['InvalidStateError', 'A request is already in progress.', printerMessages.busy],
    ['TypeError', 'Failed to execute requestDevice', printerMessages.failed],
  ])('tells a %s of the browser chooser in Arabic and logs its own text', async (name, message, expected) => {
    const logs: string[] = [];
    const kind = new FakeTransportKind();
    // Replaces the chooser itself, so the rejection arrives as the browser's would, before any
    // address is known.
    kind.choose = () => Promise.reject(Object.assign(new Error(message), { name }));
    const printer = new EscPosPrinter([kind], { log: (l) => logs.push(l) });
    const failure = await printer.chooseDevice().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(expected);
    expect((failure as Error).message).toMatch(/^[^A-Za-z]*[\u0600-\u06FF]/);
    expect(logs).toEqual([expect.stringContaining(`${name}: ${message}`)]);
  });
});

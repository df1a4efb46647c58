import type { PrinterDevice } from '../../src/platform/bluetooth/thermal_printer';
import type { ByteTransport, TransportKind } from '../../src/platform/bluetooth/transport';
import type { BluetoothDevice, BluetoothRemoteGATTCharacteristic } from '../../src/platform/bluetooth/web_types';

/** A printer link that records the bytes of every write. */
export class FakeByteTransport implements ByteTransport {
  readonly writes: Uint8Array[] = [];
  closed = false;
  /** Fails the write with this number (0-based), as a link that drops. */
  failOnWrite: number | null = null;

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('write after close');
    if (this.failOnWrite === this.writes.length) throw new Error('link lost');
    this.writes.push(bytes.slice());
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** Everything written, joined. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.writes.reduce((n, w) => n + w.length, 0));
    let at = 0;
    for (const w of this.writes) {
      out.set(w, at);
      at += w.length;
    }
    return out;
  }
}

/** A transport kind with the scheme "fake:" whose connections are FakeByteTransports. */
export class FakeTransportKind implements TransportKind {
  readonly scheme = 'fake:';
  readonly picker = 'bluetooth' as const;
  readonly opened: FakeByteTransport[] = [];
  available = true;
  chosen: PrinterDevice | null = { address: 'fake:printer-1', name: 'Fake printer' };
  openError: Error | null = null;

  isAvailable(): boolean {
    return this.available;
  }

  async choose(): Promise<PrinterDevice | null> {
    return this.chosen;
  }

  async open(address: string): Promise<FakeByteTransport> {
    if (this.openError) throw this.openError;
    void address;
    const transport = new FakeByteTransport();
    this.opened.push(transport);
    return transport;
  }
}

/** One GATT write as the fake printer received it. */
export interface GattWrite {
  readonly bytes: Uint8Array;
  readonly acknowledged: boolean;
  /** Whether the printer refused it (longer than its link takes). */
  readonly refused: boolean;
}

/**
 * A Bluetooth LE printer behind Web Bluetooth's device interface: one printer
 * service whose characteristic takes writes of at most `linkPayload` bytes
 * (longer ones fail, as over a link with a smaller MTU) and records them all.
 */
export class FakeBlePrinter {
  readonly writes: GattWrite[] = [];
  /** 'connect', 'disconnect' and one entry per write, in order. */
  readonly log: string[] = [];
  readonly device: BluetoothDevice;
  /** Fails the write with this number (0-based, refused ones included) whatever its size. */
  failOnWrite: number | null = null;

  constructor(
    readonly service: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
    public linkPayload = 512,
    id = 'abc=',
  ) {
    const write = (acknowledged: boolean) => async (value: BufferSource) => {
      const bytes = new Uint8Array(
        ArrayBuffer.isView(value)
          ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
          : value.slice(0),
      );
      const refused = bytes.length > this.linkPayload || this.failOnWrite === this.writes.length;
      this.writes.push({ bytes, acknowledged, refused });
      this.log.push(`${acknowledged ? 'ack' : 'noack'} ${bytes.length}${refused ? ' refused' : ''}`);
      if (refused) throw new Error('GATT operation failed for unknown reason.');
    };
    const characteristic: BluetoothRemoteGATTCharacteristic = {
      uuid: 'char',
      properties,
      writeValueWithResponse: write(true),
      writeValueWithoutResponse: write(false),
    };
    let connected = false;
    const server = {
      get connected() {
        return connected;
      },
      connect: async () => {
        connected = true;
        this.log.push('connect');
        return server;
      },
      disconnect: () => {
        connected = false;
        this.log.push('disconnect');
      },
      getPrimaryService: async (uuid: string) => {
        if (uuid !== service) throw new Error('NotFoundError: no such service');
        return { uuid, getCharacteristics: async () => [characteristic] };
      },
      getPrimaryServices: async () => [],
    };
    this.device = { id, name: 'PT-210', gatt: server };
  }

  /** The bytes of the writes the printer took, joined. */
  received(): Uint8Array {
    const taken = this.writes.filter((w) => !w.refused);
    const out = new Uint8Array(taken.reduce((n, w) => n + w.bytes.length, 0));
    let at = 0;
    for (const w of taken) {
      out.set(w.bytes, at);
      at += w.bytes.length;
    }
    return out;
  }
}

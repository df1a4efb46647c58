import type { PrinterDevice } from '../../src/platform/bluetooth/thermal_printer';
import type { ByteTransport, TransportKind } from '../../src/platform/bluetooth/transport';

/** A printer link that records the bytes of every write. */
export class FakeByteTransport implements ByteTransport {
  readonly writes: Uint8Array[] = [];
  closed = false;
  /** Fails the write with this number (0-based), as a link that drops. */
  failOnWrite: number | null = null;

  constructor(readonly maxChunk = 20) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('write after close');
    if (this.failOnWrite === this.writes.length) throw new Error('link lost');
    this.writes.push(bytes.slice());
    if (bytes.length > this.maxChunk) throw new Error(`write of ${bytes.length} bytes exceeds ${this.maxChunk}`);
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

  constructor(private readonly _chunk = 20) {}

  isAvailable(): boolean {
    return this.available;
  }

  async choose(): Promise<PrinterDevice | null> {
    return this.chosen;
  }

  async open(address: string): Promise<FakeByteTransport> {
    if (this.openError) throw this.openError;
    void address;
    const transport = new FakeByteTransport(this._chunk);
    this.opened.push(transport);
    return transport;
  }
}

// A camera that reads whatever code the test puts before it.
import type { QrScan, QrScanner } from '../../src/platform/qr_scanner';

export class FakeQrScanner implements QrScanner {
  scans = 0;
  constructor(
    private readonly canScan: boolean,
    /** What the camera sees; null: nothing until stopped. */
    public seen: string | null = null,
  ) {}
  async available(): Promise<boolean> {
    return this.canScan;
  }
  scan(): QrScan {
    this.scans++;
    let stop: () => void = () => undefined;
    const result = new Promise<string | null>((resolve) => {
      stop = () => resolve(null);
      if (this.seen) setTimeout(() => resolve(this.seen), 0);
    });
    return { result, stop: () => stop() };
  }
}

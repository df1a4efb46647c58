/*
 * Answers device questions from fields a test can change at any time, or fails on request.
 */
import type { DeviceInfo, DeviceInfoSource } from '../../src/platform/device_info';

/** Device information the test sets; `reads` counts how often it was asked. */
export class FakeDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo;
  version: string;
  reads = 0;
  failing = false;

  constructor(info: Partial<DeviceInfo> = {}, version = '1.2.3') {
    this.info = { board: 'board', hardware: 'hw', buildId: 'build', ...info };
    this.version = version;
  }

  async read(): Promise<DeviceInfo> {
    // Counted before the failure check, so failed reads count too.
    this.reads += 1;
    if (this.failing) throw new Error('device information unavailable');
    // A copy, so callers cannot change info.
    return { ...this.info };
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

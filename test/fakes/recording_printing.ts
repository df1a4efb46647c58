import { vi, type Mock } from 'vitest';
import type { AppController } from '../../src/controllers/app_controller';
import type { AppSettings } from '../../src/models/app_settings';
import type { Customer } from '../../src/models/customer';
import type { Invoice } from '../../src/models/invoice';
import type { PaymentEntry } from '../../src/models/payment_entry';
import { createImage, type Image } from '../../src/platform/image/image';
import { ProviderContainer, overrideWith } from '../../src/providers/provider_container';
import {
  appControllerProvider,
  bluetoothPrinterServiceProvider,
  printingServiceProvider,
  repositoryProvider,
  settingsControllerProvider,
} from '../../src/providers/providers';
import type { AppRepository } from '../../src/services/app_repository';
import { BluetoothPrinterService } from '../../src/services/bluetooth_printer_service';
import { PrintingService, type PrintingServiceDeps } from '../../src/services/printing_service';
import { FakeThermalPrinter } from './fake_thermal_printer';

export type ReceiptArgs = [Customer, Invoice, readonly PaymentEntry[], AppSettings];

/** Records receipts instead of building them; the receipt layout has its own tests. */
export class RecordingPrinting extends PrintingService {
  readonly pdf = vi.fn<(...args: ReceiptArgs) => Promise<void>>(async () => {});
  readonly image: Mock<(...args: ReceiptArgs) => Promise<Image>>;
  /** `picture`: what the receipt's painted page comes out as. */
  constructor(picture: Image = createImage(1, 1, 4)) {
    // Never reached: both receipt methods are replaced below.
    super({} as PrintingServiceDeps);
    this.image = vi.fn<(...args: ReceiptArgs) => Promise<Image>>(async () => picture);
  }
  override printInvoice(...args: ReceiptArgs): Promise<void> {
    return this.pdf(...args);
  }
  override renderInvoiceAsImage(...args: ReceiptArgs): Promise<Image> {
    return this.image(...args);
  }
}

/** Records the receipt images sent to a Bluetooth printer, and reports them printed. */
export class RecordingBluetooth extends BluetoothPrinterService {
  readonly print = vi.fn<(picture: Image, address: string) => Promise<boolean>>(async () => true);
  constructor() {
    super(new FakeThermalPrinter());
  }
  override printInvoiceImage(picture: Image, address: string): Promise<boolean> {
    return this.print(picture, address);
  }
}

/**
 * A provider container on `repository` whose receipts go to the recording
 * fakes, with the shop's data and its settings already loaded.
 */
export async function recordingPrintingShop(repository: AppRepository, printing = new RecordingPrinting()) {
  const bluetooth = new RecordingBluetooth();
  const container = new ProviderContainer({
    overrides: [
      overrideWith(repositoryProvider, () => repository),
      overrideWith(printingServiceProvider, () => printing),
      overrideWith(bluetoothPrinterServiceProvider, () => bluetooth),
    ],
  });
  const controller: AppController = container.read(appControllerProvider.notifier);
  await controller.init();
  await container.read(settingsControllerProvider.notifier).load();
  return { container, controller, printing, bluetooth };
}

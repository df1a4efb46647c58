import { vi, type Mock, type MockInstance } from 'vitest';
import type { AppController } from '../../src/controllers/app_controller';
import type { AppSettings } from '../../src/models/app_settings';
import type { Customer } from '../../src/models/customer';
import type { Invoice } from '../../src/models/invoice';
import type { PaymentEntry } from '../../src/models/payment_entry';
import { type Image } from '../../src/platform/image/image';
import { createImage } from '../image_pixels';
import { ProviderContainer, overrideWith } from '../../src/providers/provider_container';
import { appControllerProvider, repositoryProvider, settingsControllerProvider } from '../../src/providers/providers';
import { bluetoothPrinterServiceProvider, printingServiceProvider } from '../../src/providers/printing_providers';
import type { AppRepository } from '../../src/services/app_repository';
import { BluetoothPrinterService } from '../../src/services/bluetooth_printer_service';
import { PrintingService, type PrintingServiceDeps } from '../../src/services/printing_service';
import { EscPosPrinter } from '../../src/platform/bluetooth/escpos_printer';
import { FakeTransportKind } from './fake_printer_transport';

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

/**
 * The Bluetooth printer service as the app has it, over ESC/POS to a fake
 * printer link: it takes addresses starting "fake:", and fails the way the
 * real printer layer does (`link.openError`, or an address of another kind).
 * Its calls are recorded in `print`, without the pauses between the steps.
 */
export class RecordingBluetooth extends BluetoothPrinterService {
  readonly link: FakeTransportKind;
  readonly print: MockInstance<(picture: Image, address: string) => Promise<void>>;
  constructor() {
    const link = new FakeTransportKind();
    super(new EscPosPrinter([link], { log: () => {} }), { log: () => {}, sleep: async () => {} });
    this.link = link;
    this.print = vi.spyOn(this as BluetoothPrinterService, 'printInvoiceImage');
  }
}

/** A printer that cannot be reached, as Web Bluetooth says it when connecting. */
export function outOfRange(): Error {
  return Object.assign(new Error('Bluetooth Device is no longer in range.'), { name: 'NetworkError' });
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

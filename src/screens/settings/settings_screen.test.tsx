// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestShop } from '../../../test/fakes/shop_database';
import { FakeThermalPrinter } from '../../../test/fakes/fake_thermal_printer';
import { renderScreen } from '../../../test/render_screen';
import { AppSettings } from '../../models/app_settings';
import type { PrinterDevice } from '../../platform/bluetooth/thermal_printer';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { appControllerProvider, repositoryProvider, settingsControllerProvider } from '../../providers/providers';
import { bluetoothPrinterServiceProvider, thermalPrinterProvider } from '../../providers/printing_providers';
import { EscPosPrinter } from '../../platform/bluetooth/escpos_printer';
import { printerMessages } from '../../platform/bluetooth/printer_messages';
import { FakeTransportKind } from '../../../test/fakes/fake_printer_transport';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { SettingsScreen, settingsTexts } from './settings_screen';

/**
 * Drives the settings page in a simulated browser over a test shop's repository and a fake
 * printer, and compares what the page shows with what the repository then holds. openSettings
 * stores settings, builds the container and renders; the small helpers below find fields, chips
 * and buttons by their Arabic labels. Tests that need a failing or slow step spy on the repository
 * or printer after that setup, so the setup's own save is not caught. The expected values lean on
 * these settings: chip lists begin with 07701111111, and one theme switch turns isDarkMode from
 * true to false.
 */
const stored = new AppSettings({
  shopName: 'محل النور',
  address: 'بغداد',
  phones: ['07701111111'],
  note: 'شكرا لكم',
  isDarkMode: true,
});

interface Options {
  /**
   * Left out, the settings above are stored; null stores nothing, so the page opens on an empty
   * shop.
   */
  settings?: AppSettings | null;
  /** Holds the settings controller's first load until the test lets it go. */
  lateLoad?: boolean;
}

/**
 * The order matters: settings are stored before the controller first reads them, and the page is
 * rendered last, once the app controller has been initialised.
 */
async function openSettings(options: Options = {}) {
  const { repository } = makeTestShop();
  if (options.settings !== null) await repository.saveSettings(options.settings ?? stored);
  // Does nothing unless lateLoad replaces it, so release can be called in either case.
  let releaseLoad: () => void = () => {};
  if (options.lateLoad) {
    // Taken before the spy is set, so the held call reaches the real method and not the mock
    // again; bind keeps its repository.
    const real = repository.loadSettings.bind(repository);
    const gate = new Promise<void>((resolve) => {
      releaseLoad = resolve;
    });
    // Holds one call only; later calls to loadSettings go straight to the real method.
    vi.spyOn(repository, 'loadSettings').mockImplementationOnce(async () => {
      await gate;
      return real();
    });
  }
  const printer = new FakeThermalPrinter();
  // The real printer service runs over the fake printer, so choosing a device passes through the
  // service's own code, with its log silenced.
  const container = new ProviderContainer({
    overrides: [
      overrideWith(repositoryProvider, () => repository),
      overrideWith(bluetoothPrinterServiceProvider, () => new BluetoothPrinterService(printer, { log: () => {} })),
    ],
  });
  // Read before init, so that the load held by the gate is this controller's first one.
  const settings = container.read(settingsControllerProvider.notifier);
  // With lateLoad this wait would never end: the gate opens only through release, which the test
  // receives after this function returns.
  if (!options.lateLoad) await settings.firstLoad;
  await container.read(appControllerProvider.notifier).init();
  renderScreen(<SettingsScreen />, { container, mode: 'dark' });
  // Opens the gate and waits for the load inside act, so React has applied the new settings before
  // the test goes on.
  const release = async () => {
    releaseLoad();
    await act(() => settings.firstLoad);
  };
  return { repository, printer, container, release };
}

// The queries search the whole document, so a page left from the last test would give double
// matches; a spy left behind would change the next test's calls.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const field = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label);
/**
 * Replaces the field's whole value in one change event; it does not add to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Without a chip row the answer is an empty list, so "no phones" compares as []. Otherwise the
 * labels come in page order with repeats kept, which the tests of equal numbers need.
 */
const chips = () => {
  const row = screen.queryByTestId('phone-chips');
  return row ? Array.from(row.querySelectorAll('.MuiChip-label')).map((c) => c.textContent) : [];
};
/**
 * The name must match in full, and a button hidden from assistive technology, as behind an open
 * sheet, is not found.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const printerCard = () => screen.getByTestId('printer-card');

/** Opens the printer sheet and picks a kind of printer. */
async function choosePrinter(kind: 'طابعة بلوتوث منخفض الطاقة (BLE)' | 'طابعة بلوتوث كلاسيكية أو USB') {
  // The button reads "اختيار طابعة" with no printer and "تغيير الطابعة" with one; the pattern
  // takes either.
  fireEvent.click(within(printerCard()).getByRole('button', { name: /اختيار طابعة|تغيير الطابعة/ }));
  fireEvent.click(await screen.findByRole('button', { name: kind }));
}

describe('filling the fields', () => {
  it('shows empty fields before the stored settings are read, and fills them when they arrive', async () => {
    const { release } = await openSettings({ lateLoad: true });
    // The page is already rendered while the load is still held at the gate.
    expect(field('اسم المحل التجاري').value).toBe('');
    expect(chips()).toEqual([]);
    expect(within(printerCard()).getByText('لم يتم اختيار طابعة')).toBeTruthy();

    await release();
    await waitFor(() => expect(field('اسم المحل التجاري').value).toBe('محل النور'));
    expect(field('العنوان').value).toBe('بغداد');
    expect(field('ملاحظة المتجر').value).toBe('شكرا لكم');
    expect(chips()).toEqual(['07701111111']);
  });

  it('replaces unsaved edits when the held settings change elsewhere, and leaves the new number alone', async () => {
    const { container } = await openSettings();
    type('اسم المحل التجاري', 'غير محفوظ');
    type('إضافة رقم جديد', '0780');
    // Saved through the controller and not the page, as another part of the app would do it.
    await act(() =>
      container.read(settingsControllerProvider.notifier).save(new AppSettings({ shopName: 'من مكان آخر' })),
    );
    expect(field('اسم المحل التجاري').value).toBe('من مكان آخر');
    // The number being typed is not part of the settings yet, so new settings must not wipe it.
    expect(field('إضافة رقم جديد').value).toBe('0780');
  });
});

describe('phones', () => {
  // Each row gives the texts entered one after another and the chips expected at the end, the
  // stored number first. In the second row blanks, brackets and the hyphen go, the plus stays and
  // Arabic digits become Latin ones: +964, 770, 123 and 45 join to +96477012345.
  it.each([
    ['a number with blanks around it is added trimmed and the field empties', [' 0123 '], ['07701111111', '0123']],
    ['a number as people write it is kept as digits', ['+964 (770) ١٢٣-٤٥'], ['07701111111', '+96477012345']],
    ['an empty field adds nothing', [''], ['07701111111']],
    ['a blank field adds nothing', ['   '], ['07701111111']],
    ['the same number twice gives two chips', ['0123', '0123'], ['07701111111', '0123', '0123']],
  ])('%s', async (_label, typed, shown) => {
    await openSettings();
    for (const value of typed) {
      type('إضافة رقم جديد', value);
      press('إضافة الرقم');
    }
    expect(chips()).toEqual(shown);
    // Holds for the blank rows too: "   " adds no chip, yet the field is emptied.
    expect(field('إضافة رقم جديد').value).toBe('');
  });

  it('deleting one of two equal chips leaves the other, and nothing is stored before a save', async () => {
    const { repository } = await openSettings();
    for (let i = 0; i < 2; i++) {
      type('إضافة رقم جديد', '0123');
      press('إضافة الرقم');
    }
    // The chips are 07701111111, 0123, 0123, so index 1 among those named 0123 is the last one.
    // Deleting by value would take both and leave just the stored number.
    const chip = screen.getAllByRole('button', { name: '0123' })[1];
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
    expect(chips()).toEqual(['07701111111', '0123']);
    // Adding and deleting chips touches the page's draft alone; the repository still has the one
    // number.
    expect((await repository.loadSettings()).phones).toEqual(['07701111111']);
  });
});

describe('saving', () => {
  it('stores the trimmed texts and the phones, shows them trimmed, and keeps the theme the switch chose', async () => {
    const { repository, container } = await openSettings();
    // The dashboard switched to the light theme after the settings were read.
    await act(() => container.read(appControllerProvider.notifier).toggleTheme());
    // Blanks at both ends here, and line breaks around the note below, show that the texts are
    // trimmed.
    type('اسم المحل التجاري', '  محل الأمل  ');
    type('العنوان', ' البصرة ');
    type('ملاحظة المتجر', '\nالضمان شهر\n');
    type('إضافة رقم جديد', '0790');
    press('إضافة الرقم');
    press('حفظ الإعدادات');

    // The message is awaited first, so the repository is read after the write has finished.
    expect(await screen.findByText('تم حفظ الإعدادات')).toBeTruthy();
    const saved = await repository.loadSettings();
    // The whole map is compared, so a field changed by accident fails as well. isDarkMode is false
    // although the page was filled from settings with true: the save must take the theme in force
    // now, or it would undo the switch.
    expect(saved.toMap()).toEqual({
      shopName: 'محل الأمل',
      address: 'البصرة',
      phones: ['07701111111', '0790'],
      printerName: '',
      printerAddress: '',
      printerType: '',
      note: 'الضمان شهر',
      isDarkMode: false,
    });
    // The controller must hold what was stored, or other pages would go on with the old settings.
    expect(container.read(settingsControllerProvider)).toEqual(saved);
    // The fields themselves are rewritten with the trimmed texts.
    expect(field('اسم المحل التجاري').value).toBe('محل الأمل');
    expect(field('ملاحظة المتجر').value).toBe('الضمان شهر');
  });
});

describe('the printer', () => {
  // Each row is a device and the name expected for it. A missing name and an empty one both give
  // "طابعة غير مسماة", which is stored as the name and not merely shown.
  it.each<[string, PrinterDevice, string]>([
    ['a named printer', { address: 'ble:AA:BB', name: 'MPT-II' }, 'MPT-II'],
    ['a printer without a name', { address: 'serial:1' }, 'طابعة غير مسماة'],
    ['a printer with an empty name', { address: 'serial:2', name: '' }, 'طابعة غير مسماة'],
  ])('choosing %s stores it with the unsaved shop name and says so after the save', async (_label, device, name) => {
    const { repository, printer } = await openSettings();
    // What the fake picker will hand back.
    printer.chosen = device;
    // Not saved by hand: choosing a printer has to save the form as it stands, this text included.
    type('اسم المحل التجاري', 'اسم جديد');
    await choosePrinter(
      device.address.startsWith('ble:') ? 'طابعة بلوتوث منخفض الطاقة (BLE)' : 'طابعة بلوتوث كلاسيكية أو USB',
    );

    expect(await screen.findByText('تم اختيار الطابعة: ' + name)).toBeTruthy();
    // Looked up without waiting: once the choice is announced, the saved text is on the page too.
    expect(screen.getByText('تم حفظ الإعدادات')).toBeTruthy();
    // The button pressed decides the transport asked for: "bluetooth" for the ble: row, "serial"
    // for the other two.
    expect(printer.events[0]).toEqual({
      kind: 'choose',
      options: { transport: device.address.startsWith('ble:') ? 'bluetooth' : 'serial' },
    });
    const saved = await repository.loadSettings();
    // The type is "bluetooth" for the serial rows as well; the kind of connection can be told from
    // the start of the address.
    expect([saved.shopName, saved.printerName, saved.printerAddress, saved.printerType]).toEqual([
      'اسم جديد',
      name,
      device.address,
      'bluetooth',
    ]);
    expect(within(printerCard()).getByText(name)).toBeTruthy();
    // Once the sheet has gone, the page is in reach again.
    await waitFor(() => expect(within(printerCard()).getByRole('button', { name: 'تغيير الطابعة' })).toBeTruthy());
  });

  it('a picker that gives nothing (left, or nothing found) changes nothing and says how to find the printer', async () => {
    const { repository, printer } = await openSettings();
    printer.chosen = null;
    // Set after openSettings, whose own save would otherwise count as a call.
    const save = vi.spyOn(repository, 'saveSettings');
    await choosePrinter('طابعة بلوتوث منخفض الطاقة (BLE)');
    // Waits until the picker has been asked; the checks for absence below would pass too early
    // before that.
    await waitFor(() => expect(printer.events).toHaveLength(1));
    expect(await screen.findByText(settingsTexts.nothingChosen)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByText(/تم حفظ الإعدادات|تم اختيار الطابعة|خطأ في البحث/)).toBeNull();
    expect(within(printerCard()).getByText('لم يتم اختيار طابعة')).toBeTruthy();
  });

  it('shows that it is searching from the tap until the browser answers', async () => {
    const { printer } = await openSettings();
    // Gets the promise's resolve once the page calls chooseDevice; until then calling it does
    // nothing.
    let answer: (device: PrinterDevice | null) => void = () => {};
    vi.spyOn(printer, 'chooseDevice').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await choosePrinter('طابعة بلوتوث كلاسيكية أو USB');
    const busy = await within(printerCard()).findByRole('button', { name: settingsTexts.searching });
    // Disabled while the browser's picker is open, so a second tap cannot start another search.
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(within(printerCard()).getByRole('progressbar', { name: settingsTexts.searching })).toBeTruthy();
    // Answering inside act lets the page finish its updates before the next check.
    await act(async () => answer({ address: 'serial:bt:1#0', name: 'MTP-II' }));
    expect(await screen.findByText('تم اختيار الطابعة: MTP-II')).toBeTruthy();
    expect(within(printerCard()).getByRole('button', { name: 'تغيير الطابعة' })).toBeTruthy();
    expect(within(printerCard()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['classic or USB printers', 'طابعة بلوتوث كلاسيكية أو USB', printerMessages.noSerial],
    ['Bluetooth LE printers', 'طابعة بلوتوث منخفض الطاقة (BLE)', printerMessages.noBluetooth],
  ] as const)('in a browser without %s says so in Arabic', async (_what, kind, message) => {
    // The browser's own printer layer, on a browser that has only the other kind.
    const present = new FakeTransportKind();
    // The fake gets the kind that is not asked for: when the test picks classic or USB, the only
    // transport present is "bluetooth", and the other way round.
    (present as { picker: 'bluetooth' | 'serial' }).picker =
      kind === 'طابعة بلوتوث كلاسيكية أو USB' ? 'bluetooth' : 'serial';
    // Built here and not by openSettings, which replaces the printer service; this test replaces
    // just the printer beneath it, with the real EscPosPrinter. Nothing is stored, so the card
    // starts without a printer.
    const container = new ProviderContainer({
      overrides: [
        overrideWith(repositoryProvider, () => makeTestShop().repository),
        overrideWith(thermalPrinterProvider, () => new EscPosPrinter([present], { log: () => {} })),
      ],
    });
    await container.read(settingsControllerProvider.notifier).firstLoad;
    renderScreen(<SettingsScreen />, { container });
    await choosePrinter(kind);
    expect((await screen.findByRole('alert')).textContent).toBe('خطأ في البحث عن الطابعات: ' + message);
    // After the error the card leaves its searching state and offers the choice again.
    await waitFor(() => expect(within(printerCard()).getByRole('button', { name: 'اختيار طابعة' })).toBeTruthy());
  });

  // Choosing and the save that follows are one action for the user, so a failure in either is told
  // with the same opening words. In the second row the picker succeeds and the write fails.
  it.each([
    ['the picker fails', 'chooseDevice', printerMessages.failed],
    ['the save after choosing fails', 'saveSettings', 'disk full'],
  ] as const)('when %s, the error shows after "خطأ في البحث عن الطابعات: "', async (_label, failing, message) => {
    const { repository, printer } = await openSettings();
    printer.chosen = { address: 'serial:1', name: 'P' };
    // Rejects one call only, and is set after the page is open, so it meets the step under test.
    if (failing === 'chooseDevice') vi.spyOn(printer, 'chooseDevice').mockRejectedValueOnce(new Error(message));
    else vi.spyOn(repository, 'saveSettings').mockRejectedValueOnce(new Error(message));
    await choosePrinter('طابعة بلوتوث كلاسيكية أو USB');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('خطأ في البحث عن الطابعات: ' + message);
    // A printer whose save failed must not be announced as chosen.
    expect(screen.queryByText(/تم اختيار الطابعة/)).toBeNull();
  });

  // Both ways of saving tell a failed write with "فشل حفظ الإعدادات: " and the error's message,
  // unlike the search errors above.
  it.each([
    ['the save button', () => press('حفظ الإعدادات')],
    ['removing the printer', () => press('إزالة الطابعة')],
  ])('a failed write after %s is told, not passed off as saved', async (_what, start) => {
    // A printer is stored so that the second row has one to remove.
    const { repository } = await openSettings({
      settings: new AppSettings({
        shopName: 'محل',
        printerName: 'MPT-II',
        printerAddress: 'ble:AA',
        printerType: 'bluetooth',
      }),
    });
    vi.spyOn(repository, 'saveSettings').mockRejectedValueOnce(new Error('database or disk is full'));
    start();
    expect(await screen.findByText('فشل حفظ الإعدادات: database or disk is full')).toBeTruthy();
    expect(screen.queryByText('تم حفظ الإعدادات')).toBeNull();
  });

  it('removing it empties the card, says so at once, then stores an empty printer type', async () => {
    const { repository } = await openSettings({
      settings: new AppSettings({
        shopName: 'محل',
        printerName: 'MPT-II',
        printerAddress: 'ble:AA',
        printerType: 'bluetooth',
      }),
    });
    // Replaced when the page calls saveSettings. The write then hangs until the test lets it go,
    // which makes the moment between removal and storing visible.
    let finishSave: () => void = () => {};
    const real = repository.saveSettings.bind(repository);
    vi.spyOn(repository, 'saveSettings').mockImplementationOnce(async (settings) => {
      await new Promise<void>((resolve) => {
        finishSave = resolve;
      });
      return real(settings);
    });

    press('إزالة الطابعة');
    // Seen while the write is still held: the card empties and the message shows without waiting
    // for the repository.
    expect(await screen.findByText('تم إزالة الطابعة')).toBeTruthy();
    expect(within(printerCard()).getByText('لم يتم اختيار طابعة')).toBeTruthy();
    expect(within(printerCard()).getByRole('button', { name: 'اختيار طابعة' })).toBeTruthy();

    // Lets the real save run, now that the early state has been checked.
    await act(async () => finishSave());
    // The saved message waits until the first one has had its time.
    expect(screen.getByText('تم إزالة الطابعة')).toBeTruthy();
    // Messages show one at a time, so the saved one is still queued although the write was let go.
    expect(screen.queryByText('تم حفظ الإعدادات')).toBeNull();
    // The default wait of one second may end before the first message has gone, hence the longer
    // limit.
    expect(await screen.findByText('تم حفظ الإعدادات', {}, { timeout: 6000 })).toBeTruthy();
    expect(screen.queryByText('تم إزالة الطابعة')).toBeNull();
    const saved = await repository.loadSettings();
    // All three printer fields are emptied together, while the shop name stays.
    expect([saved.shopName, saved.printerName, saved.printerAddress, saved.printerType]).toEqual(['محل', '', '', '']);
  });
});

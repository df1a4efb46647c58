// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePeerLinks } from '../../../test/fakes/fake_peer_links';
import { FakeQrScanner } from '../../../test/fakes/fake_qr_scanner';
import { exchange, onePhone, phoneFromJoinCopy } from '../../../test/fakes/sync_phones';
import { FakeFiles } from '../../../test/fakes/fake_files';
import userEvent from '@testing-library/user-event';
import { Invoice } from '../../models/invoice';
import { DateTime } from '../../models/date_time';
import { renderScreen } from '../../../test/render_screen';
import { peerLinksProvider, qrScannerProvider } from '../../providers/live_link_providers';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { databaseServiceProvider, filesProvider } from '../../providers/providers';
import { syncServiceProvider } from '../../providers/sync_providers';
import { SyncScreen } from './sync_screen';

/**
 * Mounts the sync page for one phone whose sync is already on, with WebRTC and the camera present
 * or absent as asked. The phone's service and database are used through the overrides, while links
 * and scanner are fakes. seen is the text handed to the fake scanner as what the camera reads.
 */
async function openSync(options: { webrtc: boolean; camera: boolean; seen?: string }) {
  const phone = await onePhone();
  // Sync is switched on before the page is mounted because the page shows the live link card just
  // for a phone that has an identity.
  await phone.sync.switchOn();
  const links = new FakePeerLinks();
  links.available = options.webrtc;
  const scanner = new FakeQrScanner(options.camera, options.seen ?? null);
  const container = new ProviderContainer({
    overrides: [
      overrideWith(syncServiceProvider, () => phone.sync),
      overrideWith(databaseServiceProvider, () => phone.service),
      overrideWith(peerLinksProvider, () => links),
      overrideWith(qrScannerProvider, () => scanner),
    ],
  });
  renderScreen(<SyncScreen />, { container, navigator: false });
  // Waits until the identity has been read. Before that the page has neither the sync button nor
  // the live link card, and the tests would look for them too early.
  await screen.findByText('هذا الهاتف رقم 1 في المتجر.');
  return { scanner };
}

// Takes the page down after each test, so that a search by role does not meet the same button from
// an earlier one.
afterEach(cleanup);

describe('the sync page without WebRTC or a camera', () => {
  it('keeps the files and says the live link is missing where the browser has no WebRTC', async () => {
    await openSync({ webrtc: false, camera: true });
    expect(await screen.findByText('هذا المتصفح لا يدعم الربط المباشر؛ تبقى المزامنة بالملفات.')).toBeTruthy();
    // The file route must stay whole without WebRTC, so all three of its buttons are looked for by
    // their accessible names.
    for (const name of ['مزامنة الآن', 'فتح ملف مزامنة', 'إضافة هاتف'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which makes it the one to use for
    // something that must be absent.
    expect(screen.queryByRole('button', { name: 'بدء ربط مباشر' })).toBeNull();
  });

  // Both rows run the same steps and differ in the camera flag. It decides whether the notice is
  // expected, whether the scan button is, and how the code gets into the field.
  it.each([
    ['without a camera the code is pasted, and the page says so', false],
    ['with a camera the code is scanned into the field', true],
  ])('%s', async (_name, camera) => {
    const { scanner } = await openSync({ webrtc: true, camera, seen: 'TZL1SCANNED' });
    fireEvent.click(await screen.findByRole('button', { name: 'الرد على ربط' }));
    const field = await screen.findByRole('textbox', { name: 'رمز بدء الربط من الهاتف الآخر' });
    // One assertion serves both rows: without a camera the notice has to be there (true equals
    // true), with one it has to be missing (false equals false).
    await waitFor(() =>
      expect(screen.queryByText('لا كاميرا تقرأ الرموز هنا: انسخ الرمز نصاً والصقه في الهاتف الآخر.') !== null).toBe(
        !camera,
      ),
    );
    const scan = screen.queryByRole('button', { name: 'مسح الرمز بالكاميرا' });
    if (!camera) {
      // The row without a camera ends in this branch: no scan button, and the field takes a pasted
      // code unchanged.
      expect(scan).toBeNull();
      fireEvent.change(field, { target: { value: 'TZL1PASTED' } });
      expect((field as HTMLTextAreaElement).value).toBe('TZL1PASTED');
      return;
    }
    fireEvent.click(scan!);
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe('TZL1SCANNED'));
    // One tap has to make one scan; a scan started again by a render would raise the count.
    expect(scanner.scans).toBe(1);
    // A pasted offer that is no code is refused with its reason.
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء الرد' }));
    expect(await screen.findByText('انقطع الربط: رمز الربط غير صحيح أو ناقص')).toBeTruthy();
  });
});

/**
 * A picked file made from bytes in memory, with the size and the two ways of reading the page may
 * ask for, so a test can hand a file to the page without a file picker.
 */
const handed = (name: string, bytes: Uint8Array) => ({
  name,
  size: bytes.length,
  readHead: async (n: number) => bytes.slice(0, n),
  read: async () => bytes,
});

describe('the sync page', () => {
  it('offers the answer of a file refused for what this phone lacks, and says to join afresh', async () => {
    // Phone 2 opened its first join copy again after phone 1 pruned what the two had exchanged.
    const a = await onePhone();
    await a.sync.switchOn();
    // Taken before any invoice exists and used twice below: for the phone that keeps up, and for
    // the one that starts over from this old state.
    const copy = await a.sync.joinCopy();
    const b = await phoneFromJoinCopy(copy.bytes, copy.code, a.clock.now);
    // Each round adds one invoice on the first phone, a second later by its clock, and then
    // exchanges files in both directions, so each side also learns what the other has received.
    for (let k = 0; k < 3; k++) {
      a.clock.now += 1000;
      await a.repository.saveInvoice(
        new Invoice({
          customerId: 'c',
          invoiceType: 'service',
          paymentType: 'cash',
          devices: [],
          total: 10,
          paid: 0,
          createdAt: DateTime.now(),
        }),
      );
      await exchange(a, b);
      await exchange(b, a);
    }
    // The same bytes and code as for b, so this phone stands where b stood before the three rounds
    // and lacks all three invoices.
    const back = await phoneFromJoinCopy(copy.bytes, copy.code, a.clock.now);
    const file = await a.sync.exchangeFile();
    const files = new FakeFiles();
    const container = new ProviderContainer({
      overrides: [
        overrideWith(syncServiceProvider, () => back.sync),
        overrideWith(databaseServiceProvider, () => back.service),
        overrideWith(filesProvider, () => files),
        overrideWith(peerLinksProvider, () => new FakePeerLinks()),
        overrideWith(qrScannerProvider, () => new FakeQrScanner(false, null)),
      ],
    });
    // The file is given as a prop, so the page opens it by itself and the test taps no button for
    // it.
    renderScreen(<SyncScreen handedFile={handed(file.fileName, file.bytes)} />, { container });

    // Matched by a part of the text because the page puts its own opening before the error's
    // message.
    expect(await screen.findByText(/انضم إلى المتجر من جديد/)).toBeTruthy();
    // The button has to be there although the file was refused: the answer comes with the error
    // and not with a result.
    await userEvent.click(await screen.findByRole('button', { name: 'إرسال الرد إلى الهاتف الآخر' }));
    await waitFor(() => expect(files.events.some((e) => e.kind === 'share')).toBe(true));
    const shared = files.events.find((e) => e.kind === 'share');
    // The check for 'name' narrows the event to a kind that has one. Without a match the empty
    // string is compared and the test fails. The 2 in the pattern is the number of the phone that
    // answers, which shows that its own file was shared and not the one it was handed.
    expect(shared && 'name' in shared ? shared.name : '').toMatch(/^tazvorin_sync_2_/);
  });
});

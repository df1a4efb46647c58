// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePeerLinks } from '../../../test/fakes/fake_peer_links';
import { FakeQrScanner } from '../../../test/fakes/fake_qr_scanner';
import { onePhone } from '../../../test/fakes/sync_phones';
import { renderScreen } from '../../../test/render_screen';
import { peerLinksProvider, qrScannerProvider } from '../../providers/live_link_providers';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { databaseServiceProvider } from '../../providers/providers';
import { syncServiceProvider } from '../../providers/sync_providers';
import { SyncScreen } from './sync_screen';

async function openSync(options: { webrtc: boolean; camera: boolean; seen?: string }) {
  const phone = await onePhone();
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
  await screen.findByText('هذا الهاتف رقم 1 في المتجر.');
  return { scanner };
}

afterEach(cleanup);

describe('the sync page without WebRTC or a camera', () => {
  it('keeps the files and says the live link is missing where the browser has no WebRTC', async () => {
    await openSync({ webrtc: false, camera: true });
    expect(await screen.findByText('هذا المتصفح لا يدعم الربط المباشر؛ تبقى المزامنة بالملفات.')).toBeTruthy();
    for (const name of ['مزامنة الآن', 'فتح ملف مزامنة', 'إضافة هاتف'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'بدء ربط مباشر' })).toBeNull();
  });

  it.each([
    ['without a camera the code is pasted, and the page says so', false],
    ['with a camera the code is scanned into the field', true],
  ])('%s', async (_name, camera) => {
    const { scanner } = await openSync({ webrtc: true, camera, seen: 'TZL1SCANNED' });
    fireEvent.click(await screen.findByRole('button', { name: 'الرد على ربط' }));
    const field = await screen.findByRole('textbox', { name: 'رمز بدء الربط من الهاتف الآخر' });
    await waitFor(() =>
      expect(screen.queryByText('لا كاميرا تقرأ الرموز هنا: انسخ الرمز نصاً والصقه في الهاتف الآخر.') !== null).toBe(
        !camera,
      ),
    );
    const scan = screen.queryByRole('button', { name: 'مسح الرمز بالكاميرا' });
    if (!camera) {
      expect(scan).toBeNull();
      fireEvent.change(field, { target: { value: 'TZL1PASTED' } });
      expect((field as HTMLTextAreaElement).value).toBe('TZL1PASTED');
      return;
    }
    fireEvent.click(scan!);
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe('TZL1SCANNED'));
    expect(scanner.scans).toBe(1);
    // A pasted offer that is no code is refused with its reason.
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء الرد' }));
    expect(await screen.findByText('انقطع الربط: رمز الربط غير صحيح أو ناقص')).toBeTruthy();
  });
});

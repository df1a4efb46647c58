// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../test/fakes/fake_files';
import { makeTestShop } from '../../../test/fakes/shop_database';
import { renderScreen } from '../../../test/render_screen';
import { ProviderContainer, overrideWith } from '../../providers/provider_container';
import { appRestarterProvider, databaseServiceProvider, storagePersistenceProvider } from '../../providers/providers';
import { backupServiceProvider } from '../../providers/backup_providers';
import { FakeAppRestarter, FakeStoragePersistence } from '../../../test/fakes/fake_platform_extras';
import { storageProtectionTexts } from '../../widgets/storage_protection_note';
import { RESTART_DELAY_MS } from './backup_screen';
import { BackupService } from '../../services/backup_service';
import { BackupScreen } from './backup_screen';

/**
 * Mounts the screen on a real BackupService over a test shop, with fakes for files, restart and
 * storage persistence. The fakes are returned so that a test can steer them before a press and
 * read their counters afterwards.
 */
async function openBackups(options: { opened?: boolean; persistence?: FakeStoragePersistence } = {}) {
  const shop = makeTestShop();
  // Leaving the option out counts as opened. With opened: false the database is not opened here,
  // and the backup then fails with the missing file that the error test expects.
  if (options.opened !== false) await shop.service.database();
  const files = new FakeFiles();
  const restarter = new FakeAppRestarter();
  const persistence = options.persistence ?? new FakeStoragePersistence();
  const container = new ProviderContainer({
    overrides: [
      overrideWith(backupServiceProvider, () => new BackupService(shop.service, files)),
      overrideWith(databaseServiceProvider, () => shop.service),
      overrideWith(appRestarterProvider, () => restarter),
      overrideWith(storagePersistenceProvider, () => persistence),
    ],
  });
  renderScreen(<BackupScreen />, { container, navigator: false });
  return { shop, files, restarter, persistence };
}

// Unmounts the screen between tests; a second mounted copy would make the role queries find two
// buttons of one name and throw.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one button carries this name, so a press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('backup', () => {
  it('covers the page while the share sheet is open, then says the file is ready', async () => {
    const { files } = await openBackups();
    // The promise's resolve function is kept in release, so the share stays open until the test
    // ends it. Before onShare is called, release is an empty function.
    let release: () => void = () => {};
    files.onShare = () => new Promise<void>((resolve) => (release = resolve));
    press('إنشاء نسخة احتياطية');
    expect(await screen.findByTestId('backup-busy')).toBeTruthy();
    // The async act lets the awaited share, the message and the lowering of the cover run through
    // before the next lines look at the page.
    await act(async () => release());
    expect(await screen.findByText('تم تحضير ملف النسخ الاحتياطي، يرجى حفظه أو مشاركته.')).toBeTruthy();
    expect(screen.queryByTestId('backup-busy')).toBeNull();
  });

  it('shows a missing database file as "Exception: Database file not found" after its prefix', async () => {
    await openBackups({ opened: false });
    press('إنشاء نسخة احتياطية');
    // The expected text is the screen's own prefix followed directly by the failure text, matched
    // as one whole string.
    expect(await screen.findByText('حدث خطأ أثناء النسخ الاحتياطي: Exception: Database file not found')).toBeTruthy();
    expect(screen.queryByTestId('backup-busy')).toBeNull();
  });
});

describe('restore', () => {
  // Columns of a row: the test's name, the button pressed in the question, the message expected
  // (null for none) and how many times the file picker opens.
  it.each([
    ['"إلغاء" asks for no file and says nothing', 'إلغاء', null, 0],
    ['a cancelled picker says no file was chosen', 'استعادة وحذف البيانات الحالية', 'لم يتم اختيار ملف أو حدث خطأ.', 1],
  ])('%s', async (_label, answer, message, picks) => {
    const { files } = await openBackups();
    press('استعادة نسخة احتياطية');
    expect(await screen.findByText('تنبيه هام')).toBeTruthy();
    press(answer);
    // A row without a message has nothing to wait for, so an empty async act flushes pending work
    // first; otherwise the checks for absence could pass too early.
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else await act(async () => {});
    // The picker opens after the yes, not before the question: 0 picks when it is declined, 1 when
    // it is accepted.
    expect(files.events.filter((e) => e.kind === 'pick')).toHaveLength(picks);
    expect(screen.queryByTestId('backup-busy')).toBeNull();
    if (!message) expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });
});

describe('after a restore', () => {
  it('keeps the page covered, says the app starts again, then restarts it', async () => {
    const { files, restarter } = await openBackups();
    // A second shop with its own database supplies the bytes of a backup file. It has to be opened
    // before it can be exported.
    const other = makeTestShop();
    await other.service.database();
    files.picked = { name: 'b.db', bytes: await other.db.exportBytes() };
    press('استعادة نسخة احتياطية');
    await screen.findByText('تنبيه هام');
    press('استعادة وحذف البيانات الحالية');
    const cover = await screen.findByTestId('backup-busy');
    await screen.findAllByText('تم استعادة النسخة الاحتياطية بنجاح. يعاد تشغيل التطبيق الآن لتحميل بياناتها.');
    // The message is already on the page while the restart timer still runs, so the count is 0
    // here.
    expect(restarter.restarts).toBe(0);
    // Real time passes here: 1500 + 100 = 1600 ms, just beyond the delay.
    await act(async () => new Promise((r) => setTimeout(r, RESTART_DELAY_MS + 100)));
    expect(restarter.restarts).toBe(1);
    // The element found before the restart is still in the document. A cover taken away and drawn
    // again would be another node and fail this check.
    expect(cover.isConnected).toBe(true);
  });
});

describe('storage protection', () => {
  it.each([
    [true, storageProtectionTexts.protected],
    [null, storageProtectionTexts.unknown],
  ])('persisted %s reads "%s"', async (state, text) => {
    const persistence = new FakeStoragePersistence();
    // Set before the screen opens, so the note finds this state on its first reading. Neither true
    // nor null offers the button that asks for protection.
    persistence.state = state;
    await openBackups({ persistence });
    expect((await screen.findByTestId('storage-protection')).textContent).toContain(text);
    expect(screen.queryByRole('button', { name: storageProtectionTexts.ask })).toBeNull();
  });

  it('unprotected data can be protected from the line itself', async () => {
    const { persistence } = await openBackups();
    // No state is set in this test: the fake starts out unprotected, and one press must lead to
    // exactly one request.
    expect((await screen.findByTestId('storage-protection')).textContent).toContain(storageProtectionTexts.unprotected);
    press(storageProtectionTexts.ask);
    expect(await screen.findByText(storageProtectionTexts.protected)).toBeTruthy();
    expect(persistence.requests).toBe(1);
  });
});

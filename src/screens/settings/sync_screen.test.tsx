// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Invoice } from '../../models/invoice';
import { DateTime } from '../../models/date_time';
import { filesProvider } from '../../providers/providers';
import { overrideWith, ProviderContainer } from '../../providers/provider_container';
import { syncServiceProvider } from '../../providers/sync_providers';
import { exchange, onePhone, phoneFromJoinCopy } from '../../../test/fakes/sync_phones';
import { FakeFiles } from '../../../test/fakes/fake_files';
import { renderScreen } from '../../../test/render_screen';
import { SyncScreen } from './sync_screen';

afterEach(() => cleanup());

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
    const copy = await a.sync.joinCopy();
    const b = await phoneFromJoinCopy(copy.bytes, a.clock.now);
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
    const back = await phoneFromJoinCopy(copy.bytes, a.clock.now);
    const file = await a.sync.exchangeFile();
    const files = new FakeFiles();
    const container = new ProviderContainer({
      overrides: [overrideWith(syncServiceProvider, () => back.sync), overrideWith(filesProvider, () => files)],
    });
    renderScreen(<SyncScreen handedFile={handed(file.fileName, file.bytes)} />, { container });

    expect(await screen.findByText(/انضم إلى المتجر من جديد/)).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: 'إرسال الرد إلى الهاتف الآخر' }));
    await waitFor(() => expect(files.events.some((e) => e.kind === 'share')).toBe(true));
    const shared = files.events.find((e) => e.kind === 'share');
    expect(shared && 'name' in shared ? shared.name : '').toMatch(/^tazvorin_sync_2_/);
  });
});

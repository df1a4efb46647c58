// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles, type WebFilesEnvironment } from './files';

/**
 * What one call of the fake share received; a missing file list or text is recorded as empty, so
 * the checks need no null cases.
 */
interface Shared {
  files: File[];
  text: string;
}

/**
 * Builds a fake browser around the real test document, so links are truly attached and removed
 * while sharing and link clicks are only recorded. With outcome absent or null the share succeeds;
 * an Error makes it reject.
 */
function environment(share: { can: boolean; outcome?: Error | null }) {
  const shared: Shared[] = [];
  const downloads: { name: string; href: string }[] = [];
  const env: WebFilesEnvironment = {
    navigator: {
      canShare: () => share.can,
      share: async (data?: ShareData) => {
        // Recorded before the throw, so a dismissed or refused sheet still counts as one share.
        shared.push({ files: data?.files ?? [], text: data?.text ?? '' });
        if (share.outcome) throw share.outcome;
      },
    },
    document,
    url: { createObjectURL: () => 'blob:backup', revokeObjectURL: () => {} },
  };
  // A plain function, not an arrow, because `this` must be the clicked link. Name and address are
  // read during the click, as the link leaves the document right after it.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  return { env, shared, downloads, click };
}

// The click spies sit on prototypes that all tests here share, so they are undone after each test,
// and the emptied body lets the element counts start from zero.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sharing a file', () => {
  const path = '/tmp/repair_shop_backup_20240501_140309.db';

  // Columns are the label, the fake's behaviour, the expected shares, the expected downloads and
  // the answer. Only an AbortError ends as dismissed; the NotAllowedError row falls through to the
  // download, hence one share and one download.
  it.each([
    ['the share sheet takes files', { can: true, outcome: null }, 1, 0, 'shared'],
    [
      'the user dismisses the sheet',
      { can: true, outcome: new DOMException('dismissed', 'AbortError') },
      1,
      0,
      'dismissed',
    ],
    [
      'the sheet refuses (no user gesture left)',
      { can: true, outcome: new DOMException('no gesture', 'NotAllowedError') },
      1,
      1,
      'downloaded',
    ],
    ['the browser cannot share files', { can: false, outcome: null }, 0, 1, 'downloaded'],
  ])('when %s: %d share(s), %d download(s)', async (_label, share, shares, downloads, outcome) => {
    const t = environment(share);
    const files = new WebFiles(t.env);
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(await files.shareFile(path, 'Backup of Repair Shop Database')).toBe(outcome);

    expect(t.shared).toHaveLength(shares);
    // Runs zero times when files cannot be shared; the length check above covers that row.
    for (const s of t.shared) {
      expect(s.text).toBe('Backup of Repair Shop Database');
      expect(s.files.map((f) => f.name)).toEqual(['repair_shop_backup_20240501_140309.db']);
      expect(new Uint8Array(await s.files[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    }
    expect(t.downloads).toEqual(
      downloads ? [{ name: 'repair_shop_backup_20240501_140309.db', href: 'blob:backup' }] : [],
    );
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The upper-case PDF row needs the extension lower-cased before the lookup, and .db has no
  // entry, so it gets the general binary type.
  it.each([
    ['/tmp/Invoice_42.png', 'image/png'],
    ['/tmp/Invoice_42.PDF', 'application/pdf'],
    ['/tmp/invoices_2026-03.csv', 'text/csv'],
    [path, 'application/octet-stream'],
  ])('%s is shared and downloaded as %s', async (file, type) => {
    const t = environment({ can: true });
    const files = new WebFiles(t.env);
    await files.writeFile(file, new Uint8Array([1]));
    await files.shareFile(file, '');
    expect(t.shared[0].files[0].type).toBe(type);
    await files.downloadFile(file);
    expect(t.downloads).toHaveLength(1);
  });

  it.each([
    ['shared together in one sheet', true, 1, 0],
    ['downloaded one by one', false, 0, 2],
  ])('several files are %s', async (_label, can, shares, downloads) => {
    const t = environment({ can });
    const files = new WebFiles(t.env);
    await files.writeFile('/tmp/invoices_2026-03.csv', new Uint8Array([0xef, 0xbb, 0xbf, 0x41]));
    await files.writeFile('/tmp/payments_2026-03.csv', new Uint8Array([0xef, 0xbb, 0xbf, 0x42]));
    await files.shareFiles(['/tmp/invoices_2026-03.csv', '/tmp/payments_2026-03.csv'], 'تقرير');

    expect(t.shared).toHaveLength(shares);
    for (const s of t.shared) {
      expect(s.files.map((f) => [f.name, f.type])).toEqual([
        ['invoices_2026-03.csv', 'text/csv'],
        ['payments_2026-03.csv', 'text/csv'],
      ]);
    }
    // Downloads keep the order of the paths passed in.
    expect(t.downloads.map((d) => d.name)).toEqual(downloads ? ['invoices_2026-03.csv', 'payments_2026-03.csv'] : []);
  });

  it('fails for a path that was never written', async () => {
    // The lookup throws before any sheet opens, and the async method turns that into a rejection.
    await expect(new WebFiles(environment({ can: true }).env).shareFile('/tmp/none.db', '')).rejects.toThrow(
      'الملف غير موجود: /tmp/none.db',
    );
  });
});

describe('picking a file', () => {
  // Starts a pick without opening a dialog. pickFile clicks its input synchronously, before
  // returning its promise, so the spy's first context is already that input and a test can send it
  // events.
  const openPicker = () => {
    const files = new WebFiles(environment({ can: false }).env);
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = files.pickFile();
    const input = click.mock.contexts[0] as HTMLInputElement | undefined;
    if (!input) throw new Error('the picker did not open');
    return { picked, input };
  };

  it('opens an input for one file of any type and answers null when cancelled', async () => {
    const { picked, input } = openPicker();
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(false);
    // An empty accept sets no filter on file types.
    expect(input.accept).toBe('');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('answers the chosen file, read only when asked', async () => {
    const { picked, input } = openPicker();
    const file = new File([new Uint8Array([9, 8, 7])], 'backup.db');
    // The input's own files setter takes a FileList, so an own property shadows it; an array is
    // enough because the picker reads only index 0.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result?.name).toBe('backup.db');
    expect(result?.size).toBe(3);
    expect(await result?.read()).toEqual(new Uint8Array([9, 8, 7]));
  });
});

/*
 * Tests WebBackupFolder with a picker, a handle store and a directory handle that all live in
 * memory. The handle from the picker goes into the store, and later calls read it back from there,
 * so a second WebBackupFolder on the same store stands for a later visit. The fake directory
 * answers permission questions as each test chooses and counts how often it was asked.
 */
import { describe, expect, it } from 'vitest';
import { WebBackupFolder, type HandleStore } from './backup_folder';

/**
 * Holds the handle in a plain field, so a test can also plant one directly, as if it had been
 * chosen on an earlier visit.
 */
class MemoryStore implements HandleStore {
  value: unknown = undefined;
  async get() {
    return this.value;
  }
  async set(handle: unknown) {
    this.value = handle;
  }
  async clear() {
    this.value = undefined;
  }
}

/** A directory handle in memory with the permission answers of the test's choosing. */
function directory(name: string, permission: { query: PermissionState; request?: PermissionState | Error }) {
  const files = new Map<string, Uint8Array>();
  let requests = 0;
  const handle = {
    name,
    queryPermission: async () => permission.query,
    requestPermission: async () => {
      // Counted before the answer is given, so a request that throws is counted too.
      requests++;
      if (permission.request instanceof Error) throw permission.request;
      // With no answer configured the request is refused, which is what the "refused for good"
      // case relies on.
      return permission.request ?? 'denied';
    },
    getFileHandle: async (file: string) => ({
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        return {
          // Copies the bytes, so a later change to the caller's array cannot alter what was
          // written.
          write: async (data: Uint8Array) => void parts.push(data.slice()),
          // The file appears in the folder only on close, so a write that forgot to close would
          // leave nothing to find. Just the first part is kept, which suffices because write()
          // hands over its bytes in one call.
          close: async () => void files.set(file, parts[0]),
        };
      },
      getFile: async () => new Blob([files.get(file)!.slice()]),
    }),
    keys: async function* () {
      yield* files.keys();
    },
  };
  return { handle, files, requests: () => requests };
}

describe('the backup folder', () => {
  it('gives back the newest backup it holds, by the time in its name, and nothing when it holds none', async () => {
    const dir = directory('Backups', { query: 'granted' });
    const folder = new WebBackupFolder({ picker: async () => dir.handle, store: new MemoryStore() });
    await folder.choose();
    expect(await folder.latestBackup()).toBeNull();
    dir.files.set('notes.txt', new Uint8Array([9]));
    dir.files.set('repair_shop_backup_20261220_100000.db', new Uint8Array([1]));
    dir.files.set('repair_shop_backup_20270102_080000.db', new Uint8Array([2]));
    // Added last but not the newest: names are compared as text, and "20270102" sorts after
    // "20261231", so neither insertion order nor the day and month alone decide. notes.txt does
    // not match the backup name pattern and is passed over.
    dir.files.set('repair_shop_backup_20261231_235959.db', new Uint8Array([3]));
    const latest = await folder.latestBackup();
    expect(latest?.name).toBe('repair_shop_backup_20270102_080000.db');
    expect(new Uint8Array(await latest!.file.arrayBuffer())).toEqual(new Uint8Array([2]));
  });

  it('is chosen once, kept, written to, and forgotten', async () => {
    const dir = directory('Backups', { query: 'granted' });
    const store = new MemoryStore();
    let picks = 0;
    const folder = new WebBackupFolder({ picker: async () => (picks++, dir.handle), store });
    expect(folder.supported).toBe(true);
    expect([await folder.name(), await folder.ready()]).toEqual([null, false]);

    expect(await folder.choose()).toBe('Backups');
    // A later visit finds it in the store, with no picker.
    const later = new WebBackupFolder({ picker: async () => (picks++, dir.handle), store });
    expect([await later.name(), await later.ready()]).toEqual(['Backups', true]);
    await later.write('repair_shop_backup_20261220_100000.db', new Uint8Array([1, 2, 3]));
    expect(dir.files.get('repair_shop_backup_20261220_100000.db')).toEqual(new Uint8Array([1, 2, 3]));
    // One pick in total: the later visit took its handle from the store and never opened the
    // picker.
    expect(picks).toBe(1);

    await later.forget();
    expect(await later.name()).toBeNull();
  });

  it.each([
    ['asked again and allowed', { query: 'prompt', request: 'granted' }, true, 1],
    ['asked again and refused', { query: 'prompt', request: 'denied' }, false, 1],
    [
      'not askable without a tap',
      { query: 'prompt', request: new DOMException('no gesture', 'SecurityError') },
      false,
      1,
    ],
    ['refused for good', { query: 'denied' }, false, 1],
  ] as const)('a folder whose permission is %s', async (_label, permission, ready, requests) => {
    const dir = directory('Backups', permission);
    const store = new MemoryStore();
    // Planted without choose(), so ready() meets a handle kept from before whose permission may
    // have lapsed.
    store.value = dir.handle;
    expect(await new WebBackupFolder({ picker: async () => dir.handle, store }).ready()).toBe(ready);
    // One request in each case, even for "denied", because ready() asks again whenever the query
    // does not say "granted".
    expect(dir.requests()).toBe(requests);
  });

  it('a cancelled picker keeps what was chosen before; without the API nothing is offered', async () => {
    const store = new MemoryStore();
    const dir = directory('Old', { query: 'granted' });
    store.value = dir.handle;
    const folder = new WebBackupFolder({
      picker: async () => {
        throw new DOMException('cancelled', 'AbortError');
      },
      store,
    });
    // The AbortError is thrown before the store is written, so the old handle stays and choose()
    // reports null instead of failing.
    expect(await folder.choose()).toBeNull();
    expect(await folder.name()).toBe('Old');

    // The store still holds the old handle here, yet without a picker it is not even read, so
    // name() gives null and ready() gives false.
    const none = new WebBackupFolder({ picker: null, store });
    expect([none.supported, await none.name(), await none.ready(), await none.choose()]).toEqual([
      false,
      null,
      false,
      null,
    ]);
  });
});

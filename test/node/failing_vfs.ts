// A file system for the real SQLite engine under Node that fails the way a
// phone's storage does: every write from the nth on is refused (no room, or
// an I/O error), and the browser may remove every file while the connection
// still holds them. A removed file lives on for the handles that have it
// open, as an open file does once it is unlinked: writes into it still
// succeed, but nothing can find it any more.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The contents of one file; shared by the directory and every handle open on it. */
export interface StoredFile {
  bytes: Uint8Array;
  size: number;
}

export interface WriteFailure {
  /** The write (counted from 1 since the failure was set) from which every write fails. */
  from: number;
  /** What SQLite is told. */
  code: 'FULL' | 'IOERR';
  /** What the file system itself says of it, as the browser's access handles do. */
  failure?: { name: string; message: string };
}

interface OpenFile {
  path: string;
  file: StoredFile;
  deleteOnClose: boolean;
}

/** The parts of the engine's struct binder used here (its own typings do not cover them). */
interface Struct {
  readonly pointer: number;
  dispose(): void;
  [field: `$${string}`]: unknown;
}
interface StructClass {
  new (pointer?: number): Struct;
  readonly structInfo: { sizeof: number };
}
interface VfsApi {
  sqlite3_io_methods: StructClass;
  sqlite3_vfs: StructClass;
  sqlite3_file: StructClass;
}
interface WasmApi {
  heap8u(): Uint8Array;
  allocCString(text: string): number;
  cstrToJs(pointer: number): string;
  cstrncpy(target: number, source: number, n: number): number;
  poke32(pointer: number, value: number): void;
  poke64(pointer: number, value: bigint): void;
  poke(pointer: number, value: number | bigint, type: string): void;
}

let installed = 0;

export class FailingFileSystem {
  /** The directory: what can be found by name. */
  readonly files = new Map<string, StoredFile>();
  /** Every path created, in order (a file created twice shows twice). */
  readonly created: string[] = [];
  readonly vfsName: string;
  private failing: WriteFailure | null = null;
  private writesSinceFailureSet = 0;
  private lastFailure: { name: string; message: string } | null = null;
  private readonly open = new Map<number, OpenFile>();

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.vfsName = `failing-files-${++installed}`;
    this.install();
  }

  /** Fails the writes as given from now on; null lets them through again (room came back). */
  failWrites(failure: WriteFailure | null): void {
    this.failing = failure;
    this.writesSinceFailureSet = 0;
  }

  get writesFail(): boolean {
    return this.failing !== null;
  }

  /** The browser removes every file; handles already open keep theirs. */
  removeEverything(): void {
    this.files.clear();
  }

  /** The file system's own failure behind the last refused write, taken once. */
  takeFailure(): { name: string; message: string } | null {
    const f = this.lastFailure;
    this.lastFailure = null;
    return f;
  }

  /** Whether each file a handle has open is still the one under its name. */
  openFilesStillThere(): boolean {
    for (const f of this.open.values()) {
      if (!f.deleteOnClose && this.files.get(f.path) !== f.file) return false;
    }
    return true;
  }

  private install(): void {
    const capi = this.sqlite3.capi;
    const structs = this.sqlite3.capi as unknown as VfsApi;
    const wasm = this.sqlite3.wasm as unknown as WasmApi;
    // The engine calls these methods with no `this` of ours.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fs = this;
    const io = new structs.sqlite3_io_methods();
    io.$iVersion = 1;
    const vfs = new structs.sqlite3_vfs();
    vfs.$iVersion = 2;
    vfs.$szOsFile = structs.sqlite3_file.structInfo.sizeof;
    vfs.$mxPathname = 512;
    vfs.$zName = wasm.allocCString(this.vfsName);
    const heap = () => wasm.heap8u();
    const of = (pFile: unknown) => fs.open.get(Number(pFile))!;
    let temp = 0;

    const ioMethods = {
      xClose(pFile: number) {
        const f = of(pFile);
        fs.open.delete(Number(pFile));
        if (f?.deleteOnClose && fs.files.get(f.path) === f.file) fs.files.delete(f.path);
        return 0;
      },
      xRead(pFile: number, pDest: number, n: number, offset64: bigint) {
        const { file } = of(pFile);
        const at = Number(offset64);
        const dest = Number(pDest);
        const available = Math.max(0, Math.min(n, file.size - at));
        if (available > 0) heap().set(file.bytes.subarray(at, at + available), dest);
        if (available < n) {
          heap().fill(0, dest + available, dest + n);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      },
      xWrite(pFile: number, pSrc: number, n: number, offset64: bigint) {
        if (fs.failing && ++fs.writesSinceFailureSet >= fs.failing.from) {
          fs.lastFailure = fs.failing.failure ?? null;
          return fs.failing.code === 'FULL' ? capi.SQLITE_FULL : capi.SQLITE_IOERR_WRITE;
        }
        const { file } = of(pFile);
        const at = Number(offset64);
        const end = at + n;
        if (end > file.bytes.byteLength) {
          const grown = new Uint8Array(Math.max(end, file.bytes.byteLength * 2));
          grown.set(file.bytes.subarray(0, file.size));
          file.bytes = grown;
        }
        file.bytes.set(heap().subarray(Number(pSrc), Number(pSrc) + n), at);
        file.size = Math.max(file.size, end);
        return 0;
      },
      xTruncate(pFile: number, sz64: bigint) {
        const { file } = of(pFile);
        file.size = Math.min(file.size, Number(sz64));
        return 0;
      },
      xSync() {
        return 0;
      },
      xFileSize(pFile: number, pSz64: number) {
        wasm.poke64(pSz64, BigInt(of(pFile).file.size));
        return 0;
      },
      xLock() {
        return 0;
      },
      xUnlock() {
        return 0;
      },
      xCheckReservedLock(_pFile: number, pOut: number) {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFileControl() {
        return capi.SQLITE_NOTFOUND;
      },
      xSectorSize() {
        return 4096;
      },
      xDeviceCharacteristics() {
        return capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN;
      },
    };

    const vfsMethods = {
      xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) {
        const path = zName ? wasm.cstrToJs(zName) : `/temp-${++temp}`;
        let file = fs.files.get(path);
        if (!file) {
          if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
          file = { bytes: new Uint8Array(0), size: 0 };
          fs.files.set(path, file);
          fs.created.push(path);
        }
        fs.open.set(Number(pFile), { path, file, deleteOnClose: !!(flags & capi.SQLITE_OPEN_DELETEONCLOSE) });
        const s3 = new structs.sqlite3_file(pFile);
        s3.$pMethods = io.pointer;
        s3.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      },
      xDelete(_pVfs: number, zName: number) {
        fs.files.delete(wasm.cstrToJs(zName));
        return 0;
      },
      xAccess(_pVfs: number, zName: number, _flags: number, pOut: number) {
        wasm.poke32(pOut, fs.files.has(wasm.cstrToJs(zName)) ? 1 : 0);
        return 0;
      },
      xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number) {
        return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
      },
      xRandomness(_pVfs: number, nOut: number, pOut: number) {
        const h = heap();
        for (let i = 0; i < nOut; i++) h[Number(pOut) + i] = (Math.random() * 256) & 255;
        return nOut;
      },
      xSleep() {
        return 0;
      },
      xCurrentTime(_pVfs: number, pOut: number) {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xCurrentTimeInt64(_pVfs: number, pOut: number) {
        wasm.poke(pOut, BigInt(210866760000000 + Date.now()), 'i64');
        return 0;
      },
      xGetLastError() {
        return 0;
      },
    };

    this.sqlite3.vfs.installVfs({
      io: { struct: io, methods: ioMethods },
      vfs: { struct: vfs, methods: vfsMethods },
    } as unknown as Parameters<Sqlite3Static['vfs']['installVfs']>[0]);
  }
}

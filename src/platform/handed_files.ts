// Files the phone hands to the app: a backup opened from the files app (the
// manifest's file handler, delivered through the launch queue) or shared to
// it from another app (the share target, which the service worker receives
// as a POST and keeps in a cache until the page takes it). Each file is given
// to the app once; what becomes of it is the app's question to ask.
import type { PickedFile } from './files';

/** Where the service worker keeps a shared file for the page, and the page's address it opens. */
export const HANDED_FILE_CACHE = 'handed-files';
export const HANDED_FILE_KEY = '/handed-file';
export const SHARE_TARGET_PATH = '/share-target';
export const HANDED_FILE_PARAM = 'handed';
/** The shared file's name travels beside it, URI-encoded. */
export const HANDED_FILE_NAME_HEADER = 'X-File-Name';

export interface HandedFiles {
  /** Calls onFile with every file handed to the app, those that came before too; returns the unsubscribe. */
  subscribe(onFile: (file: PickedFile) => void): () => void;
}

/** A picked file over a browser File. */
export function pickedFromFile(file: Blob, name: string): PickedFile {
  return {
    name,
    size: file.size,
    readHead: async (length) => new Uint8Array(await file.slice(0, length).arrayBuffer()),
    read: async () => new Uint8Array(await file.arrayBuffer()),
    blob: () => file,
  };
}

interface LaunchParams {
  readonly files?: readonly { kind: string; getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class WebHandedFiles implements HandedFiles {
  private readonly _waiting: PickedFile[] = [];
  private readonly _listeners = new Set<(file: PickedFile) => void>();

  constructor(private readonly _window: Window = window) {
    const queue = (this._window as Window & { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      for (const handle of params.files ?? []) {
        if (handle.kind !== 'file') continue;
        handle.getFile().then(
          (file) => this._hand(pickedFromFile(file, file.name)),
          (error: unknown) => console.warn('HandedFiles: could not read an opened file: ' + String(error)),
        );
      }
    });
    const handed = new URL(this._window.location.href).searchParams.get(HANDED_FILE_PARAM);
    if (handed !== null) {
      this._cleanAddress();
      // An opened file comes through the launch queue; a shared one waits in the cache.
      if (handed === 'share') void this._takeShared();
    }
  }

  subscribe(onFile: (file: PickedFile) => void): () => void {
    this._listeners.add(onFile);
    for (const file of this._waiting.splice(0)) onFile(file);
    return () => this._listeners.delete(onFile);
  }

  private _hand(file: PickedFile): void {
    if (this._listeners.size === 0) this._waiting.push(file);
    for (const listener of this._listeners) listener(file);
  }

  /** A reload must not ask again. */
  private _cleanAddress(): void {
    const url = new URL(this._window.location.href);
    url.searchParams.delete(HANDED_FILE_PARAM);
    this._window.history.replaceState(this._window.history.state, '', url.pathname + url.search + url.hash);
  }

  /** The file the service worker kept from a share, taken out of its cache. */
  private async _takeShared(): Promise<void> {
    try {
      const cache = await this._window.caches.open(HANDED_FILE_CACHE);
      const response = await cache.match(HANDED_FILE_KEY);
      if (!response) return;
      await cache.delete(HANDED_FILE_KEY);
      const name = decodeURIComponent(response.headers.get(HANDED_FILE_NAME_HEADER) ?? 'backup');
      this._hand(pickedFromFile(await response.blob(), name));
    } catch (error) {
      console.warn('HandedFiles: could not take the shared file: ' + String(error));
    }
  }
}

// Files the user takes away or brings in: a temporary directory for files made
// to be shared, the share sheet (or a download where there is none) and a
// picker for one file. A native build puts its cache directory, share sheet
// and document picker behind the same interface.

import { pickedFromFile } from './handed_files';

/** A file the user picked. Its contents are read only when asked for. */
export interface PickedFile {
  /** The name the file had where the user found it. */
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** The first length bytes (fewer when the file is shorter), without reading the rest. */
  readHead(length: number): Promise<Uint8Array>;
  /** The whole contents. */
  read(): Promise<Uint8Array>;
  /** The contents as a Blob that is read only as far as asked, where the platform has one. */
  blob?(): Blob;
}

export interface Files {
  /** The directory for files made to be shared, ending in "/". */
  temporaryDirectory(): Promise<string>;
  /** Writes bytes at path, replacing a file of that name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Offers the file at path, together with text, through the share sheet
   * (a download where files cannot be shared); resolves once the sheet is
   * closed, however it was closed, with how the file left.
   */
  shareFile(path: string, text: string): Promise<ShareOutcome>;
  /** The same for several files offered together (each downloaded where they cannot be shared). */
  shareFiles(paths: readonly string[], text: string): Promise<ShareOutcome>;
  /** Hands the file at path to the browser's downloads, without a share sheet. */
  downloadFile(path: string): Promise<void>;
  /** Lets the user pick one file of any type; null when the picker is cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

/** How a shared file left: through the sheet, as a download, or not at all (the sheet was dismissed). */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** The media type a file is shared as, by its extension; the share sheet offers apps by it. */
function mediaType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

const MEDIA_TYPES: Readonly<Record<string, string>> = { png: 'image/png', pdf: 'application/pdf', csv: 'text/csv' };

/** The last part of a path: its file name. */
export function baseName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? path : path.slice(at + 1);
}

/** The parts of the browser the web files use; tests hand in their own. */
export interface WebFilesEnvironment {
  readonly navigator: { share?: Navigator['share']; canShare?: Navigator['canShare'] };
  readonly document: Document;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** How long a download link's object URL is kept before it is released. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The browser's files. The temporary directory lives in memory: a page has
 * no cache directory the user could reach, and what is shared leaves through
 * the share sheet or a download anyway. Its files last as long as the page.
 */
export class WebFiles implements Files {
  private readonly _temporary = new Map<string, Blob>();
  private readonly _env: WebFilesEnvironment;

  constructor(env?: WebFilesEnvironment) {
    this._env = env ?? { navigator: globalThis.navigator, document: globalThis.document, url: URL };
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp/';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this._temporary.set(path, new Blob([bytes.slice().buffer], { type: mediaType(path) }));
  }

  async shareFile(path: string, text: string): Promise<ShareOutcome> {
    return this.shareFiles([path], text);
  }

  async shareFiles(paths: readonly string[], text: string): Promise<ShareOutcome> {
    const files = paths.map((path) => this._file(path));
    const { share, canShare } = this._env.navigator;
    if (share && canShare?.call(this._env.navigator, { files })) {
      try {
        await share.call(this._env.navigator, { files, text });
        return 'shared';
      } catch (error) {
        // Dismissing the sheet is a normal way of closing it.
        if (isAbort(error)) return 'dismissed';
        // Anything else (no user gesture left, a refused type): the download still works.
      }
    }
    for (const file of files) this._download(file);
    return 'downloaded';
  }

  async downloadFile(path: string): Promise<void> {
    this._download(this._file(path));
  }

  private _file(path: string): File {
    const blob = this._temporary.get(path);
    if (!blob) throw new Error(`الملف غير موجود: ${path}`);
    return new File([blob], baseName(path), { type: blob.type });
  }

  private _download(file: File): void {
    const { document, url } = this._env;
    const href = url.createObjectURL(file);
    const link = document.createElement('a');
    link.href = href;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Released later: revoking at once can cut the download short.
    setTimeout(() => url.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME_MS);
  }

  pickFile(): Promise<PickedFile | null> {
    const { document } = this._env;
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? pickedFromFile(file, file.name) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

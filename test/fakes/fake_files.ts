import { baseName, type Files, type PickedFile, type ShareOutcome } from '../../src/platform/files';

export type FilesEvent =
  | { kind: 'write'; path: string }
  | { kind: 'share'; path: string; name: string; text: string }
  | { kind: 'download'; path: string; name: string }
  | { kind: 'shareMany'; paths: string[]; text: string }
  | { kind: 'pick' }
  | { kind: 'readHead'; length: number }
  | { kind: 'read' };

/** Files in memory; records every call in one ordered list. */
export class FakeFiles implements Files {
  readonly events: FilesEvent[] = [];
  readonly written = new Map<string, Uint8Array>();
  /** What the picker answers next: the file's bytes, or null for a cancelled picker. */
  picked: { name: string; bytes: Uint8Array } | null = null;
  /** Hands the picked file over as a Blob too, as the browser does. */
  pickedAsBlob = false;
  /** Makes the next share fail with this error. */
  shareError: Error | null = null;
  /** How the next shares end. */
  shareOutcome: ShareOutcome = 'shared';
  /** Called with the path while the share sheet is open (tests look at the database then). */
  onShare: ((path: string) => Promise<void> | void) | null = null;

  constructor(readonly directory = '/cache/') {}

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.events.push({ kind: 'write', path });
    this.written.set(path, bytes.slice());
  }

  async shareFile(path: string, text: string): Promise<ShareOutcome> {
    this.events.push({ kind: 'share', path, name: baseName(path), text });
    if (!this.written.has(path)) throw new Error(`الملف غير موجود: ${path}`);
    await this.onShare?.(path);
    if (this.shareError) throw this.shareError;
    return this.shareOutcome;
  }

  async downloadFile(path: string): Promise<void> {
    this.events.push({ kind: 'download', path, name: baseName(path) });
    if (!this.written.has(path)) throw new Error(`الملف غير موجود: ${path}`);
  }

  async shareFiles(paths: readonly string[], text: string): Promise<ShareOutcome> {
    for (const path of paths) if (!this.written.has(path)) throw new Error(`الملف غير موجود: ${path}`);
    this.events.push({ kind: 'shareMany', paths: [...paths], text });
    if (this.shareError) throw this.shareError;
    return this.shareOutcome;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.events.push({ kind: 'pick' });
    const picked = this.picked;
    if (!picked) return null;
    return {
      name: picked.name,
      size: picked.bytes.byteLength,
      readHead: async (length) => {
        this.events.push({ kind: 'readHead', length });
        return picked.bytes.slice(0, length);
      },
      read: async () => {
        this.events.push({ kind: 'read' });
        return picked.bytes.slice();
      },
      ...(this.pickedAsBlob ? { blob: () => new Blob([picked.bytes.slice()]) } : {}),
    };
  }
}

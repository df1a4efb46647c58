// The app's own asset files, named by their path in the repository (for
// example "assets/fonts/Amiri-Regular.ttf"). In the browser every file under
// assets/ is emitted by the bundler with a hashed name; the table below maps
// each path to its URL and the file is fetched from there (the service worker
// serves it offline once it is precached). Node code (tests, benchmarks) uses
// the file-system loader in test/fakes/file_asset_loader.ts.

export interface AssetLoader {
  /** The file's bytes; fails when the asset does not exist or cannot be read. */
  load(path: string): Promise<Uint8Array>;
}

type FetchLike = (url: string) => Promise<Response>;

export class WebAssetLoader implements AssetLoader {
  private readonly _urls: Readonly<Record<string, string>>;
  private readonly _fetch: FetchLike;

  constructor(urls?: Readonly<Record<string, string>>, fetchImpl?: FetchLike) {
    this._urls = urls ?? _bundledAssetUrls();
    this._fetch = fetchImpl ?? ((url) => globalThis.fetch(url));
  }

  async load(path: string): Promise<Uint8Array> {
    const key = path.replace(/^\.?\//, '');
    const url = this._urls[key];
    if (url === undefined) throw new Error(`ملف غير موجود في التطبيق: ${path}`);
    // Offline with the file not yet kept by the service worker, the browser only says "Failed to fetch".
    const response = await this._fetch(url).catch((error: unknown) => {
      throw new Error(`تعذر تحميل ملف التطبيق ${path}: لا يصل إليه المتصفح الآن`, { cause: error });
    });
    if (!response.ok) throw new Error(`تعذر تحميل ملف التطبيق ${path} (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function _bundledAssetUrls(): Record<string, string> {
  // Licence and read-me texts beside the assets are not served.
  const found = import.meta.glob<string>(['/assets/**/*', '!**/*.txt', '!**/*.md'], {
    query: '?url',
    import: 'default',
    eager: true,
  });
  const urls: Record<string, string> = {};
  for (const [file, url] of Object.entries(found)) urls[file.replace(/^\//, '')] = url;
  return urls;
}

// Deployment settings, read at run time from config.json beside index.html so
// that no origin or key is ever built into the source:
//
//   { "accountServerOrigin": "https://accounts.example.com",
//     "accountApiKey": "<64 lowercase hex characters>",
//     "firebase": { "apiKey": "", "authDomain": "", "projectId": "",
//                   "messagingSenderId": "", "appId": "", "vapidKey": "" } }
//
// The file is fetched network-first: a fresh copy when the network answers
// within a second, else the last copy kept in Cache Storage (a late answer is
// still kept, for the next load and the next start). A missing file, a malformed file or
// a missing key switches off only what needs it (the decoded value is null);
// the shop itself never depends on this file. Where none is deployed, servers
// and the service worker often answer with index.html instead of a 404: both
// mean "no deployment settings", told once in a calm line. Only a file that is
// meant as JSON and does not parse is logged as an error.

export interface AccountServerSettings {
  /** Origin (and optional base path) without a trailing slash. */
  origin: string;
  /** 64 lowercase hexadecimal characters. */
  apiKey: string;
}

export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

export interface AppConfig {
  accountServer: AccountServerSettings | null;
  firebase: FirebaseWebSettings | null;
}

export interface ConfigSource {
  /** Never fails; what is missing or malformed comes back as null. */
  load(): Promise<AppConfig>;
}

export const EMPTY_CONFIG: AppConfig = Object.freeze({ accountServer: null, firebase: null });

const API_KEY_PATTERN = /^[0-9a-f]{64}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The one decoder for whatever config.json holds. Logs what it drops, never a key. */
export function decodeAppConfig(raw: unknown, log: (line: string) => void = () => {}): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    log('[Config] config.json is not a JSON object; account server and push are off');
    return EMPTY_CONFIG;
  }
  const map = raw as Record<string, unknown>;
  return { accountServer: decodeAccountServer(map, log), firebase: decodeFirebase(map.firebase, log) };
}

function decodeAccountServer(map: Record<string, unknown>, log: (line: string) => void): AccountServerSettings | null {
  const origin = text(map.accountServerOrigin).replace(/\/+$/, '');
  const apiKey = text(map.accountApiKey);
  if (origin === '' || apiKey === '') {
    log('[Config] accountServerOrigin or accountApiKey is missing; sign-in and heartbeats are off');
    return null;
  }
  let protocol: string;
  try {
    protocol = new URL(origin).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    log('[Config] accountServerOrigin is not an http(s) URL; sign-in and heartbeats are off');
    return null;
  }
  if (!API_KEY_PATTERN.test(apiKey)) {
    log('[Config] accountApiKey is not 64 lowercase hexadecimal characters; sign-in and heartbeats are off');
    return null;
  }
  return { origin, apiKey };
}

function decodeFirebase(raw: unknown, log: (line: string) => void): FirebaseWebSettings | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const map = raw as Record<string, unknown>;
  const settings: FirebaseWebSettings = {
    apiKey: text(map.apiKey),
    authDomain: text(map.authDomain),
    projectId: text(map.projectId),
    messagingSenderId: text(map.messagingSenderId),
    appId: text(map.appId),
    vapidKey: text(map.vapidKey),
  };
  const required: (keyof FirebaseWebSettings)[] = ['apiKey', 'projectId', 'messagingSenderId', 'appId', 'vapidKey'];
  if (required.some((key) => settings[key] === '')) {
    log('[Config] firebase settings are incomplete; push is off');
    return null;
  }
  return settings;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The part of Cache Storage used for the offline copy. */
export interface ConfigCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

const CACHE_NAME = 'tazvorin-config';

function browserCache(): ConfigCache | null {
  const storage = globalThis.caches;
  if (!storage) return null;
  return {
    match: async (url) => (await storage.open(CACHE_NAME)).match(url),
    put: async (url, response) => (await storage.open(CACHE_NAME)).put(url, response),
  };
}

export interface WebConfigSourceOptions {
  /** Absolute URL of config.json; defaults to the one beside the page. */
  url?: string;
  fetch?: FetchLike;
  cache?: ConfigCache | null;
  log?: (line: string) => void;
  /** Receives what is wrong with a deployed file; console.error by default. */
  logError?: (line: string) => void;
  /** How long the network may take before the kept copy answers instead (1 s by default). */
  answerWithinMs?: number;
}

/** A network that accepts and never answers (a captive portal, a dead router) must not hold the start. */
const ANSWER_WITHIN_MS = 1000;

const NOT_DEPLOYED = '[Config] no config.json is deployed; sign-in, push and heartbeats are off';

/** An answer that is a web page rather than a settings file: the app's own index.html, an error page. */
function isWebPage(response: Response, body: string): boolean {
  const type = response.headers.get('content-type') ?? '';
  return /^\s*text\/html\b/i.test(type) || /^\s*</.test(body);
}

export class WebConfigSource implements ConfigSource {
  private readonly _url: string;
  private readonly _fetch: FetchLike;
  private readonly _cache: ConfigCache | null;
  private readonly _log: (line: string) => void;
  private readonly _logError: (line: string) => void;
  private readonly _answerWithinMs: number;
  // A good answer is kept for the run; a failed one is asked again next time,
  // so a flaky start does not leave sign-in off until the app restarts.
  private _loaded: AppConfig | null = null;
  private _pending: Promise<AppConfig> | null = null;

  constructor(options: WebConfigSourceOptions = {}) {
    this._url = options.url ?? new URL('config.json', globalThis.document?.baseURI ?? globalThis.location?.href).href;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._cache = options.cache !== undefined ? options.cache : browserCache();
    this._log = options.log ?? ((line) => console.debug(line));
    this._logError = options.logError ?? ((line) => console.error(line));
    this._answerWithinMs = options.answerWithinMs ?? ANSWER_WITHIN_MS;
  }

  load(): Promise<AppConfig> {
    if (this._loaded) return Promise.resolve(this._loaded);
    if (!this._pending) {
      this._pending = this._fetchConfig().finally(() => {
        this._pending = null;
      });
    }
    return this._pending;
  }

  private async _fetchConfig(): Promise<AppConfig> {
    const answered = this._fetch(this._url, { cache: 'no-cache', credentials: 'same-origin' }).then(
      (response) => this._read(response),
      () => this._fromCache(),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this._answerWithinMs);
    });
    const first = await Promise.race([answered, late]);
    clearTimeout(timer);
    if (first !== null) return first;
    // The answer, whenever it comes, is kept by _read for the next load.
    this._log('[Config] config.json did not answer in time; using the last copy if any');
    return this._fromCache();
  }

  private async _read(response: Response): Promise<AppConfig> {
    if (response.status === 404) return this._notDeployed();
    if (!response.ok) {
      this._log(`[Config] config.json answered ${response.status}; using the last copy if any`);
      return this._fromCache();
    }
    const copy = response.clone();
    let body: string;
    try {
      body = await response.text();
    } catch {
      return this._fromCache();
    }
    if (isWebPage(response, body)) return this._notDeployed();
    const config = this._decode(body);
    // The file as deployed holds for the run, so what is wrong with it is told once.
    this._loaded = config ?? EMPTY_CONFIG;
    if (config) {
      try {
        await this._cache?.put(this._url, copy);
      } catch {
        // Without Cache Storage there is simply no offline copy.
      }
    }
    return this._loaded;
  }

  /** The server says there is no file: settled for this run, and said once. */
  private _notDeployed(): AppConfig {
    this._log(NOT_DEPLOYED);
    this._loaded = EMPTY_CONFIG;
    return EMPTY_CONFIG;
  }

  private async _fromCache(): Promise<AppConfig> {
    try {
      const cached = await this._cache?.match(this._url);
      if (cached) return this._decode(await cached.text()) ?? EMPTY_CONFIG;
    } catch {
      // Fall through: no copy.
    }
    this._log('[Config] config.json could not be fetched and no copy is kept; account server and push are off');
    return EMPTY_CONFIG;
  }

  private _decode(body: string): AppConfig | null {
    let raw: unknown;
    try {
      raw = JSON.parse(body);
    } catch {
      // The parser's message quotes the text, which may hold the key: not logged.
      this._logError('[Config] config.json is not valid JSON; account server and push are off');
      return null;
    }
    return decodeAppConfig(raw, this._log);
  }
}

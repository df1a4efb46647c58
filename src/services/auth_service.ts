// Sign-in against the account server, the session kept across restarts, the
// remembered login, and the signed-request convention every account-server
// call follows.
//
// A request is a POST of compact JSON (UTF-8) with exactly three headers:
// Content-Type "application/json", X-Api-Key with the deployment's API key,
// and X-Api-Signature: HMAC-SHA256 keyed by the API key's 64 characters (as
// UTF-8 text, not the bytes they spell in hex) over the exact body bytes,
// written as 64 lowercase hex digits. Nothing else is signed.

import { User, jsonText } from '../models/user_model';
import type { AccountServerSettings, ConfigSource } from '../platform/config';
import type { DeviceInfo, DeviceInfoSource } from '../platform/device_info';
import type { Hmac } from '../platform/hmac';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';

const LOGIN_PATH = '/api/login.php';
export const REGISTER_FCM_PATH = '/api/register_fcm.php';
export const HEARTBEAT_PATH = '/api/app_heartbeat.php';

const PREF_USER = 'auth_user';
const PREF_REMEMBER = 'auth_remember';
const PREF_EMAIL = 'auth_email';
const SECURE_PASSWORD = 'auth_password';

const UNKNOWN_DEVICE = 'UNKNOWN_DEVICE';

/** A failed account-server call; `code` is the server's "error" text or "network_error"/"unknown_error". */
export class ApiException extends Error {
  readonly code: string;

  constructor(code: string, options?: { cause?: unknown }) {
    super(code, options);
    this.name = 'ApiException';
    this.code = code;
  }
}

/** Raised when config.json gives no account server origin or key. */
class AccountServerUnavailable extends Error {
  constructor() {
    super('account server is not configured');
    this.name = 'AccountServerUnavailable';
  }
}

/**
 * Board, hardware and build id, those that are not blank, joined with "|"
 * (each kept exactly as read, untrimmed); "UNKNOWN_DEVICE" when all are blank.
 */
export function hardwareDeviceId(info: DeviceInfo): string {
  const kept = [info.board, info.hardware, info.buildId].filter((part) => part.trim() !== '');
  return kept.length === 0 ? UNKNOWN_DEVICE : kept.join('|');
}

export interface AccountServerDeps {
  http: HttpClient;
  hmac: Hmac;
  config: ConfigSource;
  deviceInfo: DeviceInfoSource;
}

/** The signed-request convention, shared by sign-in, push registration and heartbeats. */
export class AccountServer {
  private readonly _deps: AccountServerDeps;

  constructor(deps: AccountServerDeps) {
    this._deps = deps;
  }

  /** The device identifier, read anew on every call. */
  async deviceId(): Promise<string> {
    return hardwareDeviceId(await this._deps.deviceInfo.read());
  }

  appVersion(): Promise<string> {
    return this._deps.deviceInfo.appVersion();
  }

  /** The signature of body; throws AccountServerUnavailable without a configured key. */
  async signature(body: string): Promise<string> {
    const { apiKey } = await this._settings();
    return this._deps.hmac.sha256Hex(apiKey, body);
  }

  /** POSTs body to path with the three headers; the signature must be that of body. */
  async postSigned(path: string, body: string, signature: string): Promise<HttpResponse> {
    const { origin, apiKey } = await this._settings();
    return this._deps.http.post(
      origin + path,
      { 'Content-Type': 'application/json', 'X-Api-Key': apiKey, 'X-Api-Signature': signature },
      body,
    );
  }

  /** Signs body and POSTs it to path. */
  async post(path: string, body: string): Promise<HttpResponse> {
    return this.postSigned(path, body, await this.signature(body));
  }

  private async _settings(): Promise<AccountServerSettings> {
    const { accountServer } = await this._deps.config.load();
    if (!accountServer) throw new AccountServerUnavailable();
    return accountServer;
  }
}

export type Unsubscribe = () => void;

/** A stream of values; each listener first gets the current value, then every later one. */
export interface ValueStream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

interface Subscription<T> {
  listener: (value: T) => void;
  active: boolean;
}

/**
 * Delivers every value on a later microtask, in publication order, to the
 * listeners present when it was published. A throwing listener is reported
 * and does not stop the others.
 */
class Broadcast<T> {
  private readonly _subscriptions = new Set<Subscription<T>>();
  private readonly _onListenerError: (error: unknown) => void;

  constructor(onListenerError: (error: unknown) => void) {
    this._onListenerError = onListenerError;
  }

  publish(value: T): void {
    for (const subscription of this._subscriptions) this._deliver(subscription, value);
  }

  subscribe(initial: T, listener: (value: T) => void): Unsubscribe {
    const subscription: Subscription<T> = { listener, active: true };
    this._subscriptions.add(subscription);
    this._deliver(subscription, initial);
    return () => {
      subscription.active = false;
      this._subscriptions.delete(subscription);
    };
  }

  private _deliver(subscription: Subscription<T>, value: T): void {
    queueMicrotask(() => {
      if (!subscription.active) return;
      try {
        subscription.listener(value);
      } catch (error) {
        this._onListenerError(error);
      }
    });
  }
}

export interface AuthServiceDeps extends AccountServerDeps {
  prefs: Prefs;
  secureStore: SecureStore;
  /** How long the start waits for the automatic sign-in before going on without it (1 s by default). */
  autoSignInWaitMs?: number;
  /** Debug output; defaults to console.debug. Nothing secret is ever passed to it. */
  log?: (line: string) => void;
}

type ReplyMap = Record<string, unknown>;

function decodeReply(body: string): ReplyMap {
  const data: unknown = JSON.parse(body);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('the reply is not a JSON object');
  }
  return data as ReplyMap;
}

export class AuthService {
  /** The signed-request client, also used by push registration and heartbeats. */
  readonly accountServer: AccountServer;
  private readonly _prefs: Prefs;
  private readonly _secureStore: SecureStore;
  private readonly _broadcast: Broadcast<User | null>;
  private readonly _autoSignInWaitMs: number;
  private _currentUser: User | null = null;

  /** Every change of the signed-in user; each listener first gets `currentUser`. */
  readonly authStateChanges: ValueStream<User | null>;

  constructor(deps: AuthServiceDeps) {
    const log = deps.log ?? ((line: string) => console.debug(line));
    this.accountServer = new AccountServer(deps);
    this._prefs = deps.prefs;
    this._secureStore = deps.secureStore;
    this._autoSignInWaitMs = deps.autoSignInWaitMs ?? 1000;
    this._broadcast = new Broadcast((error) => log(`[Auth] A sign-in listener failed: ${String(error)}`));
    this.authStateChanges = {
      subscribe: (listener) => this._broadcast.subscribe(this._currentUser, listener),
    };
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  /**
   * Signs in and returns the user; fails with ApiException: the server's
   * error code, "unknown_error" when it sent none, "network_error" for no
   * reply, a reply that is not a JSON object, or a failure to store it.
   */
  async signIn(email: string, password: string, remember: boolean): Promise<User> {
    const deviceId = await this._getHardwareDeviceId();
    const body = JSON.stringify({ email, password, deviceId });
    const signature = await this._generateSignature(body);
    try {
      const response = await this.accountServer.postSigned(LOGIN_PATH, body, signature);
      const data = decodeReply(response.body);
      if (response.status !== 200 && data.success !== true) {
        if (data.error === undefined || data.error === null) throw new ApiException('unknown_error');
        if (typeof data.error !== 'string') throw new TypeError('"error" is not a text');
        throw new ApiException(data.error);
      }
      const user = new User({
        id: jsonText(data.userId) ?? jsonText(data.id) ?? email,
        email,
        deviceId,
        role: jsonText(data.role) ?? 'user',
      });
      this._setCurrentUser(user);
      await this._saveUserLocally(user);
      await this._storeRememberedLogin(remember, { email, password });
      return user;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException('network_error', { cause: error });
    }
  }

  /** Ends the session; with clearRemembered also forgets the remembered login. */
  async signOut({ clearRemembered = false }: { clearRemembered?: boolean } = {}): Promise<void> {
    this._setCurrentUser(null);
    await this._prefs.remove(PREF_USER);
    if (clearRemembered) await this._storeRememberedLogin(false, { email: '', password: '' });
  }

  /**
   * At start-up: a stored session stands only when the last sign-in asked to
   * be remembered; with nothing stored, signs in from the remembered login.
   */
  async initializeSession(): Promise<void> {
    const remember = await this.shouldRememberLogin();
    const stored = await this._prefs.getString(PREF_USER);
    let restored = false;
    if (stored !== null) {
      let user: User;
      try {
        user = User.fromJson(JSON.parse(stored));
      } catch {
        await this.signOut();
        return;
      }
      this._setCurrentUser(user);
      restored = true;
    }
    if (!remember && restored) {
      await this.signOut();
    } else if (remember && !restored) {
      // A network that accepts and never answers must not hold the start:
      // after a moment the sign-in goes on by itself and is announced when it ends.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this._autoSignInWaitMs);
      });
      await Promise.race([this._tryAutoLogin(), waited]);
      clearTimeout(timer);
    }
  }

  getRememberedEmail(): Promise<string | null> {
    return this._prefs.getString(PREF_EMAIL);
  }

  getRememberedPassword(): Promise<string | null> {
    return this._secureStore.read(SECURE_PASSWORD);
  }

  async shouldRememberLogin(): Promise<boolean> {
    return (await this._prefs.getBool(PREF_REMEMBER)) ?? false;
  }

  _getHardwareDeviceId(): Promise<string> {
    return this.accountServer.deviceId();
  }

  /** Without a configured account server there is nothing to reach: "network_error". */
  async _generateSignature(body: string): Promise<string> {
    try {
      return await this.accountServer.signature(body);
    } catch (error) {
      if (error instanceof AccountServerUnavailable) throw new ApiException('network_error', { cause: error });
      throw error;
    }
  }

  async _saveUserLocally(user: User): Promise<void> {
    await this._prefs.setString(PREF_USER, JSON.stringify(user.toJson()));
  }

  async _storeRememberedLogin(
    remember: boolean,
    { email, password }: { email: string; password: string },
  ): Promise<void> {
    await this._prefs.setBool(PREF_REMEMBER, remember);
    if (remember) {
      if (email !== '') await this._prefs.setString(PREF_EMAIL, email);
      if (password !== '') await this._secureStore.write(SECURE_PASSWORD, password);
    } else {
      await this._prefs.remove(PREF_EMAIL);
      await this._secureStore.delete(SECURE_PASSWORD);
    }
  }

  /** Never fails: a failed sign-in leaves the user signed out, silently. */
  async _tryAutoLogin(): Promise<void> {
    try {
      const email = await this.getRememberedEmail();
      const password = await this.getRememberedPassword();
      if (email && password) await this.signIn(email, password, true);
    } catch {
      // Signing in is optional; the shop starts signed out.
    }
  }

  private _setCurrentUser(user: User | null): void {
    this._currentUser = user;
    this._broadcast.publish(user);
  }
}

// What the device tells about itself: the three texts the device identifier is
// made of, and the application's version name.
//
// A native Android build reads Build.BOARD, Build.HARDWARE and Build.ID. A
// browser exposes none of them, so the web version uses:
//   board    ← the user-agent client hint `model` (e.g. "SM-A525F"; empty on
//              desktops and in browsers without client hints),
//   hardware ← the client hint `platform` (e.g. "Android"), or
//              navigator.platform where client hints are missing,
//   buildId  ← a random install id, made once and kept in the preferences
//              under "device_install_id".
// The install id keeps the identifier stable across restarts and unique per
// installation; clearing the site's data makes a new one, which the account
// server then sees as a new device.

import { version as packageVersion } from '../../package.json';
import type { Prefs } from './prefs';

export interface DeviceInfo {
  board: string;
  hardware: string;
  buildId: string;
}

export interface DeviceInfoSource {
  /** Read anew on every call. */
  read(): Promise<DeviceInfo>;
  /** The version name (e.g. "1.0.0"), not a build number. */
  appVersion(): Promise<string>;
}

export const INSTALL_ID_KEY = 'device_install_id';

/** The slice of navigator.userAgentData in use (not in TypeScript's DOM types yet). */
interface UserAgentHints {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

export interface NavigatorLike {
  platform?: string;
  userAgentData?: UserAgentHints;
}

export class WebDeviceInfo implements DeviceInfoSource {
  private readonly _prefs: Prefs;
  private readonly _navigator: NavigatorLike | undefined;
  private readonly _version: string;
  private readonly _newId: () => string;

  constructor(prefs: Prefs, options: { navigator?: NavigatorLike; version?: string; newId?: () => string } = {}) {
    this._prefs = prefs;
    this._navigator = options.navigator ?? globalThis.navigator;
    this._version = options.version ?? packageVersion;
    this._newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  async read(): Promise<DeviceInfo> {
    const { model, platform } = await this._hints();
    return { board: model, hardware: platform, buildId: await this._installId() };
  }

  async appVersion(): Promise<string> {
    return this._version;
  }

  private async _hints(): Promise<{ model: string; platform: string }> {
    const nav = this._navigator;
    const data = nav?.userAgentData;
    let model = '';
    let platform = data?.platform ?? nav?.platform ?? '';
    if (data?.getHighEntropyValues) {
      try {
        const values = await data.getHighEntropyValues(['model', 'platform']);
        model = typeof values.model === 'string' ? values.model : '';
        if (typeof values.platform === 'string' && values.platform !== '') platform = values.platform;
      } catch {
        // The browser may refuse high-entropy hints; the low-entropy ones stand.
      }
    }
    return { model, platform };
  }

  // Two heartbeats go out together at start; reads of the install id run one
  // after another so they cannot each make a different one.
  private _idQueue: Promise<unknown> = Promise.resolve();

  private _installId(): Promise<string> {
    const next = this._idQueue.then(async () => {
      const stored = await this._prefs.getString(INSTALL_ID_KEY);
      if (stored !== null && stored.trim() !== '') return stored;
      const created = this._newId();
      await this._prefs.setString(INSTALL_ID_KEY, created);
      return created;
    });
    this._idQueue = next.catch(() => undefined);
    return next;
  }
}

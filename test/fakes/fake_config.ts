/*
 * Supplies an app configuration from memory, with a fresh random key for each source unless the
 * test passes its own server.
 */
import { randomBytes } from 'node:crypto';
import { EMPTY_CONFIG, type AppConfig, type ConfigSource } from '../../src/platform/config';

/** A throwaway 64-hex-character key for tests. */
export function testApiKey(): string {
  return randomBytes(32).toString('hex');
}

/** Config the test sets; `FakeConfigSource.empty()` is a deployment without config.json. */
export class FakeConfigSource implements ConfigSource {
  config: AppConfig;

  constructor(config?: Partial<AppConfig>) {
    // Fields passed in replace the defaults whole, null included.
    this.config = {
      accountServer: { origin: 'https://accounts.test', apiKey: testApiKey() },
      firebase: null,
      ...config,
    };
  }

  static empty(): FakeConfigSource {
    return new FakeConfigSource(EMPTY_CONFIG);
  }

  /**
   * Reads the config at each call, so it follows a replaced config.
   */
  get apiKey(): string {
    const server = this.config.accountServer;
    if (!server) throw new Error('no account server configured');
    return server.apiKey;
  }

  async load(): Promise<AppConfig> {
    return this.config;
  }
}

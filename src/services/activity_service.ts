// The usage heartbeat: a small signed request saying that the app is in use on
// this device, sent at start and whenever the signed-in user changes. Nothing
// depends on the reply and no failure leaves this service.

import { HEARTBEAT_PATH, type AuthService, type Unsubscribe } from './auth_service';
import { errorText } from '../models/error_text';

const HEARTBEAT_PLATFORM = 'android';

export class ActivityService {
  private readonly _auth: AuthService;
  private readonly _log: (line: string) => void;
  private _unsubscribe: Unsubscribe | null = null;

  constructor(auth: AuthService, options: { log?: (line: string) => void } = {}) {
    this._auth = auth;
    this._log = options.log ?? ((line) => console.debug(line));
  }

  /**
   * Sends the first heartbeat (not awaited), then one for every value of the
   * sign-in stream; as the stream starts with the current user, a second
   * heartbeat follows at once. Calling it again does nothing.
   */
  initialize(): void {
    if (this._unsubscribe) return;
    void this.sendAppHeartbeat();
    this._unsubscribe = this._auth.authStateChanges.subscribe((user) => {
      void this.sendAppHeartbeat(user ? { email: user.email } : {});
    });
  }

  /** Stops listening (tests; the app keeps the service for its whole run). */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** Never fails. Without an email, the signed-in user's is used, if any. */
  async sendAppHeartbeat({ email }: { email?: string } = {}): Promise<void> {
    try {
      const deviceId = await this._getDeviceId();
      const appVersion = await this._auth.accountServer.appVersion();
      const userEmail = email ?? this._auth.currentUser?.email ?? null;
      const payload: Record<string, string> = {
        device_id: deviceId,
        platform: HEARTBEAT_PLATFORM,
        app_version: appVersion,
      };
      if (userEmail) payload.email = userEmail;
      const body = JSON.stringify(payload);
      this._log(`[Activity] Sending heartbeat: ${body}`);
      const response = await this._auth.accountServer.post(HEARTBEAT_PATH, body);
      this._log(`[Activity] Heartbeat response: ${response.status} - ${response.body}`);
    } catch (error) {
      this._log(`[Activity] Error sending heartbeat: ${errorText(error)}`);
    }
  }

  _getDeviceId(): Promise<string> {
    return this._auth.accountServer.deviceId();
  }
}

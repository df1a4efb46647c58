/*
 * Stands in for the push service by keeping three listener sets and a few fields that a test
 * changes directly. The app side subscribes and asks for the token, permission and initial
 * message; the test side calls `refreshToken`, `deliver` and `open`, which run the matching
 * listeners synchronously. Nothing is queued, so a message delivered before anyone subscribes is
 * lost.
 */
import type { PermissionRequest, PermissionStatus, PushClient, Unsubscribe } from '../../src/platform/push/push_client';
import type { PushMessage } from '../../src/platform/push/push_message';

/** A push client the test drives: it sets the token and delivers messages and taps. */
export class FakePushClient implements PushClient {
  token: string | null = 'token-1';
  tokenError: Error | null = null;
  permission: PermissionStatus = 'granted';
  initialMessage: PushMessage | null = null;
  readonly permissionRequests: PermissionRequest[] = [];
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();
  private readonly _openedListeners = new Set<(message: PushMessage) => void>();

  async requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    this.permissionRequests.push(request);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    // An error set here wins over the token, which stays stored for when the error is cleared.
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    // Being a Set, it holds a function registered twice just once, and either unsubscribe removes
    // it.
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    // Cleared on reading, so a second call gets null.
    this.initialMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  /** The push service hands out a new token. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` sees the new value.
    this.token = token;
    // Iterating over a copy keeps listeners added during the round out of it.
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /** A background notification is tapped while the app runs. */
  open(message: PushMessage): void {
    for (const listener of [...this._openedListeners]) listener(message);
  }
}

// The push-messaging client (Firebase Cloud Messaging): the device's token,
// permission, and the messages the app is told about while it runs.
import type { PushMessage } from './push_message';

export type Unsubscribe = () => void;

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PermissionStatus = 'granted' | 'provisional' | 'denied' | 'notDetermined';

export interface PushClient {
  requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  /** The registration token, or null when push is not available here. */
  getToken(): Promise<string | null>;
  /** A new token replaced the one handed out before. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

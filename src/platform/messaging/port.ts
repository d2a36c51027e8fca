import type { Observable } from 'rxjs';

/** A push as the app reads it: data keys ("flat", "event", …) and the shown texts. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly provisional: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
}

export type PermissionStatus = 'granted' | 'provisional' | 'denied' | 'notDetermined';

/**
 * Push messaging of this device. A class so that it is its own key in the service
 * registry.
 */
export abstract class MessagingPort {
  /** Lets the adapter register the device on its own from now on. */
  abstract setAutoInitEnabled(enabled: boolean): Promise<void>;
  abstract requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  /** This device's push token, or null when the platform gives none. */
  abstract getToken(): Promise<string | null>;
  /** New tokens after the first, when the backend replaced the device's token. */
  abstract readonly tokenRefresh: Observable<string>;
  /** Pushes that arrive while the app is in the foreground. */
  abstract readonly foregroundMessages: Observable<PushMessage>;
  /** The push whose notification started the app, once; null otherwise. */
  abstract getInitialMessage(): Promise<PushMessage | null>;
  /** Pushes whose notification the user tapped while the app was in the background. */
  abstract readonly openedNotifications: Observable<PushMessage>;
  /** Removes this app's delivered notifications that carry the tag. */
  abstract clearDeliveredByTag(tag: string): Promise<void>;
}

/*
 * Keeps push messaging entirely in memory behind the MessagingPort interface. Calls from the app
 * are recorded in public fields or answered from them, while the test-side methods feed three
 * subjects whose read-only views the app subscribes to. The subjects replay nothing, so a
 * subscriber has to be in place before a push, tap or token is played.
 */
import { Subject } from 'rxjs';

import {
  MessagingPort,
  type PermissionRequest,
  type PermissionStatus,
  type PushMessage,
} from './port';

/** Messaging for tests: the test sets the token and plays pushes and taps. */
export class MemoryMessaging extends MessagingPort {
  token: string | null;
  autoInitEnabled = false;
  permission: PermissionStatus = 'granted';
  readonly permissionRequests: PermissionRequest[] = [];
  readonly clearedTags: string[] = [];
  private initial: PushMessage | null = null;
  private readonly refresh = new Subject<string>();
  private readonly foreground = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();

  /**
   * Field initializers run from top to bottom, so the subjects have to stay declared above these
   * views.
   */
  readonly tokenRefresh = this.refresh.asObservable();
  readonly foregroundMessages = this.foreground.asObservable();
  readonly openedNotifications = this.opened.asObservable();

  constructor(token: string | null = 'device-token') {
    super();
    this.token = token;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    this.permissionRequests.push(request);
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The launch message is handed out once: after launchWith(m) the first call gives m, the
    // second null.
    const message = this.initial;
    this.initial = null;
    return message;
  }

  async clearDeliveredByTag(tag: string): Promise<void> {
    this.clearedTags.push(tag);
  }

  // --- for tests ---

  /** The app was started by tapping this push. */
  launchWith(message: PushMessage): void {
    this.initial = message;
  }

  receiveInForeground(message: PushMessage): void {
    this.foreground.next(message);
  }

  tap(message: PushMessage): void {
    this.opened.next(message);
  }

  refreshToken(token: string): void {
    // The token is stored before it is announced, so a subscriber that calls getToken in its
    // handler reads the new one.
    this.token = token;
    this.refresh.next(token);
  }
}

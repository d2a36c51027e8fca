/*
 * Connects the SystemNotifications interface to expo-notifications, translating in both directions
 * between its content objects and PushMessage. Outgoing pushes are shown at once, with their data
 * attached, and a later tap or launch response is turned back into a push from that content. Every
 * call into the library is guarded, so a failure becomes a denied status, a null, a silent stream
 * or no effect rather than an error for the caller.
 */
import * as Notifications from 'expo-notifications';
import { Observable } from 'rxjs';

import type { SystemNotifications } from './local-messaging';
import type { PermissionRequest, PermissionStatus, PushMessage } from './port';

function messageOf(response: Notifications.NotificationResponse): PushMessage {
  const content = response.notification.request.content;
  const data: Record<string, string> = {};
  // PushMessage data holds strings only, so other values are dropped: { tag: 'a', count: 3 }
  // becomes { tag: 'a' }.
  for (const [key, value] of Object.entries(content.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    data,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
  };
}

function statusOf(status: Notifications.NotificationPermissionsStatus): PermissionStatus {
  // Provisional is tested before the granted flag, so it is reported as such whatever that flag
  // says. Without a grant, canAskAgain decides: true gives 'notDetermined', false gives 'denied'.
  if (status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'notDetermined' : 'denied';
}

/** The system tray through expo-notifications; where the platform lacks it, nothing shows. */
export const expoSystemNotifications: SystemNotifications = {
  async requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    try {
      return statusOf(
        await Notifications.requestPermissionsAsync({
          ios: {
            allowAlert: request.alert,
            allowBadge: request.badge,
            allowSound: request.sound,
            allowProvisional: request.provisional,
            allowDisplayInCarPlay: request.carPlay,
            allowCriticalAlerts: request.criticalAlert,
          },
        }),
      );
    } catch {
      return 'denied';
    }
  },

  async present(message: PushMessage): Promise<void> {
    try {
      // A null trigger delivers immediately. The data travels with the notification because
      // messageOf rebuilds the push from it when the user taps.
      await Notifications.scheduleNotificationAsync({
        content: {
          title: message.notification?.title,
          body: message.notification?.body,
          data: { ...message.data },
        },
        trigger: null,
      });
    } catch {
      // No tray on this platform: the push is dropped, as a muted notification would be.
    }
  },

  async initialMessage(): Promise<PushMessage | null> {
    try {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? messageOf(response) : null;
    } catch {
      return null;
    }
  },

  tapped: new Observable<PushMessage>((subscriber) => {
    try {
      // Each subscription registers a listener of its own, and unsubscribing removes it. If
      // registering throws, the stream stays open but emits nothing.
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        subscriber.next(messageOf(response)),
      );
      return () => subscription.remove();
    } catch {
      return undefined;
    }
  }),

  async clearByTag(tag: string): Promise<void> {
    try {
      for (const shown of await Notifications.getPresentedNotificationsAsync()) {
        const data = shown.request.content.data as Record<string, unknown> | null;
        // A notification matches by the tag in its data or by its own identifier; the data may be
        // null, hence the optional access.
        if (data?.tag === tag || shown.request.identifier === tag) {
          await Notifications.dismissNotificationAsync(shown.request.identifier);
        }
      }
    } catch {
      // Nothing delivered that could be cleared here.
    }
  },
};

import { ActivityEvent } from './activity-events';
import type { BackendFunctions } from './backend-functions';
import type { NotificationService } from './notification-service';
import type { Flat, UserRecord } from './records';

/** What leaving and removing need of the app and of the flat settings screen. */
export interface MembershipFlowContext {
  readonly flat: Flat;
  /** The signed-in user's record. */
  readonly user: UserRecord | undefined;
  /** The name a member's past entries show once they are gone. */
  readonly inactiveMemberName: string;
  readonly backend: Pick<BackendFunctions, 'leaveFlat' | 'kickFromFlat'>;
  readonly notifications: Pick<NotificationService, 'postActivityEvent'>;
  closeSheet(): void;
  popToSettings(): void;
  showOfflineSnackBar(): void;
}

/** The signed-in user leaves the flat; with other flats left the app returns to the settings. */
export async function confirmLeave(context: MembershipFlowContext): Promise<void> {
  // Noted before the call: the user record changes once the backend is done.
  const onlyFlat = context.user?.flats.length === 1;
  const left = await context.backend.leaveFlat(context.inactiveMemberName, context.flat.id);
  if (!left) {
    context.closeSheet();
    context.showOfflineSnackBar();
  } else if (!onlyFlat) {
    context.popToSettings();
  }
  // Leaving the only flat: the app state moves to the flat setup by itself.
}

/** The admin removes a member; the notice goes first, while the member still gets pushes. */
export async function confirmRemove(
  context: MembershipFlowContext,
  memberId: string,
): Promise<void> {
  const { flat, user } = context;
  const uid = user?.id ?? '';
  context.notifications.postActivityEvent(
    new ActivityEvent({
      type: 'userRemovedFromFlat',
      textArguments: {
        [memberId]: { removeUser: flat.memberFirstName(uid), flatName: flat.name },
      },
      flat: flat.id,
      user: uid,
    }),
  );
  const removed = await context.backend.kickFromFlat(context.inactiveMemberName, flat.id, memberId);
  if (!removed) context.showOfflineSnackBar();
  context.closeSheet();
}

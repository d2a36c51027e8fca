import { nested, record, text, timestampOrNull } from '../../core/records';
import { MemberNotificationSettings } from './member-notification-settings';

/** A member as the flat document lists it. */
export class MemberInfo extends record('MemberInfo', {
  id: text(),
  displayName: text(),
  email: text(),
  pictureURL: text(),
  joinedAt: timestampOrNull(),
  notificationSettings: nested(MemberNotificationSettings),
  lastReadMessageId: text(),
}) {
  /** The first word of the display name, used wherever a text names the member. */
  get firstName(): string {
    return this.displayName.split(' ')[0].trim();
  }
}

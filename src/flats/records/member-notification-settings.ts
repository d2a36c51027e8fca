/*
 * Holds a member's locale, time zone, push tokens and muted kinds. The muted kinds use their own
 * field, which converts between the stored list and a set.
 */
import { field, isArray, optional, record, text, textList } from '../../core/records';
import { isEventType, type EventType } from '../event-type';

/** Muted kinds, in first-seen order; unknown names are left out. */
const mutedKinds = field<ReadonlySet<EventType>>({
  read: (name, data, key) => {
    const disabled = new Set<EventType>();
    for (const kind of optional(name, data, key, isArray, [])) {
      if (isEventType(kind)) disabled.add(kind);
    }
    return disabled;
  },
  // Spreading the set keeps its first-seen order in the list.
  write: (value) => [...value],
  initial: () => new Set(),
});

export class MemberNotificationSettings extends record('MemberNotificationSettings', {
  locale: text('en'),
  timeZone: text('UTC'),
  tokens: textList(),
  disabledNotifications: mutedKinds,
}) {
  isEnabled(type: EventType): boolean {
    return !this.disabledNotifications.has(type);
  }

  /**
   * Replaces the muted kinds instead of adding to them; the other three fields carry over
   * unchanged.
   */
  copyWith(disabledNotifications: Iterable<EventType>): MemberNotificationSettings {
    return new MemberNotificationSettings({
      locale: this.locale,
      timeZone: this.timeZone,
      tokens: this.tokens,
      disabledNotifications: new Set(disabledNotifications),
    });
  }
}

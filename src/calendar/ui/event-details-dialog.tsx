/*
 * Builds the dialog that shows one event in full, opened by a tap on its tile. It only reads the
 * event, flat and user passed in and changes nothing; its single action closes it. Date and
 * reminder wording comes from the same helpers as the tile, so both show the same texts, and the
 * people are drawn with the tile's ParticipantBadge.
 */
import { StyleSheet, Text, View } from 'react-native';

import { eventDateRangeText } from '../../core/format/dates';
import { AppDialog, PrimaryButton, useAppTheme, useCloseModal, useScreenSize } from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { type CalendarEvent, displayedParticipants } from '../data/calendar-event';
import { calendarDateTexts } from './date-texts';
import { ParticipantBadge, reminderText } from './event-tile';

export interface CalendarEventDetailsDialogProps {
  event: CalendarEvent;
  /**
   * Needed just to recognise the viewer's own badge, which is labelled "You" instead of with the
   * first name.
   */
  user: UserRecord;
  flat: Flat;
}

/** The event's dates, creator, reminder, people and description. */
export function CalendarEventDetailsDialog({ event, user, flat }: CalendarEventDetailsDialogProps) {
  const m = useAppMessages();
  const close = useCloseModal();
  const screen = useScreenSize();
  const color = useAppTheme().app.bodyText;
  const dates = calendarDateTexts(m);
  const when = eventDateRangeText(event.start, event.end, event.wholeDay, dates);
  // A creator who isn't in the flat's member info is shown as a dash, the same sign the badges use
  // for an unknown member.
  const creator = flat.memberInfo.get(event.createdBy)?.firstName ?? '\u2013';
  // The text has two lines: the dates with the creator, then the reminder. reminderText returns
  // null for an event without one, and the "no reminder" wording takes its place, whereas the tile
  // leaves the reminder out.
  const text = `${m.calendarDateAndCreatedBy(when, creator)}\n${reminderText(event, m, dates) ?? m.noReminder}`;
  // Space on either side of each badge: a screen 601 wide gets 20, one of exactly 600 still gets
  // 10.
  const side = screen.width > 600 ? 20 : 10;
  return (
    <AppDialog
      testID="calendar-event-details"
      title={event.title}
      content={
        <View>
          <Text style={[styles.text, { color }]}>{text}</Text>
          <Text style={[styles.heading, { color }]}>{m.participants}</Text>
          <View style={styles.people}>
            {displayedParticipants(event, flat).map((id) => (
              <View key={id} style={{ marginHorizontal: side, marginVertical: 5 }}>
                <ParticipantBadge
                  flat={flat}
                  uid={id}
                  color={color}
                  radius={screen.isVerySmall ? 8 : 12}
                  label={id === user.id ? m.you : undefined}
                />
              </View>
            ))}
          </View>
          {event.description !== '' ? (
            <View style={styles.description}>
              <View style={[styles.divider, { backgroundColor: color }]} />
              <Text style={[styles.descriptionText, { color }]}>{event.description}</Text>
            </View>
          ) : null}
        </View>
      }
      actions={[
        <PrimaryButton
          key="close"
          testID="calendar-event-details-close"
          kind="plain"
          text={m.close}
          onPressed={() => close()}
        />,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, marginBottom: 16 },
  heading: { fontSize: 18 },
  people: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', marginTop: 15 },
  description: { marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth },
  descriptionText: { paddingLeft: 10, paddingRight: 10, paddingTop: 10 },
});

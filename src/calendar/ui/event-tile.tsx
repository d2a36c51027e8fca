/*
 * Draws one event as a card with its texts, a coloured participation bar and a row of
 * participants, and handles what a member can do with it. Pure helpers choose the bar colour, the
 * menu entries and the reminder text, and the tile supplies the actions behind them. Joining,
 * leaving and deleting go to the calendar service, while editing and sharing go back to the
 * parent. Presses depend on the bulk selection bloc shared with the main screen: in a calendar
 * selection a tap toggles the event, otherwise it opens the details dialog. The tile never changes
 * the event itself; new data comes in through its props.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import {
  formatTimeOfDay,
  hasNoDate,
  relativeDayLabel,
  timeOfDayOf,
  eventDateRangeText,
} from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocState } from '../../core/state';
import {
  AppIcon,
  ConfirmDialog,
  fontStyle,
  MemberAvatar,
  type OptionsMenuItem,
  OptionsPopupMenu,
  palette,
  showAppDialog,
  showConfirmDialog,
  useAppTheme,
  white,
} from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import {
  BulkSelectionBloc,
  isEntrySelected,
  NoBulkSelectionState,
} from '../../main-screen/bulk-selection';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { CalendarService } from '../actions/calendar-service';
import { participationActions } from '../actions/participation';
import {
  CalendarBulkDeselectEvent,
  CalendarBulkSelectEvent,
  CalendarBulkSelectState,
} from '../bulk/calendar-bulk-selection';
import { type CalendarEvent, displayedParticipants, includesMember } from '../data/calendar-event';
import { calendarDateTexts } from './date-texts';
import { CalendarEventDetailsDialog } from './event-details-dialog';
import { useCalendarBulkDeps } from './use-calendar-bulk-deps';

/** The bar under a tile's header: whether the user takes part, in the tile's state. */
export function participationColour(
  event: CalendarEvent,
  uid: string,
  selected: boolean,
  dark: boolean,
): string {
  // Takes part or not picks the shade, and the tile's state picks the pair of shades.
  const included = includesMember(event, uid);
  // Checked before the theme, so a selected tile has the same bar in dark and light mode. An
  // unselected tile in dark mode that leaves the user out gets grey88.
  if (selected) return included ? palette.selectedHover : palette.accentLight;
  if (dark) return included ? palette.accent : palette.grey88;
  return included ? palette.accentLight : palette.greyD0;
}

/**
 * What the menu entries run. Passing them in keeps tileMenuItems free of services and dialogs.
 */
export interface TileMenuActions {
  delete(): void;
  edit(): void;
  share(): void;
  leave(): void;
}

/** Delete and edit for the creator, share for all, leave where the member may leave. */
export function tileMenuItems(
  event: CalendarEvent,
  uid: string,
  flat: Pick<Flat, 'members'> | null,
  m: Pick<AppMessages, 'delete' | 'edit' | 'share' | 'removeFromEvent'>,
  actions: TileMenuActions,
): OptionsMenuItem[] {
  const items: OptionsMenuItem[] = [];
  // Ownership rests on the creator's id alone; taking part in the event gives no right to edit or
  // delete here.
  const own = event.createdBy === uid;
  if (own) items.push({ icon: 'delete_outlined', text: m.delete, action: actions.delete });
  if (own) items.push({ icon: 'edit', text: m.edit, action: actions.edit });
  items.push({ icon: 'share', text: m.share, action: actions.share });
  // The creator's entries come first, share is added for everyone, and leaving comes last. A
  // participant who may leave but didn't create the event gets share and leave.
  if (participationActions(event, uid, flat).canLeave) {
    items.push({ icon: 'person_remove_rounded', text: m.removeFromEvent, action: actions.leave });
  }
  return items;
}

/** "Reminder: Tomorrow, 18:45", or none. */
export function reminderText(
  event: CalendarEvent,
  m: Pick<AppMessages, 'reminder'>,
  dates: ReturnType<typeof calendarDateTexts>,
): string | null {
  // An event without a reminder still has a date value, so hasNoDate decides instead of a null
  // check. Callers choose what to show for null.
  if (hasNoDate(event.reminder)) return null;
  // The day is judged against dates.now, the same context that supplies the clock style, so one
  // reminder reads as today, tomorrow or a date depending on it.
  const day = relativeDayLabel(event.reminder, dates.texts, {
    locale: dates.locale,
    now: dates.now,
  });
  return `${m.reminder}: ${day}, ${formatTimeOfDay(timeOfDayOf(event.reminder), dates)}`;
}

export interface CalendarEventTileProps {
  event: CalendarEvent;
  flat: Flat;
  user: UserRecord;
  onEdit: (event: CalendarEvent) => void;
  onShare: (event: CalendarEvent) => void;
  /**
   * Runs once deletion is confirmed, before the service is called.
   */
  afterDelete: () => void;
  showSnackBar: (text: string) => void;
}

function CalendarEventTileView({
  event,
  flat,
  user,
  onEdit,
  onShare,
  afterDelete,
  showSnackBar,
}: CalendarEventTileProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const service = useService(CalendarService);
  const analytics = useService(AnalyticsPort);
  const bulk = useBloc(BulkSelectionBloc);
  const bulkState = useBlocState(bulk);
  // Selecting an event hands these to the bloc along with the event.
  const bulkDeps = useCalendarBulkDeps(user.id);
  const [menuOpen, setMenuOpen] = useState(false);
  const uid = user.id;
  // True for a calendar selection only; the bloc can also be in other states, which leave the tile
  // unselected.
  const selecting = bulkState instanceof CalendarBulkSelectState;
  const selected = selecting && isEntrySelected(bulkState, event);
  const dates = calendarDateTexts(m);
  // Logging isn't awaited, so it can't hold up the action it belongs to.
  const log = (name: string, params?: Record<string, string>) =>
    notAwaited(analytics.logEvent(name, params), `Unable to log ${name}`);

  // Selection is tested before the theme in the card and header colours too, so a selected tile
  // looks the same in both modes, with white text.
  const textColor = selected ? white : theme.app.bodyText;
  const cardColor = selected ? palette.accent : theme.dark ? palette.grey30 : palette.white;
  const headerColor = selected ? palette.selected : theme.dark ? palette.grey39 : palette.greyF0;
  const shown = displayedParticipants(event, flat);
  // Comes from the same rules as the menu's leave entry, but joining gets a button in the
  // participants row instead of a menu entry.
  const canJoin = participationActions(event, uid, flat).canJoin;

  const items = tileMenuItems(event, uid, flat, m, {
    delete: () =>
      notAwaited(
        showConfirmDialog(
          <ConfirmDialog
            title={`${m.deleteEntry}?`}
            confirmText={m.deleteEntry}
            onConfirm={() => {
              // Everything here waits for the confirmation; dismissing the dialog leaves the event
              // alone and logs nothing. The message is shown as soon as deleteEvent returns and
              // takes its title from the event prop.
              afterDelete();
              log('calendar_delete', { method: 'options_popup' });
              service.deleteEvent(event);
              showSnackBar(m.genericDeleted(event.title));
            }}
          />,
        ),
        'Unable to ask before deleting an event',
      ),
    edit: () => onEdit(event),
    share: () => onShare(event),
    leave: () => {
      log('calendar_event_leave', { method: 'options_popup' });
      // Passes the current user's own id, so this entry removes nobody else.
      service.removeParticipant(event, uid);
    },
  });

  // During a calendar selection the tap flips this event: a selected one is deselected, another is
  // added together with the dependencies the bloc needs. The early return keeps the details dialog
  // closed meanwhile.
  const onPress = () => {
    if (bulkState instanceof CalendarBulkSelectState) {
      bulk.add(
        selected
          ? new CalendarBulkDeselectEvent(event)
          : new CalendarBulkSelectEvent(event, bulkDeps),
      );
      return;
    }
    log('calendar_details_dialog_opened');
    notAwaited(
      showAppDialog(<CalendarEventDetailsDialog event={event} user={user} flat={flat} />),
      'Unable to show the event details',
    );
  };
  // Starts a selection only when none is running. In a calendar selection a long press does
  // nothing, and it doesn't replace a selection of another kind either.
  const onLongPress = () => {
    if (bulkState instanceof NoBulkSelectionState) {
      bulk.add(new CalendarBulkSelectEvent(event, bulkDeps));
    }
  };
  // Null when there is no reminder, in which case the date line ends without the bullet.
  const reminder = reminderText(event, m, dates);

  return (
    <Pressable
      testID={`calendar-event-${event.id}`}
      aria-selected={selected}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.card, { backgroundColor: cardColor }]}
    >
      <View style={[styles.header, { backgroundColor: headerColor }]}>
        <View style={styles.headerTexts}>
          <Text numberOfLines={4} style={[styles.title, { color: textColor }]}>
            {event.title}
          </Text>
          {event.description !== '' ? (
            <Text numberOfLines={20} style={[styles.small, { color: textColor }]}>
              {event.description}
            </Text>
          ) : null}
          <Text style={[styles.small, { color: textColor }]}>
            {eventDateRangeText(event.start, event.end, event.wholeDay, dates)}
            {reminder ? ` \u2022 ${reminder}` : ''}
          </Text>
        </View>
        <OptionsPopupMenu
          items={items}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              testID={`calendar-event-options-${event.id}`}
              icon={() => <AppIcon name="more_vert" color={textColor} />}
              accessibilityLabel={m.showOptionsForCalendarEntry(event.title)}
              onPress={() => setMenuOpen(true)}
            />
          }
        />
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: participationColour(event, uid, selected, theme.dark) },
        ]}
      />
      <ScrollView horizontal contentContainerStyle={styles.people}>
        {canJoin ? (
          <Pressable
            testID={`calendar-event-join-${event.id}`}
            accessibilityRole="button"
            onPress={() => {
              log('calendar_event_join', { method: 'options_popup' });
              // Adds the current user's own id. The button goes away once the event passed in no
              // longer allows this user to join.
              service.addParticipant(event, uid);
            }}
            style={styles.person}
          >
            <View
              style={[
                styles.joinCircle,
                { backgroundColor: selected ? palette.accentVariant : palette.accent },
              ]}
            >
              <AppIcon name="add" size={13} color={white} />
            </View>
            <Text style={[styles.personName, { color: textColor }]}>{m.joinEvent}</Text>
          </Pressable>
        ) : null}
        {shown.map((id) => (
          <ParticipantBadge key={id} flat={flat} uid={id} color={textColor} />
        ))}
      </ScrollView>
    </Pressable>
  );
}

/** A member's avatar over their first name; one who left shows a grey "?". */
export function ParticipantBadge({
  flat,
  uid,
  color,
  radius = 8,
  label,
}: {
  flat: Flat;
  uid: string;
  color: string;
  /**
   * Half the avatar's size: the default 8 gives a circle 16 across, and the "?" is drawn at font
   * size 8.
   */
  radius?: number;
  /**
   * Replaces the name when given; the details dialog uses it to mark the viewer's own badge.
   */
  label?: string;
}) {
  // An id without member info is still drawn, with "?" as the picture and a dash as the name, so
  // someone who left stays visible among the participants.
  const info = flat.memberInfo.get(uid);
  return (
    <View style={styles.person} testID={`participant-${uid}`}>
      {info ? (
        <MemberAvatar name={info.displayName} pictureURL={info.pictureURL} radius={radius} />
      ) : (
        <View
          style={[styles.unknown, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
        >
          <Text style={{ color: white, fontSize: radius }}>?</Text>
        </View>
      )}
      <Text style={[styles.personName, { color }]}>{label ?? info?.firstName ?? '\u2013'}</Text>
    </View>
  );
}

/**
 * Skips a render while all props are shallowly equal to the last ones. Changes in the selection
 * bloc still redraw the tile, since it reads them through its own hook.
 */
export const CalendarEventTile = memo(CalendarEventTileView);

/**
 * The card hides overflow so that the header, the bar and the scrolling row of people are cut off
 * at its rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 6, marginHorizontal: 12, marginVertical: 4, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    paddingLeft: 12,
    paddingTop: 8,
    paddingBottom: 6,
  },
  headerTexts: { flex: 1 },
  title: { ...fontStyle('roboto', 600), fontSize: 16 },
  small: { fontSize: 13, marginTop: 3 },
  bar: { height: 3 },
  people: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'flex-start' },
  person: { alignItems: 'center', marginHorizontal: 5, minWidth: 28 },
  personName: { fontSize: 11, marginTop: 2 },
  joinCircle: {
    width: 17,
    height: 17,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unknown: { backgroundColor: palette.grey88, alignItems: 'center', justifyContent: 'center' },
});

/*
 * Lists the events it is given as tiles and turns gestures on the list into actions: a horizontal
 * swipe changes the day and a pull resubscribes the repository. It holds no events or selected day
 * itself; both come in as props and changes go back through callbacks. The event editor opens
 * either from a tile or when the main screen's tab state asks for a new entry, and both ways share
 * openEditor. Values that a long-open editor needs are kept in a ref, so they are current when it
 * reports back.
 */
import { useEffect, useMemo, useRef } from 'react';
import { FlatList, PanResponder, StyleSheet, View } from 'react-native';

import { relativeDayLabel } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocListener } from '../../core/state';
import {
  EmptyStateMessage,
  LoadingSpinner,
  OfflineAwareRefreshIndicator,
  white,
} from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import {
  CalendarTabState,
  CreateDialogHandledEvent,
  MainScreenTabBloc,
} from '../../main-screen/main-screen-tab-bloc';
import { useAppMessages } from '../../messages';
import { CalendarService } from '../actions/calendar-service';
import { useAfterCalendarAction } from '../after-calendar-action';
import { type DayKey, dayOfKey } from '../calendar-days';
import type { CalendarEvent } from '../data/calendar-event';
import { CalendarRepository } from '../data/calendar-repository';
import { openEventEditor } from '../editor/edit-event-page';
import { calendarDateTexts } from './date-texts';
import { CalendarEventTile } from './event-tile';

/** A drag's end in points per second: past 10 rightwards the day before, leftwards the day after. */
export function swipeDay(velocityX: number | null | undefined): -1 | 0 | 1 {
  // A missing velocity counts as standing still, so the day doesn't change.
  const velocity = velocityX ?? 0;
  // The limits themselves don't count: 10 and -10 both give 0, while 10.5 gives -1.
  if (velocity > 10) return -1;
  if (velocity < -10) return 1;
  return 0;
}

export interface CalendarDayListProps {
  /**
   * Null shows the spinner; an empty array shows the empty message.
   */
  events: readonly CalendarEvent[] | null;
  flat: Flat;
  selectedDay: DayKey;
  /**
   * Affects the empty message here; the events passed in are already filtered.
   */
  search: boolean;
  user: UserRecord;
  onSaved: (event: CalendarEvent) => void;
  onPreviousDay: () => void;
  onNextDay: () => void;
  showSnackBar: (text: string) => void;
  share: (text: string) => Promise<void>;
}

/** The selected day's events or the search results, with pull-to-refresh and day swipes. */
export function CalendarDayList({
  events,
  flat,
  selectedDay,
  search,
  user,
  onSaved,
  onPreviousDay,
  onNextDay,
  showSnackBar,
  share,
}: CalendarDayListProps) {
  const m = useAppMessages();
  const repository = useService(CalendarRepository);
  const service = useService(CalendarService);
  const tabs = useBloc(MainScreenTabBloc);
  const afterCalendarAction = useAfterCalendarAction();
  // Callbacks that outlive a render read from this ref instead of from the props they closed over.
  const latest = useRef({
    flat,
    user,
    selectedDay,
    onSaved,
    onPreviousDay,
    onNextDay,
    showSnackBar,
  });
  // Runs after each render, hence no dependency list, so the ref holds the props of the last
  // committed render.
  useEffect(() => {
    latest.current = { flat, user, selectedDay, onSaved, onPreviousDay, onNextDay, showSnackBar };
  });

  // Without an event the editor gets null and creates a new entry on the selected day. Flat, user
  // and day are read once, when the editor opens.
  const openEditor = (event?: CalendarEvent) => {
    const now = latest.current;
    notAwaited(
      openEventEditor({
        flat: now.flat,
        user: now.user,
        selectedDay: dayOfKey(now.selectedDay),
        event: event ?? null,
        showSnackBar: now.showSnackBar,
        // Reads the ref again on saving, since the screen may have rendered anew while the editor
        // was open. The parent's onSaved then moves the selection to the day the saved event
        // starts.
        onSaved: (saved) => {
          afterCalendarAction();
          latest.current.onSaved(saved);
        },
      }),
      'Unable to open the event editor',
    );
  };

  // The tab bloc can ask for the editor from outside this list. Adding the handled event
  // afterwards reports back that the request was taken up.
  useBlocListener(tabs, (state) => {
    if (state instanceof CalendarTabState && state.openCreateDialog) {
      openEditor();
      tabs.add(new CreateDialogHandledEvent());
    }
  });

  // Kept between renders, because a new responder would start with fresh gesture state in the
  // middle of a drag.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims a drag just when it is clearly horizontal, which leaves vertical scrolling to the
        // list and taps to the tiles. A move of 30 across and 10 down passes, since 30 is above 20
        // and above 10 * 2; 30 across and 15 down doesn't, since 30 isn't above 30.
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 20 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderRelease: (_, g) => {
          // The responder's velocity is per millisecond.
          const step = swipeDay(g.vx * 1000);
          // Releasing at 0.5 points per millisecond gives 500 per second, so swipeDay returns -1
          // and the previous day is shown. A slow release gives 0 and neither callback runs.
          if (step < 0) onPreviousDay();
          if (step > 0) onNextDay();
        },
      }),
    [onPreviousDay, onNextDay],
  );

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!events) return <LoadingSpinner color={white} />;

  const dates = calendarDateTexts(m);
  const onShare = (event: CalendarEvent) =>
    notAwaited(
      service.shareEvents({ messages: m, dates, share }, [event], 'options_popup'),
      'Unable to share the event',
    );
  // In lower case because the label is placed inside the sentence of the empty message.
  const dayLabel = relativeDayLabel(dayOfKey(selectedDay), dates.texts, {
    lowerCase: true,
    locale: dates.locale,
  });

  return (
    <View style={styles.fill} {...swipe.panHandlers} testID="calendar-day-list">
      <OfflineAwareRefreshIndicator
        onRefresh={() => repository.resubscribe()}
        child={
          <FlatList
            data={events}
            keyExtractor={(event) => event.id}
            ListHeaderComponent={<View style={styles.top} />}
            ListEmptyComponent={
              <EmptyStateMessage
                icon="today_outlined"
                text={m.noCalendarEntries(dayLabel)}
                isSearchResult={search}
                padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
              />
            }
            ListFooterComponent={<View style={styles.end} />}
            renderItem={({ item }) => (
              <CalendarEventTile
                event={item}
                flat={flat}
                user={user}
                onEdit={openEditor}
                onShare={onShare}
                afterDelete={afterCalendarAction}
                showSnackBar={showSnackBar}
              />
            )}
          />
        }
      />
    </View>
  );
}

/**
 * The tall footer lets the last tile scroll well clear of the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { height: 10 },
  end: { height: 100 },
});

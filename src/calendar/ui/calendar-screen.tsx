/*
 * Shows the calendar tab: a month or week calendar on top and a list of events below it, with a
 * snack bar for short messages. Repository data is reduced to what this user may see and kept in
 * state next to the selected day. Each render derives the list from that state and the search
 * text. Picking a day, swiping the list and saving an event all end in setSelectedDay, so the
 * calendar and the list follow the same day. During a search the calendar is hidden but stays
 * mounted, which keeps its own state.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocState, useLatest } from '../../core/state';
import { SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import { FlatRepository } from '../../flats/flat-repository';
import type { UserRecord } from '../../flats/records';
import { BannerSpacer } from '../../main-screen/banner-spacer';
import { TabBackground } from '../../main-screen/tab-background';
import { useAppMessages } from '../../messages';
import { SharePort } from '../../platform/share';
import {
  dayKey,
  type DayKey,
  listedEvents,
  shiftDayKey,
  type VisibleCalendar,
  visibleCalendar,
} from '../calendar-days';
import { CalendarRepository } from '../data/calendar-repository';
import { CalendarDayList } from './day-list';
import { MonthCalendar } from './month-calendar';

/** The calendar tab: the month or week calendar over the selected day's events. */
export function CalendarScreen({ user }: { user: UserRecord }) {
  const m = useAppMessages();
  const repository = useService(CalendarRepository);
  const flats = useService(FlatRepository);
  const sharePort = useService(SharePort);
  // Without a current flat the day list isn't drawn at all, while the calendar above it still is.
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const search = useBlocState(useBloc(SearchBloc));
  // Null means that no data has arrived yet. It makes the list show its spinner, whereas a loaded
  // calendar without events gives an empty list.
  const [calendar, setCalendar] = useState<VisibleCalendar | null>(null);
  const [selectedDay, setSelectedDay] = useState<DayKey>(() => dayKey(new Date()));
  // The text doubles as the visibility flag: null hides the bar, and dismissing it sets null
  // again.
  const [snackBar, setSnackBar] = useState<string | null>(null);

  useEffect(() => {
    const subscription = repository.calendarData.subscribe((data) => {
      // No current flat: keep what was shown.
      if (!data) return;
      // Visibility depends on the user, so the effect subscribes again when the user id changes.
      setCalendar(visibleCalendar(data.events, user.id));
    });
    return () => subscription.unsubscribe();
  }, [repository, user.id]);

  const share = useCallback(
    async (text: string) => {
      // A message is needed just for the clipboard outcome; with other results the screen stays
      // silent.
      if ((await sharePort.shareText(text)) === 'copied') setSnackBar(m.copiedToClipboard);
    },
    [m, sharePort],
  );

  // The updater form reads the current day when it runs, so the callback needs no dependencies and
  // keeps its identity. The day list builds its swipe handler from these two callbacks and would
  // otherwise rebuild it on each render.
  const previousDay = useCallback(() => setSelectedDay((day) => shiftDayKey(day, -1)), []);
  const nextDay = useCallback(() => setSelectedDay((day) => shiftDayKey(day, 1)), []);

  // Null means that no search is open. An empty search string still counts as a search and hides
  // the calendar, because the checks below compare with null.
  const searchText = search instanceof ShowSearchState ? search.searchString : null;
  const events = listedEvents(calendar, searchText, selectedDay, user.id);

  return (
    <TabBackground picture="calendar" testID="calendar-screen">
      <BannerSpacer />
      <View style={searchText !== null ? styles.hidden : undefined}>
        <MonthCalendar
          user={user}
          days={calendar?.days ?? emptyDays}
          selectedDay={selectedDay}
          onDaySelected={setSelectedDay}
        />
      </View>
      {flat ? (
        <CalendarDayList
          events={events}
          flat={flat}
          selectedDay={selectedDay}
          search={searchText !== null}
          user={user}
          onSaved={(event) => setSelectedDay(dayKey(event.start))}
          onPreviousDay={previousDay}
          onNextDay={nextDay}
          showSnackBar={setSnackBar}
          share={(text) => share(text)}
        />
      ) : null}
      <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)} duration={4000}>
        {snackBar ?? ''}
      </Snackbar>
    </TabBackground>
  );
}

/**
 * One shared map keeps the days prop identical between renders while nothing is loaded.
 */
const emptyDays = new Map();

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

/*
 * Renders the calendar screen over stub repositories with real preferences, search and selection
 * blocs, and checks what it shows while loading, for a chosen day, during a search and in each
 * format. Each test calls renderScreen, which hands back the preferences, the search bloc and a
 * publish function. Events reach the screen when publish pushes them through the calendar subject,
 * so until then the screen is in its loading state. The tests then press days or buttons or add
 * search events, and read titles and test ids from the rendered tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../../core/preferences';
import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { SearchBloc, SearchTextChangedEvent, StartSearchEvent } from '../../core/ui/search-bloc';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import { BulkSelectionBloc, MainScreenTabBloc } from '../../main-screen';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { CalendarService } from '../actions/calendar-service';
import { dayKey, shiftDayKey } from '../calendar-days';
import { CalendarData } from '../data/calendar-event';
import { CalendarRepository } from '../data/calendar-repository';
import { event, flatOf } from '../testing/calendar-fixtures';
import { CalendarScreen } from './calendar-screen';
import { calendarFormatSetting } from './month-calendar';

/**
 * The screen opens on the current day, so the fixtures count from the same day rather than from a
 * fixed date.
 */
const today = new Date();
/**
 * Date rolls overflowing days over, so at(1, 1) on the last day of a month is 01:00 on the first
 * of the next, and a negative offset such as at(-5, 19) may land in the month before.
 */
const at = (days: number, hour: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour);

/**
 * Storage is cleared before the preferences load, so a format stored by one test can't leak into
 * the next. A given format is set before rendering, so the calendar finds it on its first render.
 */
async function renderScreen(format?: number) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  if (format !== undefined) await preferences.set(calendarFormatSetting, format);
  // Starting with null mimics a calendar that hasn't loaded yet, because the screen ignores null
  // data.
  const calendar = new BehaviorSubject<CalendarData | null>(null);
  const flat = flatOf();
  const search = new SearchBloc();
  const services = testServices(
    [AppPreferences, preferences],
    [CalendarRepository, { calendarData: calendar, resubscribe: jest.fn() }],
    [FlatRepository, { currentFlat: new BehaviorSubject(flat), currentFlatValue: flat }],
    [CalendarService, {}],
    [AnalyticsPort, new LocalAnalytics(() => undefined)],
  );
  renderWithUi(
    <CalendarScreen user={new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false })} />,
    {
      services,
      holders: [
        provideValue(SearchBloc, search),
        provideValue(BulkSelectionBloc, new BulkSelectionBloc()),
        provideValue(MainScreenTabBloc, new MainScreenTabBloc()),
      ],
    },
  );
  // Called without events it publishes an empty calendar, which ends loading just as a full one
  // does. The act wrapper lets React apply the resulting state before the test reads the tree.
  const publish = (...events: ReturnType<typeof event>[]) =>
    act(async () => calendar.next(new CalendarData(events)));
  return { preferences, publish, search };
}

describe('calendar tab', () => {
  test('loading, a day with its own events first, dots on every day of a span, and an empty day', async () => {
    const env = await renderScreen(0);
    expect(screen.queryByTestId('calendar-day-list')).toBeNull();
    // Runs from 22:00 to 01:00, so it touches two days and should put a dot on the second one as
    // well.
    const late = event({
      id: 'late',
      title: 'Late',
      start: at(0, 22),
      end: at(1, 1),
      createdBy: 'bob',
      participants: ['bob'],
    });
    // Starts an hour after Late, so finding it first shows that the user's own events outrank the
    // start time.
    const mine = event({ id: 'mine', title: 'Mine', start: at(0, 23), end: at(0, 23) });
    // Has the earliest start, but the user ann isn't among its participants, so it must be missing
    // from the list altogether.
    const hidden = event({
      id: 'hidden',
      title: 'Hidden',
      start: at(0, 9),
      end: at(0, 10),
      participants: ['bob'],
      onlyVisibleForParticipants: true,
    });
    await env.publish(late, mine, hidden);
    // Matches come back in tree order, so the array also checks the order of the list.
    const titles = () => screen.queryAllByText(/^(Late|Mine|Hidden)$/).map((n) => n.props.children);
    expect(titles()).toEqual(['Mine', 'Late']);
    const key = dayKey(today);
    const next = shiftDayKey(key, 1);
    expect(screen.getAllByTestId(`calendar-dot-${next}`)).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getAllByTestId(`calendar-day-${next}`)[0]));
    expect(titles()).toEqual(['Late']);
    // Late ends on the next day, so the day after that has no events and the empty text appears.
    await act(async () =>
      fireEvent.press(screen.getAllByTestId(`calendar-day-${shiftDayKey(key, 2)}`)[0]),
    );
    expect(screen.getByText(/^No calendar entries for /)).toBeTruthy();
  });

  test('searching hides the calendar and lists title matches first; no match reads "Nothing found."', async () => {
    const env = await renderScreen(0);
    // Cinema matches through its description and Dinner through its title, so both are found but
    // Dinner has to lead.
    await env.publish(
      event({
        id: 'a',
        title: 'Cinema',
        description: 'after dinner',
        start: at(3, 20),
        end: at(3, 22),
      }),
      event({ id: 'b', title: 'Dinner', start: at(-5, 19), end: at(-5, 21) }),
    );
    await act(async () => {
      env.search.add(new StartSearchEvent());
      env.search.add(new SearchTextChangedEvent('DINNER'.toLowerCase()));
    });
    // The calendar stays mounted under a display none style, so the query must include hidden
    // elements to find it at all.
    expect(screen.getByTestId('month-calendar', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryAllByText(/^(Cinema|Dinner)$/).map((n) => n.props.children)).toEqual([
      'Dinner',
      'Cinema',
    ]);
    await act(async () => env.search.add(new SearchTextChangedEvent('zzz')));
    expect(screen.getByText('Nothing found.')).toBeTruthy();
  });

  test('the format button switches month and week and stores 2 or 0', async () => {
    const env = await renderScreen(0);
    await env.publish();
    await act(async () => fireEvent.press(screen.getByText('Week')));
    // The week format is stored as 2 and the month format as 0.
    expect(env.preferences.get(calendarFormatSetting)).toBe(2);
    expect(screen.getByTestId('calendar-week')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Month')));
    expect(env.preferences.get(calendarFormatSetting)).toBe(0);
    expect(screen.queryByTestId('calendar-week')).toBeNull();
  });
});

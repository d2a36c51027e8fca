/*
 * Renders single event tiles for different members and checks their menu, deleting, bulk selection
 * and the details dialog. renderTile wires a tile to a mocked calendar service, while the
 * analytics and the selection bloc are real, so tests can read logged names and selection state
 * from them. It returns those objects along with helpers that open the menu and list its visible
 * entries. Each test renders its own tile, so mocks and collected snack bar texts start empty.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import { BulkSelectionBloc } from '../../main-screen/bulk-selection';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { CalendarService } from '../actions/calendar-service';
import { calendarBulkPlugin, CalendarBulkSelectState } from '../bulk/calendar-bulk-selection';
import type { CalendarEvent } from '../data/calendar-event';
import { event, flatOf } from '../testing/calendar-fixtures';
import { CalendarEventTile } from './event-tile';

const flat = flatOf();

/**
 * The uid decides whose view is tested: the same event gives a different menu to its creator, a
 * participant and an outsider.
 */
function renderTile(tile: CalendarEvent, uid: string) {
  const service = {
    addParticipant: jest.fn(),
    removeParticipant: jest.fn(),
    deleteEvent: jest.fn(),
    shareEvents: jest.fn(async () => undefined),
  };
  const analytics = new LocalAnalytics(() => undefined);
  // The calendar plugin is passed in so that the bloc can handle the calendar's select and
  // deselect events.
  const bloc = new BulkSelectionBloc([calendarBulkPlugin]);
  const snacks: string[] = [];
  const afterDelete = jest.fn();
  const services = testServices(
    [CalendarService, service],
    [AnalyticsPort, analytics],
    [FlatRepository, { currentFlatValue: flat, currentFlat: new BehaviorSubject(flat) }],
  );
  renderWithUi(
    <CalendarEventTile
      event={tile}
      flat={flat}
      user={new UserRecord({ id: uid, flats: ['f'], isAdmin: false })}
      onEdit={jest.fn()}
      onShare={jest.fn()}
      afterDelete={afterDelete}
      showSnackBar={(text) => snacks.push(text)}
    />,
    { services, holders: [provideValue(BulkSelectionBloc, bloc)] },
  );
  // The button is found by its accessibility label, which contains the title, so this also checks
  // that wording.
  const openMenu = () => {
    fireEvent.press(screen.getByLabelText(`Show options for calendar entry ${tile.title}`));
  };
  // Filters a fixed list by what is on screen, so it proves which entries are shown but not their
  // order.
  const menu = () =>
    ['Delete', 'Edit', 'Share', 'Leave event'].filter((text) => screen.queryByText(text));
  return { service, analytics, bloc, snacks, afterDelete, openMenu, menu };
}

const dinner = event({ id: 'dinner', title: 'Dinner' });
/**
 * Ann and cat take part and members may decide for themselves, so cat can leave and bob can join.
 */
const open = event({
  id: 'open',
  title: 'Open',
  participants: ['ann', 'cat'],
  allowParticipationDecision: true,
});

describe('event tile', () => {
  test.each([
    ['the creator', dinner, 'ann', ['Delete', 'Edit', 'Share'], false],
    ['another member', dinner, 'bob', ['Share'], false],
    ['a participant who may leave', open, 'cat', ['Share', 'Leave event'], false],
    ['a member who may join', open, 'bob', ['Share'], true],
  ])('menu of %s', (_name, tile, uid, items, joinButton) => {
    const env = renderTile(tile, uid);
    // The join button sits on the tile itself, so it is checked before the menu is opened.
    expect(!!screen.queryByTestId(`calendar-event-join-${tile.id}`)).toBe(joinButton);
    env.openMenu();
    expect(env.menu()).toEqual(items);
  });

  test('delete asks under "Delete entry?", then deletes, counts the action and names the title', async () => {
    const env = renderTile(dinner, 'ann');
    env.openMenu();
    fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Delete entry?')).toBeTruthy();
    // Choosing Delete in the menu must do no more than ask; the service is called after the
    // confirmation.
    expect(env.service.deleteEvent).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(env.service.deleteEvent).toHaveBeenCalledWith(dinner);
    expect(env.afterDelete).toHaveBeenCalledTimes(1);
    expect(env.snacks).toEqual(['"Dinner" deleted.']);
  });

  test('long press starts a selection; during one, taps toggle and a long press does nothing', async () => {
    const env = renderTile(dinner, 'ann');
    const tile = screen.getByTestId('calendar-event-dinner');
    // Counts as 0 when the bloc has left the calendar selection state, so the test holds whether
    // or not deselecting the last event ends the selection.
    const selected = () =>
      env.bloc.state instanceof CalendarBulkSelectState ? env.bloc.state.selectedCount : 0;
    await act(async () => fireEvent(tile, 'longPress'));
    expect(selected()).toBe(1);
    // A second long press must neither toggle the event nor start over, so the count stays at 1.
    await act(async () => fireEvent(tile, 'longPress'));
    expect(selected()).toBe(1);
    await act(async () => fireEvent.press(tile));
    expect(selected()).toBe(0);
    // The tap during the selection went to toggling, so no details dialog may have opened.
    expect(screen.queryByTestId('calendar-event-details')).toBeNull();
  });

  test('a tap opens the details: creator, reminder line, "You" and a former member as "–"', async () => {
    // The id gone has no entry in the flat's member info, which makes it stand for someone who
    // left.
    const tile = event({ id: 'x', title: 'Film', participants: ['ann', 'bob', 'gone'] });
    const env = renderTile(tile, 'ann');
    await act(async () => fireEvent.press(screen.getByTestId('calendar-event-x')));
    const details = await screen.findByTestId('calendar-event-details');
    expect(details).toBeTruthy();
    // The creator line uses the first name even when the viewer is the creator; "You" is used for
    // the badge.
    expect(screen.getByText(/• Created by Ann\s+No reminder/)).toBeTruthy();
    // Bob and the dash can appear both on the tile and in the dialog, so more than one match is
    // accepted.
    for (const name of ['You', 'Bob', '\u2013'])
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    expect(env.analytics.eventNames).toContain('calendar_details_dialog_opened');
  });
});

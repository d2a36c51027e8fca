import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { UserRecord } from '../../flats/records';
import { CalendarService } from '../actions/calendar-service';
import type { CalendarEvent } from '../data/calendar-event';
import { CalendarRepository } from '../data/calendar-repository';
import { event, flatOf } from '../testing/calendar-fixtures';
import { openEventEditor } from './edit-event-page';

async function renderEditor(stored: CalendarEvent | null = null) {
  const repository = { updateEvent: jest.fn() };
  const service = { createEvent: jest.fn(), syncEventReminder: jest.fn() };
  const saved: CalendarEvent[] = [];
  const snacks: string[] = [];
  renderWithUi(<View />, {
    services: testServices([CalendarRepository, repository], [CalendarService, service]),
  });
  let closed = false;
  await act(async () => {
    void openEventEditor({
      flat: flatOf(),
      user: new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false }),
      selectedDay: new Date(2024, 2, 5),
      event: stored,
      onSaved: (e) => saved.push(e),
      showSnackBar: (text) => snacks.push(text),
    }).then(() => {
      closed = true;
    });
  });
  return { repository, service, saved, snacks, closed: () => closed };
}

const typeTitle = (text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId('event-title-field'), text));

describe('event editor', () => {
  test('an empty title stops the save with its error; a blank one is saved as typed', async () => {
    const env = await renderEditor();
    await act(async () => fireEvent.press(screen.getByTestId('event-save')));
    expect(screen.getByText('Event title is required.')).toBeTruthy();
    expect(env.service.createEvent).not.toHaveBeenCalled();

    await typeTitle('  ');
    await act(async () => fireEvent.press(screen.getByTestId('event-save')));
    const [created] = env.service.createEvent.mock.calls[0];
    expect(created).toMatchObject({ title: '  ', createdBy: 'ann', participants: [] });
    expect(env.saved).toEqual([created]);
    expect(env.snacks).toEqual(['"  " created.']);
    expect(env.service.syncEventReminder).toHaveBeenCalledWith(created, null);
  });

  test.each([
    ['a new event with nothing typed', null],
    ['an edited event left as it was', event({ id: 'e1', title: 'Dinner' })],
  ])('%s closes without asking', async (_name, stored) => {
    const env = await renderEditor(stored);
    await act(async () => fireEvent.press(screen.getByTestId('event-editor-barrier')));
    expect(env.closed()).toBe(true);
  });

  test('closing after typing asks, and keeping on editing stays', async () => {
    await renderEditor();
    await typeTitle('Dinner');
    await act(async () => fireEvent.press(screen.getByTestId('event-editor-barrier')));
    expect(screen.getByText('Are you sure you want to discard your changes?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Keep editing')));
    expect(screen.getByTestId('event-editor')).toBeTruthy();
  });

  test('an edited event is written against the stored copy', async () => {
    const stored = event({ id: 'e1', title: 'Dinner', description: 'At home' });
    const env = await renderEditor(stored);
    expect(screen.getByTestId('event-description-field')).toBeTruthy();
    await typeTitle('Lunch');
    await act(async () => fireEvent.press(screen.getByTestId('event-save')));
    const [edited, from] = env.repository.updateEvent.mock.calls[0];
    expect(edited).toEqual(stored.copyWith({ title: 'Lunch' }));
    expect(from).toBe(stored);
    expect(env.snacks).toEqual(['"Lunch" updated.']);
    expect(env.service.createEvent).not.toHaveBeenCalled();
  });
});

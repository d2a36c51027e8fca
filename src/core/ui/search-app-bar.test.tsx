/*
 * Walks the search bar through one search, from the title to typing, clearing and closing,
 * checking after each step both the bloc's state and what is on screen. The test holds the bloc
 * itself and provides it to the bar, so it can read the state directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { provideValue } from '../state';
import { SearchAppBar } from './search-app-bar';
import { NoSearchState, SearchBloc, ShowSearchState } from './search-bloc';
import { renderWithUi } from './testing/test-utils';

test('search opens empty, follows typing, clears and closes', () => {
  jest.useFakeTimers();
  const bloc = new SearchBloc();
  renderWithUi(<SearchAppBar title="FAQ" />, { holders: [provideValue(SearchBloc, bloc)] });
  expect(screen.getByText('FAQ')).toBeTruthy();

  fireEvent.press(screen.getByTestId('search-app-bar-search'));
  // Opening the search schedules the focus with a timer; running it inside `act` lets the
  // resulting updates settle before the checks.
  act(() => jest.runAllTimers());
  expect(bloc.state).toEqual(new ShowSearchState(''));
  expect(screen.queryByTestId('search-app-bar-clear')).toBeNull();

  fireEvent.changeText(screen.getByTestId('search-app-bar-field'), 'milk');
  expect(bloc.state).toEqual(new ShowSearchState('milk'));
  fireEvent.press(screen.getByTestId('search-app-bar-clear'));
  // Clearing empties the text but leaves the search open, so the field must still be there while
  // the clear button goes.
  expect(bloc.state).toEqual(new ShowSearchState(''));
  expect(screen.getByTestId('search-app-bar-field')).toBeTruthy();
  expect(screen.queryByTestId('search-app-bar-clear')).toBeNull();

  fireEvent.press(screen.getByTestId('search-app-bar-back'));
  expect(bloc.state).toEqual(new NoSearchState());
  expect(screen.getByText('FAQ')).toBeTruthy();
  jest.useRealTimers();
});

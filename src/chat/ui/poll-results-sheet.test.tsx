/*
 * Checks the results sheet in two parts. The two pure functions for dragging are run through
 * tables of cases, without rendering. The sheet itself is then opened over a plain screen,
 * measured, read and closed from its header.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { renderWithUi } from '../../core/ui/testing/test-utils';
import { ChatPollMessage } from '../chat-message';
import { chatFlat } from '../testing/chat-fixtures';
import {
  contentDragMovesSheet,
  draggedSheetSize,
  showPollResultsSheet,
} from './poll-results-sheet';

// [case, size at the start, drag in points, height available, size after]
test.each([
  ['a drag up by a quarter', 0.5, -200, 800, 0.75],
  ['a drag past the top', 0.5, -800, 800, 1],
  ['a drag down past the least size', 0.5, 600, 800, 0.25],
  ['a drag before any height is known', 0.5, 100, 0, 0.5],
])('the sheet after %s', (_, start, dy, available, size) => {
  // A drag of -200 over 800 points is -0.25, so 0.5 grows to 0.75. A drag of 600 would give -0.25
  // and is held at 0.25. With no height the start size comes back, which avoids dividing by zero.
  expect(draggedSheetSize(start, dy, available)).toBeCloseTo(size);
});

// [case, sheet size, drag (downwards positive), list scrolled by, moves the sheet]
test.each([
  ['up in a half sheet', 0.5, -10, 0, true],
  ['up in a full sheet', 1, -10, 0, false],
  ['down with the list at its top', 1, 10, 0, true],
  ['down with the list scrolled', 1, 10, 40, false],
  ['down in a half sheet left scrolled', 0.5, 10, 40, true],
  ['down in the smallest sheet', 0.25, 10, 0, false],
])('a drag on the content %s', (_, size, dy, scrollTop, moves) => {
  expect(contentDragMovesSheet(size, dy, scrollTop)).toBe(moves);
});

test('opens at half the height, most voters first, and closes from its header', async () => {
  // Option 0 comes first in the poll but has no votes, so the expected order, 67%, 33%, 0.0%,
  // differs from the poll's own order.
  const poll = new ChatPollMessage({
    authorId: 'bob',
    id: 'p',
    question: 'Pizza?',
    answerOptions: new Map([
      [0, 'Never'],
      [1, 'Yes'],
      [2, 'No'],
    ]),
    votes: new Map([
      ['me', [1]],
      ['bob', [1]],
      ['ann', [2]],
    ]),
    isAnonymous: false,
    allowMultiSelect: false,
  });
  renderWithUi(<Text>chat</Text>);
  let closed!: Promise<unknown>;
  act(() => {
    closed = showPollResultsSheet({ flat: chatFlat({ me: {}, bob: {} }), poll, votes: poll.votes });
  });
  const panel = StyleSheet.flatten(screen.getByTestId('poll-results').props.style);
  expect(panel.height).toBeCloseTo(Dimensions.get('window').height / 2, 0);
  expect(screen.getAllByText(/%$/).map((t) => t.props.children)).toEqual(['67%', '33%', '0.0%']);
  expect(screen.getByText('2 votes')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('poll-results-close')));
  // The header closes the sheet without a value, so the promise resolves to undefined.
  await expect(closed).resolves.toBeUndefined();
});

/*
 * Drives the suggestion list with a Subject and a text field that reports its own focus, as a form
 * would.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { Subject } from 'rxjs';
import { SuggestionList } from './suggestion-list';
import { renderWithUi } from './testing/test-utils';

function Field({
  suggestions,
  onSelected,
}: {
  suggestions: Subject<string[]>;
  onSelected: (s: string) => void;
}) {
  // The list takes focus as a prop, so this wrapper has to mirror the field's focus and blur
  // events into state.
  const [focused, setFocused] = useState(false);
  return (
    <SuggestionList
      suggestions={suggestions}
      focused={focused}
      child={
        <TextInput
          testID="field"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      }
      itemBuilder={(s) => <Text>{s}</Text>}
      onSelected={onSelected}
    />
  );
}

test('suggestions show only while the field has the focus, the latest list once it gains it', () => {
  const suggestions = new Subject<string[]>();
  const onSelected = jest.fn();
  renderWithUi(<Field suggestions={suggestions} onSelected={onSelected} />);
  // A Subject does not replay. For these lists to appear after focusing, the component must listen
  // and keep the latest one while the field is unfocused.
  act(() => suggestions.next(['Rent']));
  act(() => suggestions.next(['Rent', 'Groceries']));
  expect(screen.queryByText('Rent')).toBeNull();

  fireEvent(screen.getByTestId('field'), 'focus');
  // "Groceries" is only in the second list, which proves that the later one won.
  expect(screen.getByText('Groceries')).toBeTruthy();
  fireEvent.press(screen.getByText('Groceries'));
  expect(onSelected).toHaveBeenCalledWith('Groceries');

  fireEvent(screen.getByTestId('field'), 'blur');
  expect(screen.queryByText('Rent')).toBeNull();
});

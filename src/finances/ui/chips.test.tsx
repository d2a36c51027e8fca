/*
 * Renders the participant and split type chips and checks their visible text, their tap callbacks
 * and the selected state given to accessibility.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi } from '../../core/ui/testing/test-utils';
import { MemberInfo } from '../../flats/records';
import { ParticipantChip, SplitTypeChip } from './chips';

// The first name has 19 letters; the chip keeps the first 15 and adds an ellipsis. Selection is
// read from the accessibility state, which the pressable derives from aria-selected.
test('a participant chip shows the shortened first name and reports taps', () => {
  const onTap = jest.fn();
  const member = new MemberInfo({ id: 'm', displayName: 'Maximilianusandreas Berg' });
  renderWithUi(<ParticipantChip memberInfo={member} selected onTap={onTap} />);
  expect(screen.getByText('Maximilianusand…')).toBeTruthy();
  fireEvent.press(screen.getByTestId('participant-chip-m'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('participant-chip-m').props.accessibilityState).toEqual({
    selected: true,
  });
});

test('a split type chip is labelled by its kind', () => {
  const onSelected = jest.fn();
  renderWithUi(<SplitTypeChip splitType="share" selected={false} onSelected={onSelected} />);
  fireEvent.press(screen.getByText('Share'));
  expect(onSelected).toHaveBeenCalled();
});

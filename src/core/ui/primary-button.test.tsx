import { fireEvent, screen } from '@testing-library/react-native';
import { PrimaryButton } from './primary-button';
import { renderWithUi } from './test-utils';

describe('PrimaryButton', () => {
  test.each`
    offline  | isLoading | hasAction | runs     | notice
    ${false} | ${false}  | ${true}   | ${true}  | ${false}
    ${false} | ${true}   | ${true}   | ${false} | ${false}
    ${false} | ${false}  | ${false}  | ${false} | ${false}
    ${true}  | ${false}  | ${true}   | ${false} | ${true}
    ${true}  | ${true}   | ${true}   | ${false} | ${true}
  `(
    'offline $offline, loading $isLoading, action $hasAction: runs $runs, offline notice $notice',
    ({ offline, isLoading, hasAction, runs, notice }) => {
      const onPressed = jest.fn();
      renderWithUi(
        <PrimaryButton
          testID="button"
          text="Save"
          loadingText="Saving"
          offline={offline}
          isLoading={isLoading}
          onPressed={hasAction ? onPressed : undefined}
        />,
      );
      fireEvent.press(screen.getByTestId('button'));
      expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(screen.queryByText('You are offline.') !== null).toBe(notice);
      if (notice) {
        expect(screen.getByText('A network connection is required for this action.')).toBeTruthy();
      }
    },
  );

  test('an offline loading button shows the spinner and loading text and looks enabled', () => {
    renderWithUi(
      <PrimaryButton
        testID="button"
        text="Save"
        loadingText="Saving"
        offline
        isLoading
        color="#2AB6CA"
      />,
    );
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.getByTestId('button').props.accessibilityState.disabled).toBe(false);
  });

  test('a button without action is disabled at 40 % of its colour with a white label', () => {
    renderWithUi(<PrimaryButton testID="button" text="Save" color="#2AB6CA" textColor="#000000" />);
    const button = screen.getByTestId('button');
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(button).toHaveStyle({ backgroundColor: 'rgba(42, 182, 202, 0.4)' });
    expect(screen.getByText('Save')).toHaveStyle({ color: '#FFFFFF' });
  });

  test('a loading button keeps its label colour on the disabled background', () => {
    renderWithUi(
      <PrimaryButton
        testID="button"
        text="Save"
        isLoading
        color="#2AB6CA"
        textColor="#123456"
        onPressed={jest.fn()}
      />,
    );
    expect(screen.getByText('Save')).toHaveStyle({ color: '#123456' });
    expect(screen.getByTestId('button')).toHaveStyle({
      backgroundColor: 'rgba(42, 182, 202, 0.4)',
    });
  });

  test.each`
    height | compact  | padding
    ${50}  | ${false} | ${12}
    ${40}  | ${false} | ${7}
    ${40}  | ${true}  | ${4}
  `(
    'height $height compact $compact gives vertical padding $padding',
    ({ height, compact, padding }) => {
      renderWithUi(<PrimaryButton testID="button" text="Go" height={height} compact={compact} />);
      expect(screen.getByTestId('button')).toHaveStyle({ paddingVertical: padding });
    },
  );
});

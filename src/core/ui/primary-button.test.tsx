/*
 * Renders the button with different props and checks what a press does and how the result looks.
 * The first tables cover the order in which offline, loading and a missing action decide the
 * press; the later ones cover colours, width, icon position and padding. The button's test id is
 * the handle for presses and style checks, and the label is found by its text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { PrimaryButton } from './primary-button';
import { renderWithUi } from './testing/test-utils';

describe('PrimaryButton', () => {
  // The last two rows hold the rule that offline wins: the press opens the notice whether or not
  // the button is loading. In the second and third rows the press has no handler at all, so
  // neither the action nor the notice follows.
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
          kind="accent"
          text="Save"
          loadingText="Saving"
          offline={offline}
          isLoading={isLoading}
          onPressed={hasAction ? onPressed : undefined}
        />,
      );
      fireEvent.press(screen.getByTestId('button'));
      // Expecting zero calls matters in the offline rows too: the notice must replace the action,
      // not accompany it.
      expect(onPressed).toHaveBeenCalledTimes(runs ? 1 : 0);
      // `queryByText` gives null for a missing text instead of throwing, so one line checks both
      // the presence and the absence of the notice.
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
        kind="accent"
      />,
    );
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    // Loading alone would take the press handler away. Offline puts the notice's handler there
    // instead, so the button must stay enabled for the user to learn why nothing happens.
    expect(screen.getByTestId('button').props.accessibilityState.disabled).toBe(false);
  });

  // The label is white for each of these kinds, including `google`, whose label is dark in the
  // loading table below.
  test.each`
    kind             | background
    ${'accent'}      | ${'rgba(42, 182, 202, 0.4)'}
    ${'google'}      | ${'rgba(255, 255, 255, 0.4)'}
    ${'accentSolid'} | ${'#7AD7E4'}
  `(
    'a $kind button without action is disabled on $background with a white label',
    ({ kind, background }) => {
      // Neither `onPressed` nor `offline` is given, so `PrimaryButton` passes no press handler on,
      // and that is what disables the button.
      renderWithUi(<PrimaryButton testID="button" kind={kind} text="Save" />);
      const button = screen.getByTestId('button');
      expect(button.props.accessibilityState.disabled).toBe(true);
      expect(button).toHaveStyle({ backgroundColor: background });
      expect(screen.getByText('Save')).toHaveStyle({ color: '#FFFFFF' });
    },
  );

  test.each`
    kind        | label        | background
    ${'accent'} | ${'#FFFFFF'} | ${'rgba(42, 182, 202, 0.4)'}
    ${'google'} | ${'#282828'} | ${'rgba(255, 255, 255, 0.4)'}
  `(
    'a loading $kind button keeps its label colour on the disabled background',
    ({ kind, label, background }) => {
      // An action is given, yet loading withholds it, so the background is the disabled one. For
      // `google` the label stays `#282828`, where a button without an action turns it white: the
      // two cases share a background but not a label colour.
      renderWithUi(
        <PrimaryButton testID="button" kind={kind} text="Save" isLoading onPressed={jest.fn()} />,
      );
      expect(screen.getByText('Save')).toHaveStyle({ color: label });
      expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: background });
    },
  );

  // The theme is chosen through the render helper's `dark` option, not by a prop of the button.
  test.each`
    dark     | background       | label
    ${false} | ${'#FFFFFF'}     | ${'#282828'}
    ${true}  | ${'transparent'} | ${'#D0D0D0'}
  `(
    'an outlined button on the dark theme $dark is $background with a $label label',
    ({ dark, background, label }) => {
      renderWithUi(
        <PrimaryButton testID="button" kind="outlined" text="Back" onPressed={jest.fn()} />,
        {
          dark,
        },
      );
      expect(screen.getByTestId('button')).toHaveStyle({ backgroundColor: background });
      expect(screen.getByText('Back')).toHaveStyle({ color: label });
    },
  );

  // The first row passes no size and asks nothing of the layout, so it turns on the icon alone:
  // without a width the icon is not placed at the edge. A full or minimum width moves it there.
  test.each`
    size                   | layout                      | iconAtEdge
    ${{}}                  | ${{}}                       | ${false}
    ${{ fullWidth: true }} | ${{ alignSelf: 'stretch' }} | ${true}
    ${{ width: 220 }}      | ${{ minWidth: 220 }}        | ${true}
  `(
    'sized $size: laid out as $layout, icon at the left edge $iconAtEdge',
    ({ size, layout, iconAtEdge }) => {
      renderWithUi(
        <PrimaryButton
          testID="button"
          kind="accent"
          text="Add"
          icon="add"
          onPressed={jest.fn()}
          {...size}
        />,
      );
      expect(screen.getByTestId('button')).toHaveStyle(layout);
      // A sized button draws its icon over the label's row, 16 from the left edge.
      const atEdge = screen
        .UNSAFE_queryAllByProps({ pointerEvents: 'none' })
        .some((view) => JSON.stringify(view.props.style ?? {}).includes('"left":16'));
      // The style is searched as serialised text, which finds the offset whether it sits in a
      // plain object or in a nested array.
      expect(atEdge).toBe(iconAtEdge);
    },
  );

  // Ten less in height takes 5 off the padding above and 5 off the padding below, from 12 to 7. At
  // the same height of 40, `compact` lowers it further, from 7 to 4.
  test.each`
    height | compact  | padding
    ${50}  | ${false} | ${12}
    ${40}  | ${false} | ${7}
    ${40}  | ${true}  | ${4}
  `(
    'height $height compact $compact gives vertical padding $padding',
    ({ height, compact, padding }) => {
      renderWithUi(
        <PrimaryButton testID="button" kind="accent" text="Go" height={height} compact={compact} />,
      );
      expect(screen.getByTestId('button')).toHaveStyle({ paddingVertical: padding });
    },
  );
});

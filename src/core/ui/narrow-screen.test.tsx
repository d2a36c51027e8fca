import { act, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { AppDialog, showAppDialog } from './dialogs';
import { PrimaryButton } from './primary-button';
import { renderWithUi } from './testing/test-utils';

function setWidth(width: number) {
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

afterAll(() => setWidth(390));

test.each`
  width  | titleSize | padding | labelSize
  ${340} | ${19}     | ${18}   | ${14}
  ${360} | ${21}     | ${24}   | ${16}
`(
  'on a screen $width wide: title $titleSize, body padding $padding, button label $labelSize',
  ({ width, titleSize, padding, labelSize }) => {
    setWidth(width);
    renderWithUi(<PrimaryButton kind="accent" text="Go" />);
    expect(screen.getByText('Go')).toHaveStyle({ fontSize: labelSize });
    act(
      () =>
        void showAppDialog(<AppDialog title="Title" content={<Text>Body</Text>} actions={[]} />),
    );
    expect(screen.getByText('Title')).toHaveStyle({ fontSize: titleSize });
    expect(screen.getByTestId('app-dialog-body').props.contentContainerStyle).toMatchObject({
      paddingLeft: padding,
      paddingTop: padding - 5,
    });
  },
);

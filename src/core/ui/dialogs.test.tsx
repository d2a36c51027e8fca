/*
 * Drives the dialogs and bottom sheets as a user would: each test renders a plain screen, opens a
 * modal on top of it, then presses buttons or the barrier or replays touches. The checks look at
 * two things, which texts are still in the tree and what the promise from the show function
 * settles with. Modals are opened inside `act` so that they are rendered before the next line
 * looks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  AppBottomSheet,
  AppDialog,
  askToConfirm,
  ConfirmDialog,
  showAppBottomSheet,
  showAppDialog,
  showConfirmDialog,
} from './dialogs';
import { useService } from '../service-registry-context';
import { ToastDisplayLength, ToastOptions, ToastService, useToastContext } from '../toast';
import { useHoldSheetDrags } from './modal-host';
import { PrimaryButton } from './primary-button';
import { renderWithUi } from './testing/test-utils';

/**
 * The text 'screen' is also counted by the bottom sheet test, which lists all texts in the tree,
 * so changing it here breaks that list.
 */
function renderHost() {
  renderWithUi(<Text>screen</Text>);
}

describe('AppDialog', () => {
  test('without actions shows one "OK" button that closes it with no result', async () => {
    renderHost();
    // Declared outside because `act` must not be handed the promise: it settles only when the
    // modal closes, which happens further down.
    let result: Promise<unknown>;
    act(() => {
      result = showAppDialog(<AppDialog title="Title" text="Body" />);
    });
    expect(screen.getByText('Body')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await expect(result!).resolves.toBeUndefined();
    expect(screen.queryByText('Body')).toBeNull();
  });

  test('with an empty action list shows no button; the close icon and a tap outside close it', async () => {
    renderHost();
    // `void` makes the callback return nothing. Returning the promise would turn this into an
    // asynchronous `act` waiting for a dialog that is still open.
    act(
      () =>
        void showAppDialog(<AppDialog title="Title" text="Body" actions={[]} showCloseButton />),
    );
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByTestId('app-dialog-close'));
    expect(screen.queryByText('Body')).toBeNull();

    act(() => void showAppDialog(<AppDialog title="Title" text="Again" actions={[]} />));
    fireEvent.press(screen.getByTestId('modal-barrier'));
    expect(screen.queryByText('Again')).toBeNull();
  });

  test('content wins over text and the subtitle shows only when not empty', () => {
    renderHost();
    act(
      () =>
        void showAppDialog(
          <AppDialog title="Title" subtitle="" text="Text" content={<Text>Content</Text>} />,
        ),
    );
    // Both `text` and `content` are passed, so finding only 'Content' shows that the body is one
    // or the other, not both.
    expect(screen.getByText('Content')).toBeTruthy();
    expect(screen.queryByText('Text')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  test('confirm closes the sheet, then runs onConfirm, which may open the next dialog', async () => {
    renderHost();
    // Opening another dialog from the callback is the hard case: the closing of the sheet must not
    // take the new dialog with it, so 'Deleted.' has to be there at the end while 'Delete?' is
    // gone.
    const onConfirm = jest.fn(() => void showAppDialog(<AppDialog title="Done" text="Deleted." />));
    let result: Promise<unknown>;
    act(() => {
      result = showConfirmDialog(
        <ConfirmDialog title="Delete?" explanation="Gone for good." onConfirm={onConfirm} />,
      );
    });
    expect(screen.getByText('Gone for good.')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    await expect(result!).resolves.toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete?')).toBeNull();
    expect(screen.getByText('Deleted.')).toBeTruthy();
  });

  test.each(['cancel', 'tap outside'])('closing by %s does not run onConfirm', async (how) => {
    renderHost();
    const onConfirm = jest.fn();
    let result: Promise<unknown>;
    act(() => {
      result = showConfirmDialog(<ConfirmDialog title="Delete?" onConfirm={onConfirm} />);
    });
    fireEvent.press(
      how === 'cancel' ? screen.getByText('Cancel') : screen.getByTestId('modal-barrier'),
    );
    // The promise gives undefined here just as it does after a confirm, so the callback is the
    // only thing that tells the two outcomes apart.
    await expect(result!).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('askToConfirm answers whether it was confirmed: %s', async (button, answer) => {
    renderHost();
    let result: Promise<boolean>;
    act(() => {
      // The real `showConfirmDialog` is passed in, so this covers the whole path from the pressed
      // button back to the boolean.
      result = askToConfirm(showConfirmDialog, { title: 'Delete?' });
    });
    fireEvent.press(screen.getByText(button));
    await expect(result!).resolves.toBe(answer);
  });
});

describe('AppBottomSheet', () => {
  test('empty title and subtitle show nothing; absent actions give one "OK"', () => {
    renderHost();
    act(
      () =>
        void showAppBottomSheet(<AppBottomSheet title="" subtitle="" child={<Text>Child</Text>} />),
    );
    expect(screen.getByText('Child')).toBeTruthy();
    // The pattern matches every text of at least one character, in tree order: the screen behind,
    // the child, then the default button.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'screen',
      'Child',
      'OK',
    ]);
  });

  test('body replaces heading, text, child and actions', () => {
    renderHost();
    act(
      () =>
        void showAppBottomSheet(
          <AppBottomSheet
            title="Heading"
            subtitle="Sub"
            child={<Text>Child</Text>}
            actions={[<PrimaryButton key="a" kind="accent" text="Act" />]}
            body={<Text>Body</Text>}
          />,
        ),
    );
    expect(screen.getByText('Body')).toBeTruthy();
    for (const gone of ['Heading', 'Sub', 'Child', 'Act', 'OK'])
      expect(screen.queryByText(gone)).toBeNull();
  });
});

describe('sheet dragging', () => {
  // The x position stays at 100, so each drag is purely vertical; only the height and the time in
  // milliseconds vary.
  const touch = (pageY: number, timestamp: number) => ({
    nativeEvent: { pageX: 100, pageY, timestamp },
  });
  // react-native-web hands a raw touch handler the browser's event: its point sits on the
  // changed touches, its time on the event.
  const browserTouch = (pageY: number, timeStamp: number) => ({
    nativeEvent: { changedTouches: [{ pageX: 100, pageY }] },
    timeStamp,
  });

  // Stands for sheet content that claims drags for itself while `held` is true.
  function HoldingDrags({ held }: { held: boolean }) {
    useHoldSheetDrags(held);
    return <Text>Sheet</Text>;
  }

  // The sheet is 200 high. Dragging 220 down in a second closes it, 30 in a second does not, and
  // 60 in 20 ms does, because 3 per ms is a flick although the distance is short. The last row
  // repeats the first drag with the content holding it, so it must stay open.
  test.each`
    endY   | endTime | start           | held     | closes
    ${720} | ${1000} | ${touch}        | ${false} | ${true}
    ${530} | ${1000} | ${touch}        | ${false} | ${false}
    ${560} | ${20}   | ${touch}        | ${false} | ${true}
    ${720} | ${1000} | ${browserTouch} | ${false} | ${true}
    ${720} | ${1000} | ${touch}        | ${true}  | ${false}
  `(
    'a drag from 500 to $endY over $endTime ms, held by the content: $held, closes the sheet: $closes',
    async ({ endY, endTime, start, held, closes }) => {
      renderHost();
      let result: Promise<unknown>;
      act(() => {
        result = showAppBottomSheet(<HoldingDrags held={held} />);
      });
      const sheet = screen.getByTestId('bottom-sheet');
      // The test renderer does no layout, so the sheet's height has to be reported by hand.
      fireEvent(sheet, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } },
      });
      fireEvent(sheet, 'touchStart', start(500, 0));
      // The frame takes the drag only as it would from the responder system.
      const takes = sheet.props.onMoveShouldSetResponderCapture(touch(endY, endTime));
      // When the frame declines the drag, no move or release is sent, as the responder system
      // would send it none either.
      if (takes) {
        fireEvent(sheet, 'responderMove', touch(endY, endTime));
        fireEvent(sheet, 'responderRelease', touch(endY, endTime));
      }
      expect(screen.queryByText('Sheet') === null).toBe(closes);
      // Awaited only for a closed sheet: the promise of an open one stays pending and the test
      // would time out.
      if (closes) await expect(result!).resolves.toBeUndefined();
    },
  );
});

test('a toast shown from a sheet or a dialog shows above it, not behind it on the screen', () => {
  function ToastButton() {
    // Both hooks run inside the modal's content, so the toast context is the one found there, not
    // one taken from the screen below.
    const toasts = useService(ToastService);
    const context = useToastContext();
    const show = () =>
      void toasts.showToast(
        context,
        new ToastOptions({ text: 'Copied', displayLength: ToastDisplayLength.short }),
      );
    return (
      <Text accessibilityRole="button" onPress={show}>
        Copy
      </Text>
    );
  }
  renderHost();
  for (const open of [
    () => void showAppBottomSheet(<AppBottomSheet body={<ToastButton />} />),
    () => void showAppDialog(<AppDialog title="Title" content={<ToastButton />} />),
  ]) {
    act(open);
    fireEvent.press(screen.getByText('Copy'));
    expect(screen.getByText('Copied')).toBeTruthy();
    // Closes this modal before the next round; with two of them open, `getByText('Copy')` would
    // find two buttons and throw.
    act(() => fireEvent.press(screen.getByTestId('modal-barrier')));
  }
});

/*
 * Tests the text field, the currency menu's entries and the picture editor sheet through what they
 * render and which callbacks they run. The field is driven in three ways: by events on the input,
 * by its ref handle and by a `TextFieldController`. Calls that change state from outside an event
 * go through `act`, so the assertions after them see the updated tree. The menu and the sheet are
 * checked with tables, one row per combination of inputs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createRef } from 'react';
import { currencyFromCode, currencies } from '../currency';
import { AppTextField } from './app-text-field';
import type { AppTextFieldHandle } from './app-text-field';
import { currencyMenuEntries } from './currency-dropdown';
import { PictureEditorSheet } from './picture-editor-sheet';
import { renderWithUi } from './testing/test-utils';
import { recordFocus } from './testing/focus-recorder';
import { TextFieldController } from './text-field-controller';

describe('AppTextField', () => {
  test('a required empty field fails with the fill-out text; typing removes it', () => {
    const field = createRef<AppTextFieldHandle>();
    renderWithUi(<AppTextField ref={field} labelText="Name" required />);
    // Starts as the opposite of the expected result, so the `false` below can only come from
    // `validateField`. The second check works the same way, going from false back to true.
    let valid = true;
    act(() => {
      valid = field.current!.validateField();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please fill out this field')).toBeTruthy();
    // Typing alone has to remove the message; `validateField` is not called again until after that
    // check.
    fireEvent.changeText(screen.getByTestId('app-text-field'), 'A');
    expect(screen.queryByText('Please fill out this field')).toBeNull();
    act(() => {
      valid = field.current!.validateField();
    });
    expect(valid).toBe(true);
  });

  test('a validator sees "" for an untouched field, and errors set from outside show', () => {
    const field = createRef<AppTextFieldHandle>();
    // Fails on whatever text it gets, so its message shows without any typing, and the mock
    // records which value an untouched field hands over.
    const validator = jest.fn(() => 'Too short');
    renderWithUi(<AppTextField ref={field} validator={validator} />);
    act(() => void field.current!.validateField());
    expect(validator).toHaveBeenCalledWith('');
    expect(screen.getByText('Too short')).toBeTruthy();
    act(() => field.current!.setFieldError('The e-mail address is invalid'));
    expect(screen.getByText('The e-mail address is invalid')).toBeTruthy();
  });

  test('losing the focus validates when asked to', () => {
    renderWithUi(<AppTextField required validateOnFocusLoss />);
    // The field was never typed in, so leaving it empty is enough to bring up the message.
    fireEvent(screen.getByTestId('app-text-field'), 'blur');
    expect(screen.getByText('Please fill out this field')).toBeTruthy();
  });
});

describe('AppTextField focus, controller and hint', () => {
  test('the keyboard\'s "next" moves the focus to the next field; focus() from outside too', () => {
    // Collects the test ids of the fields that receive focus, in order. `restore` at the end
    // undoes the recording.
    const focus = recordFocus();
    const second = createRef<AppTextFieldHandle>();
    renderWithUi(
      <>
        <AppTextField testID="first" nextField={second} />
        <AppTextField testID="second" ref={second} />
      </>,
    );
    expect(screen.getByTestId('first').props.returnKeyType).toBe('next');
    fireEvent(screen.getByTestId('first'), 'submitEditing');
    act(() => second.current!.focus());
    // One entry comes from submitting the first field and one from the direct `focus()` call.
    expect(focus.focused).toEqual(['second', 'second']);
    focus.restore();
  });

  test('a controller sets text and selection without calling the change action', () => {
    const controller = new TextFieldController('draft');
    const field = createRef<AppTextFieldHandle>();
    const onChanged = jest.fn();
    const validator = jest.fn(() => null);
    renderWithUi(
      <AppTextField
        ref={field}
        controller={controller}
        onChanged={onChanged}
        validator={validator}
      />,
    );
    // A function and not a stored element, so each use reads the props of the latest render.
    const input = () => screen.getByTestId('app-text-field');
    expect(input().props.value).toBe('draft');
    act(() => controller.setText('edit me', { start: 0, end: 4 }));
    expect([input().props.value, input().props.selection]).toEqual([
      'edit me',
      { start: 0, end: 4 },
    ]);
    // Must stay before the typing below, which does call `onChanged`.
    expect(onChanged).not.toHaveBeenCalled();
    act(() => void field.current!.validateField());
    expect(validator).toHaveBeenLastCalledWith('edit me');
    fireEvent.changeText(input(), 'typed');
    // Typing goes both ways: it is written into the controller and reported once. The single
    // recorded call also shows that `setText` added none.
    expect([controller.text, onChanged.mock.calls]).toEqual(['typed', [['typed']]]);
    act(() => controller.clear());
    expect(input().props.value).toBe('');
  });

  test('the hint size holds while the field is empty, the text size once typed', () => {
    renderWithUi(<AppTextField hintText="Write a message" hintSize={12} />);
    const size = () =>
      StyleSheet.flatten(screen.getByTestId('app-text-field').props.style).fontSize;
    expect(size()).toBe(12);
    fireEvent.changeText(screen.getByTestId('app-text-field'), 'Hi');
    // 16 is the size without a `textSize` given; `hintSize` no longer applies once there is text.
    expect(size()).toBe(16);
  });
});

describe('currency menu entries', () => {
  // The order matters, since the rows below compare whole lists. EUR and JPY are already in here,
  // so selecting them adds nothing, while SEK is placed after these six and before `more`. With
  // `showAll` the list is exactly `currencies`, in its own order.
  const common = ['EUR', 'USD', 'CHF', 'GBP', 'INR', 'JPY'];
  test.each`
    selected | showAll  | codes
    ${'EUR'} | ${false} | ${[...common, 'more']}
    ${'JPY'} | ${false} | ${[...common, 'more']}
    ${'SEK'} | ${false} | ${[...common, 'SEK', 'more']}
    ${'SEK'} | ${true}  | ${currencies.map((c) => c.code)}
  `('selected $selected, all $showAll', ({ selected, showAll, codes }) => {
    expect(currencyMenuEntries(currencyFromCode(selected), showAll).map((c) => c.code)).toEqual(
      codes,
    );
  });
});

describe('PictureEditorSheet', () => {
  // `flatId` decides between the flat and the profile wording. The URL decides whether "Remove" is
  // offered and, for a flat only, whether the title says "Add" or "Change".
  test.each`
    flatId  | pictureURL            | title                       | remove
    ${null} | ${''}                 | ${'Change profile picture'} | ${false}
    ${null} | ${'https://x.test/p'} | ${'Change profile picture'} | ${true}
    ${'f1'} | ${''}                 | ${'Add flat picture'}       | ${false}
    ${'f1'} | ${'https://x.test/p'} | ${'Change flat picture'}    | ${true}
  `('flat $flatId with picture "$pictureURL": $title', ({ flatId, pictureURL, title, remove }) => {
    // Separate mocks for the two pick actions, so the press on "Gallery" shows which one the sheet
    // chose from `flatId`.
    const pick = {
      onRemove: jest.fn(),
      onPickFlatPicture: jest.fn(),
      onPickProfilePicture: jest.fn(),
    };
    renderWithUi(
      <PictureEditorSheet flatId={flatId} pictureURL={pictureURL} busy={false} {...pick} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Remove') !== null).toBe(remove);
    fireEvent.press(screen.getByText('Gallery'));
    expect(flatId ? pick.onPickFlatPicture : pick.onPickProfilePicture).toHaveBeenCalled();
  });
});

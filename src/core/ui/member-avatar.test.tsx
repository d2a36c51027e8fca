/*
 * Covers the avatar from its pure helpers up to the chip that contains it. The table pins which
 * colour and initial a name gets, since both must stay the same for a member from one screen to
 * the next. The component tests then follow the fallbacks: default picture, initial after a failed
 * load, and initial for an address that is refused. The chip tests check what its round mark shows
 * and that a press reaches the caller.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { avatarColorFor, avatarInitial, MemberAvatar, MemberSelectChip } from './member-avatar';
import { renderWithUi } from './testing/test-utils';

/**
 * Three emoji joined by zero-width joiners (U+200D): several code points, yet one visible
 * character, which must not be cut apart.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('avatarColorFor and avatarInitial', () => {
  // The colour index is the last character's upper-case code point modulo 15. "Anna" ends in A, 65
  // % 15 = 5, blue; "Tom" ends in M, 77 % 15 = 2, purple. For the family emoji only its first code
  // point counts: 0x1f468 % 15 = 4, indigo. The accented row compares two spellings with each
  // other, so it checks that case has no influence and not a fixed colour.
  test.each`
    name               | swatch                                                                                                                                                                    | initial
    ${'Anna'}          | ${'blue'}                                                                                                                                                                 | ${'A'}
    ${'Tom'}           | ${'purple'}                                                                                                                                                               | ${'T'}
    ${''}              | ${'red'}                                                                                                                                                                  | ${''}
    ${'anna'}          | ${'blue'}                                                                                                                                                                 | ${'A'}
    ${'annA'}          | ${'blue'}                                                                                                                                                                 | ${'A'}
    ${`Kim ${family}`} | ${['red', 'pink', 'purple', 'deepPurple', 'indigo', 'blue', 'lightBlue', 'cyan', 'teal', 'green', 'lightGreen', 'lime', 'amber', 'deepOrange', 'blueGrey'][0x1f468 % 15]} | ${'K'}
    ${family}          | ${['red', 'pink', 'purple', 'deepPurple', 'indigo', 'blue', 'lightBlue', 'cyan', 'teal', 'green', 'lightGreen', 'lime', 'amber', 'deepOrange', 'blueGrey'][0x1f468 % 15]} | ${family}
    ${'élodie'}        | ${avatarColorFor('ÉlodiE').name}                                                                                                                                          | ${'É'}
  `('$name: $swatch with initial $initial', ({ name, swatch, initial }) => {
    expect(avatarColorFor(name).name).toBe(swatch);
    expect(avatarInitial(name)).toBe(initial);
  });

  test('swatches carry their shades, 500 being the plain colour', () => {
    const blue = avatarColorFor('Anna');
    expect(blue.color).toBe('#2196F3');
    expect(blue.shades[500]).toBe(blue.color);
    expect(blue.shades[900]).toBe('#0D47A1');
  });
});

describe('MemberAvatar', () => {
  test('without name and picture it shows the default user picture', () => {
    renderWithUi(<MemberAvatar />);
    expect(screen.getByTestId('member-avatar-default')).toBeTruthy();
  });

  test('a picture that fails to load leaves the initial circle', () => {
    renderWithUi(<MemberAvatar name="Anna" pictureURL="https://example.com/a.png" />);
    // The only Image in the tree, as a member with a name falls back to a text circle.
    const picture = screen.UNSAFE_getByType(Image);
    // Fires the load error by hand; act lets the resulting state change be drawn before the
    // checks.
    act(() => picture.props.onError({ error: 'broken' }));
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.queryByTestId('network-picture')).toBeNull();
  });

  // No load event is fired here, so the fallback has to be there from the first render.
  test('a picture address that may not be fetched is never requested', () => {
    renderWithUi(<MemberAvatar name="Anna" pictureURL="http://attacker.example/track.png" />);
    expect(screen.queryByTestId('network-picture')).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });
});

describe('MemberSelectChip', () => {
  // A position of -1 leaves the avatar with its initial; others show the position plus one, so
  // index 0 reads "1".
  test.each`
    position | showCheck | shows
    ${-1}    | ${false}  | ${'A'}
    ${0}     | ${false}  | ${'1'}
    ${2}     | ${false}  | ${'3'}
  `('position $position shows $shows', ({ position, showCheck, shows }) => {
    const onTap = jest.fn();
    renderWithUi(
      <MemberSelectChip
        memberInfo={{ displayName: 'Annabelle-Marie Smith', pictureURL: '' }}
        position={position}
        showCheck={showCheck}
        onTap={onTap}
      />,
    );
    expect(screen.getByText(shows)).toBeTruthy();
    // The first word, "Annabelle-Marie", is cut after ten characters and gets an ellipsis.
    expect(screen.getByText('Annabelle-…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-select-chip'));
    expect(onTap).toHaveBeenCalled();
  });
});

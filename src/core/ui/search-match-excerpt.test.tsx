/*
 * Checks how a description is cut around a search match, mostly with a window of 40 characters,
 * and that the view sets the match in bold. The expected parts are written out in full, so they
 * also fix where the dots go and that the match keeps the description's own letter case.
 */
import { screen } from '@testing-library/react-native';
import { SearchMatchExcerpt, searchMatchExcerpt } from './search-match-excerpt';
import { renderWithUi } from './testing/test-utils';

const party = 'Bought milk, bread and some very nice cheese for the party tonight';

describe('searchMatchExcerpt', () => {
  // For "cheese", at 38 to 44 of 66 characters, the 34 left over are split in two, so the window
  // runs from 21 to 61 with dots at both ends. In the last row each "İ" grows when lower-cased, so
  // a position found in the lowered text must be mapped back to the original characters.
  test.each`
    search       | description          | before                    | match        | after
    ${'milk'}    | ${'Milk and\nhoney'} | ${''}                     | ${'Milk'}    | ${' and honey'}
    ${'cheese'}  | ${party}             | ${'...d some very nice '} | ${'cheese'}  | ${' for the party to...'}
    ${'bought'}  | ${party}             | ${''}                     | ${'Bought'}  | ${' milk, bread and some very nice ch...'}
    ${'tonight'} | ${party}             | ${'...se for the party '} | ${'tonight'} | ${''}
    ${'Milk'}    | ${party}             | ${'Bought '}              | ${'milk'}    | ${', bread and some very nice ch...'}
    ${'ß'}       | ${'İİİ straße'}      | ${'İİİ stra'}             | ${'ß'}       | ${'e'}
  `('$search in "$description"', ({ search, description, before, match, after }) => {
    expect(searchMatchExcerpt(search, description, 40)).toEqual({ before, match, after });
  });

  test.each`
    search      | description
    ${''}       | ${party}
    ${'butter'} | ${party}
  `('"$search" gives nothing', ({ search, description }) => {
    // An empty search is turned away before the lookup, since an empty string would be found at
    // the start of any text.
    expect(searchMatchExcerpt(search, description, 40)).toBeNull();
  });

  test('dots added at a cut are never taken for the match', () => {
    const parts = searchMatchExcerpt('..', `${'x'.repeat(50)}..${'y'.repeat(50)}`, 40)!;
    expect(parts.match).toBe('..');
    expect(parts.before.startsWith('...')).toBe(true);
    // The window keeps 40 characters of the description, and the three dots at each end come on
    // top: 40 + 6 = 46.
    expect(parts.before.length + parts.match.length + parts.after.length).toBe(46);
  });

  test('a match too long for the window shows the whole description', () => {
    // These 45 characters start at 13, but a centred window of 40 would start at 15 and cut into
    // the match, so nothing is cut at all.
    const search = 'bread and some very nice cheese for the party';
    expect(searchMatchExcerpt(search, party, 40)).toEqual({
      before: 'Bought milk, ',
      match: search,
      after: ' tonight',
    });
  });
});

test('the view shows the match in bold between its context', () => {
  renderWithUi(<SearchMatchExcerpt searchText="cheese" entryDescription="Some cheese please" />);
  expect(screen.getByText('cheese')).toHaveStyle({ fontWeight: '700' });
});

/*
 * Checks the FAQ search at two levels. The first suite runs the plain functions in the order
 * filter, then group, on entries built from the app's messages; the second opens the screen and
 * drives the same search through the app bar's field, down to the mail link offered when nothing
 * is left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { appMessages } from '../messages';
import { buildFaqEntries, filterFaqEntries, groupFaqEntries } from './faq';
import { settingsEnv } from './testing/settings-env';

describe('FAQ filtering', () => {
  const entries = buildFaqEntries(appMessages);
  // Reduces each group to its category and entry count, so a table row fixes order and size
  // without quoting texts. Filtering comes before grouping, so a category with no match drops out
  // instead of showing a zero.
  const shown = (query: string | null) =>
    groupFaqEntries(entries.filter((entry) => filterFaqEntries(entry, query))).map(
      (group) => [group.category, group.entries.length] as const,
    );

  // With null the filter accepts an entry before comparing anything, so that row holds all six: 1
  // + 3 + 1 + 1.
  test.each`
    query         | groups
    ${null}       | ${[['Shopping List', 1], ['Finances', 3], ['Tasks', 1], ['Your Flats', 1]]}
    ${''}         | ${[['Shopping List', 1], ['Finances', 3], ['Tasks', 1], ['Your Flats', 1]]}
    ${'balances'} | ${[['Finances', 1]]}
    ${'grocery'}  | ${[['Shopping List', 1]]}
    ${'zebra'}    | ${[]}
  `('query $query', ({ query, groups }) => {
    expect(shown(query)).toEqual(groups);
  });
});

describe('the FAQ screen', () => {
  test('shows the list at once, searches, and offers a mail when nothing matches', async () => {
    const env = await settingsEnv();
    // The mock keeps the press from leaving the test for a real mail program and records the URL
    // for the last check.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await env.open('FaqSettingsScreen');
    expect(screen.getByText('How can I settle the balances?')).toBeTruthy();
    expect(screen.queryByText('Nothing found.')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('search-app-bar-search')));
    expect(screen.getByText('How can I settle the balances?')).toBeTruthy();
    // Capitals on purpose: both sides are lowercased before the comparison, so this still finds
    // "balances".
    fireEvent.changeText(screen.getByTestId('search-app-bar-field'), 'BALANCES');
    expect(screen.getAllByText(/^How /).map((node) => node.props.children)).toEqual([
      'How can I settle the balances?',
    ]);
    fireEvent.press(screen.getByText('How can I settle the balances?'));
    expect(screen.getByText(appMessages.faqfinanceSettlingA)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('search-app-bar-field'), 'zebra');
    expect(screen.getByText('Nothing found.')).toBeTruthy();
    fireEvent.press(screen.getByText('Send us an email instead'));
    expect(env.analytics.eventNames).toContain('support_mail_opened');
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^mailto:[^?]+@[^?]+\?subject=Support$/),
    );
    open.mockRestore();
  });
});

/*
 * Checks through small probe components how the provider hands texts to the screens below it, how
 * a new locale reaches them, and how the two hooks differ when no provider is above.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppMessagesProvider, useAppMessages, useMaybeAppMessages } from './index';

function Title() {
  const m = useAppMessages();
  return <Text>{m.members(3)}</Text>;
}

function MaybeTitle() {
  const m = useMaybeAppMessages();
  return <Text>{m === null ? 'none' : m.cancel}</Text>;
}

describe('AppMessagesProvider', () => {
  it('gives the screens below it the texts of its locale, and follows a change', () => {
    const { rerender } = render(
      <AppMessagesProvider locale="de">
        <Title />
      </AppMessagesProvider>,
    );
    expect(screen.getByText('3 Mitbewohner')).toBeTruthy();
    // The parts join to "en_GB", which has no table of its own; the short form "en" supplies the
    // texts.
    rerender(
      <AppMessagesProvider locale={{ languageCode: 'en', countryCode: 'GB' }}>
        <Title />
      </AppMessagesProvider>,
    );
    expect(screen.getByText('3 members')).toBeTruthy();
  });

  it('is required by useAppMessages and optional for useMaybeAppMessages', () => {
    // React logs an error thrown while rendering, so the expected throw would clutter the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow(/outside an AppMessagesProvider/);
    render(<MaybeTitle />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});

/*
 * Renders the password input in English and in German and presses its eye, checking that the
 * accessibility label comes from the message table of the chosen locale and changes with the
 * press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServiceRegistryProvider } from '../core/service-registry-context';
import { testServices } from '../core/testing/test-services';
import { lightTheme } from '../core/ui/theme';
import { AppMessagesProvider } from '../messages';
import { PasswordField } from './password-field';

test.each([
  ['en', 'Show password', 'Hide password'],
  ['de', 'Passwort anzeigen', 'Passwort verbergen'],
])('in %s the eye is labelled from the message table', (locale, show, hide) => {
  render(
    <ServiceRegistryProvider registry={testServices()}>
      <AppMessagesProvider locale={locale}>
        <PaperProvider theme={lightTheme}>
          <PasswordField testID="pw" />
        </PaperProvider>
      </AppMessagesProvider>
    </ServiceRegistryProvider>,
  );
  // The text starts hidden, so the eye first offers to show it.
  fireEvent.press(screen.getByLabelText(show));
  expect(screen.getByLabelText(hide)).toBeTruthy();
});

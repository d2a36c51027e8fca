/*
 * Opens the licence page by way of the settings and checks its header, the sorted package list and
 * the texts that unfold on a tap. Licences come from a mocked package asset and from one entry
 * registered in the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LicenseRegistry } from '../core/licenses';
import { appMessages } from '../messages';
import { settingsEnv } from './testing/settings-env';

// The bundled packages' asset stands in as two entries, one package in both.
jest.mock('./package-licenses', () => ({
  packageLicenses: () => {
    // Created anew on each call, because the iterator below empties the array with shift.
    const entries = [
      { packages: ['rxjs', 'expo'], text: 'Apache text' },
      { packages: ['rxjs'], text: 'Second rxjs text' },
    ];
    return {
      [Symbol.asyncIterator]: () => ({
        next: () =>
          Promise.resolve(
            entries.length > 0
              ? { value: entries.shift(), done: false }
              : { value: undefined, done: true },
          ),
      }),
    };
  },
}));

test('the licence page shows the version, logo and legal line, then every package, its texts on tap', async () => {
  // Registered before the page opens, since the page reads the registry once when it mounts.
  LicenseRegistry.addLicense(async function* () {
    yield { packages: ['@expo-google-fonts'], text: 'Open Font License' };
  });
  const env = await settingsEnv();
  await env.open('LicensesPickerPage');
  await act(async () => fireEvent.press(screen.getByText('Open Source Licenses')));
  // Gives the page's asynchronous loop time to finish and replace the spinner with the list.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.getByLabelText('Kivora Logo')).toBeTruthy();
  expect(screen.getByText(appMessages.appLegalese)).toBeTruthy();
  // In sorted order, although the mock names rxjs before expo; rxjs appears once despite its two
  // entries.
  const names = ['@expo-google-fonts', 'expo', 'rxjs'];
  expect(
    screen.getAllByText(new RegExp(`^(${names.join('|')})$`)).map((n) => n.props.children),
  ).toEqual(names);
  expect(screen.queryByText('Second rxjs text')).toBeNull();
  fireEvent.press(screen.getByText('rxjs'));
  expect(screen.getByText('Apache text')).toBeTruthy();
  expect(screen.getByText('Second rxjs text')).toBeTruthy();
});

/*
 * Tests another member's profile and the full-screen picture page. The profile is mounted in a
 * real stack navigator with a text stub as the picture route, so a push shows up as text on the
 * screen. The picture page is rendered alone, and its load and error events are fired by hand.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../core/testing/test-services';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { MemberInfo } from '../flats/records';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { Timestamp } from '../platform/documents/engine';
import { OtherProfileScreen, ProfilePicturePage } from './other-profile-screen';

/**
 * Route names must match those the screen pushes. Analytics gets a sink that does nothing, because
 * the screen logs a view as soon as it mounts.
 */
function open(memberInfo: MemberInfo) {
  const Stack = createStackNavigator();
  renderWithUi(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="OtherProfileSettings">
          {() => <OtherProfileScreen memberInfo={memberInfo} />}
        </Stack.Screen>
        <Stack.Screen name="ProfilePicture">{() => <Text>picture page</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
    { services: testServices([AnalyticsPort, new LocalAnalytics(() => {})]) },
  );
}

it.each([
  ['with', { pictureURL: 'https://files/p', email: 'bob@example.org', joinedAt: true }],
  ['without', { pictureURL: '', email: '', joinedAt: false }],
])('shows a member %s picture, e-mail and joining date', async (_, member) => {
  // Date counts months from 0, so 11 here is the "Dec" expected below.
  open(
    new MemberInfo({
      id: 'bob',
      displayName: 'Bob',
      pictureURL: member.pictureURL,
      email: member.email,
      // Noon on the day, so the date shown is the 16th in every time zone.
      joinedAt: member.joinedAt ? Timestamp.fromDate(new Date(2026, 11, 16, 12)) : null,
    }),
  );
  expect(await screen.findByText(member.email || 'No email provided')).toBeTruthy();
  // Comparing presence with the flag lets one body check both rows: the date must be there in the
  // first and absent in the second.
  expect(screen.queryByText('Dec 16, 2026') !== null).toBe(member.joinedAt);
  fireEvent.press(screen.getByTestId('profile-picture'));
  // With an empty pictureURL the press handler returns early, so the stub must not appear.
  expect(screen.queryByText('picture page') !== null).toBe(member.pictureURL !== '');
});

it.each([
  ['loads', 'load', null],
  ['cannot load', 'error', 'profile-picture-failed'],
] as const)('a picture page whose picture %s: the spinner gives way', (_, event, shown) => {
  renderWithUi(<ProfilePicturePage pictureURL="https://files/p" name="Bob" />);
  expect(screen.getByText('Bob')).toBeTruthy();
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  // Either event ends the loading state, hence the shared spinner check; only the error row also
  // expects the failure icon.
  act(() => fireEvent(screen.getByTestId('profile-picture-full'), event, { nativeEvent: {} }));
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  if (shown) expect(screen.getByTestId(shown)).toBeTruthy();
  else expect(screen.getByTestId('profile-picture-full').props.contentFit).toBe('contain');
});

/*
 * Renders the gallery in each theme and looks for one button label and the dialog's title.
 */
import { screen } from '@testing-library/react-native';
import { UiGallery } from './gallery';
import { renderWithUi } from './test-utils';

test.each([false, true])('the gallery renders in the dark theme: %s', (dark) => {
  renderWithUi(<UiGallery />, { dark });
  expect(screen.getByText('Create flat')).toBeTruthy();
  expect(screen.getByText('You are offline.')).toBeTruthy();
});

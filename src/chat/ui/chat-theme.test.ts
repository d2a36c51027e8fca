/*
 * Checks that chatViewTheme swaps the secondary colour, for light and dark alike, and leaves every
 * other colour and the flags untouched.
 */
import { darkTheme, lightTheme } from '../../core/ui/theme';
import { chatViewTheme } from './chat-theme';

test.each([
  [lightTheme, '#E0E0E0'],
  [darkTheme, '#0F2930'],
])('the chat view recolours only the secondary colour', (theme, secondary) => {
  const view = chatViewTheme(theme);
  expect(view.colors).toEqual({ ...theme.colors, secondary });
  expect(view.app).toBe(theme.app);
  expect(view.dark).toBe(theme.dark);
});

/*
 * Renders the tab background in each theme and checks how strongly its picture is drawn, through
 * the style that reaches the inner image.
 */
import { screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { renderWithUi } from '../core/ui/testing/test-utils';
import { TabBackground } from './tab-background';

test.each([
  [false, 1],
  [true, 0.12],
])('dark theme %s: the light picture is drawn at opacity %d', (dark, opacity) => {
  renderWithUi(<TabBackground picture="tasks">{null}</TabBackground>, { dark });
  const picture = screen.UNSAFE_getByType(Image);
  // The light theme's style names no opacity, which means fully opaque, so undefined counts as 1.
  expect(StyleSheet.flatten(picture.props.style).opacity ?? 1).toBe(opacity);
});

import { Platform, type ViewStyle } from 'react-native';

/**
 * Hides what lies outside a box of pages moved by a transform. In a browser a box that
 * hides its overflow can still be scrolled: a field outside it that takes the focus (the
 * click a touch is followed by, a tab key) would scroll the pages off their places, where no
 * finger scrolls them back. Clipped, it is no scroll box; react-native-web passes the value on.
 */
export const clipOverflow: ViewStyle = {
  overflow: Platform.OS === 'web' ? ('clip' as ViewStyle['overflow']) : 'hidden',
};

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement } from 'react';
import type { ComponentType } from 'react';
import { I18nManager } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { debugLog } from '../log';
import iconMap from './icon-map.json';

/** A Material Icons code point, such as 0xe156. */
export type IconCode = number;

interface IconEntry {
  family: string;
  glyph: string;
  matchTextDirection: boolean;
}

const table = iconMap as Record<string, IconEntry>;

function keyOf(codePoint: IconCode): string {
  return `0x${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The font glyph for a code point; unknown code points fall back to a visible placeholder. */
export function iconGlyph(codePoint: IconCode): IconEntry {
  const entry = table[keyOf(codePoint)];
  if (entry) return entry;
  debugLog(`Icon ${keyOf(codePoint)} is not in the icon table`);
  return unknownIcon;
}

const unknownIcon: IconEntry = {
  family: 'MaterialIcons',
  glyph: 'help-outline',
  matchTextDirection: false,
};

export interface AppIconProps {
  codePoint: IconCode;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Whether the layout reads right to left; defaults to the app's direction. */
  rtl?: boolean;
}

interface GlyphProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** One icon of the app's icon table, mirrored in right-to-left layouts where it has a direction. */
export function AppIcon({ codePoint, size = 24, color, style, testID, rtl }: AppIconProps) {
  const entry = iconGlyph(codePoint);
  const mirrored = entry.matchTextDirection && (rtl ?? I18nManager.isRTL);
  const Family = (entry.family === 'MaterialCommunityIcons'
    ? MaterialCommunityIcons
    : MaterialIcons) as unknown as ComponentType<GlyphProps>;
  return createElement(Family, {
    name: entry.glyph,
    size,
    color,
    testID,
    style: mirrored ? [{ transform: [{ scaleX: -1 }] }, style] : style,
  });
}

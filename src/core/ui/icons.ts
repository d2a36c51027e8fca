/*
 * Resolves an icon name to a drawn glyph in three steps. A name gives a code point through
 * iconCodes, the code point becomes a text key, and the key finds a font family and glyph name in
 * icon-map.json. AppIcon runs this path on each render and then draws the glyph with the matching
 * vector-icon font. A code point without a JSON entry is logged and drawn as a question mark, so a
 * new name needs an entry in both tables.
 */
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

/** The icons of the table by their toolkit name; screens name icons, never code points. */
export const iconCodes = {
  account_balance_wallet: 0xe041,
  add: 0xe047,
  add_circle_outline: 0xe050,
  archive: 0xe091,
  arrow_back: 0xe092,
  arrow_drop_down: 0xe098,
  arrow_forward: 0xe09b,
  assignment: 0xe0a5,
  assignment_turned_in: 0xe0aa,
  attach_money: 0xe0b2,
  attach_money_rounded: 0xf58f,
  bookmark: 0xe0f1,
  bookmark_border: 0xe0f4,
  calendar_today: 0xe122,
  cancel: 0xe139,
  check: 0xe156,
  check_circle: 0xe159,
  check_circle_outlined: 0xef48,
  clear: 0xe168,
  clear_all: 0xe169,
  clear_all_rounded: 0xf644,
  close: 0xe16a,
  cloud_off: 0xe173,
  content_copy: 0xe190,
  content_copy_outlined: 0xef7f,
  copy_all: 0xe197,
  delete_outlined: 0xefaa,
  delete_rounded: 0xf697,
  done: 0xe1f6,
  done_all: 0xe1f7,
  download_rounded: 0xf6df,
  edit: 0xe21a,
  email: 0xe22a,
  expand_less: 0xe245,
  expand_more: 0xe246,
  filter_alt: 0xe27a,
  filter_alt_outlined: 0xf068,
  group: 0xe2eb,
  help: 0xe309,
  history: 0xe314,
  home: 0xe318,
  image: 0xe332,
  info_outline: 0xe33d,
  insert_chart_outlined: 0xf12a,
  keyboard_arrow_right: 0xe355,
  local_grocery_store_outlined: 0xf17d,
  lock_outline: 0xe3b1,
  message: 0xe3e0,
  mic_none: 0xe3e4,
  more_vert: 0xe404,
  notifications: 0xe44f,
  person: 0xe491,
  person_add_rounded: 0xf006a,
  person_remove_rounded: 0xf0070,
  poll_outlined: 0xf2bd,
  query_builder: 0xe4f8,
  refresh: 0xe514,
  repeat: 0xe51f,
  search_off_rounded: 0xf013c,
  search_rounded: 0xf013d,
  send: 0xe571,
  share: 0xe593,
  shopping_cart: 0xe59c,
  star: 0xe5f9,
  star_border: 0xe5fa,
  subdirectory_arrow_left: 0xe614,
  subject: 0xe616,
  today: 0xe66a,
  today_outlined: 0xf44d,
  undo: 0xe68c,
  visibility_off: 0xe6be,
  watch_later_outlined: 0xf4b1,
} as const satisfies Record<string, IconCode>;

export type IconName = keyof typeof iconCodes;

interface IconEntry {
  family: string;
  glyph: string;
  matchTextDirection: boolean;
}

/**
 * Keyed by the text form that keyOf builds, so the keys of the JSON must have the same upper-case
 * digits and padding.
 */
const table = iconMap as Record<string, IconEntry>;

/**
 * Upper-cases the hex digits but keeps the "0x" in lower case: 0xe156 gives "0xE156". Padding only
 * fills up to four digits, so the five of 0xf006a stay whole as "0xF006A".
 */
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

/**
 * Has the shape of a table entry, so AppIcon draws it without a special case; it is never
 * mirrored.
 */
const unknownIcon: IconEntry = {
  family: 'MaterialIcons',
  glyph: 'help-outline',
  matchTextDirection: false,
};

export interface AppIconProps {
  name: IconName;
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
export function AppIcon({ name, size = 24, color, style, testID, rtl }: AppIconProps) {
  const entry = iconGlyph(iconCodes[name]);
  // An explicit `rtl` of false wins over a right-to-left app, since ?? falls through only on null
  // or undefined.
  const mirrored = entry.matchTextDirection && (rtl ?? I18nManager.isRTL);
  // Any family other than MaterialCommunityIcons draws with MaterialIcons. The cast is needed
  // because glyph names come from JSON as plain strings.
  const Family = (entry.family === 'MaterialCommunityIcons'
    ? MaterialCommunityIcons
    : MaterialIcons) as unknown as ComponentType<GlyphProps>;
  // The caller's style comes after the flip, so a `transform` in it replaces the mirroring instead
  // of adding to it.
  return createElement(Family, {
    name: entry.glyph,
    size,
    color,
    testID,
    style: mirrored ? [{ transform: [{ scaleX: -1 }] }, style] : style,
  });
}

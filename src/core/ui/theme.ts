import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/**
 * Every colour the app draws, by name. Screens take colours from here or from the theme's
 * roles; hex literals elsewhere are refused by the lint rules. Greys are named by their
 * channel value (`grey28` is #282828).
 */
export const palette = {
  /** The brand accent. */
  accent: '#2AB6CA',
  /** Links, stars and active switches. */
  accentVariant: '#06A8BE',
  /** Filled chips, selected members and switch thumbs. */
  selected: '#0396A8',
  /** Hovered buttons on the accent background. */
  selectedHover: '#027C8D',
  /** A selected member chip. */
  selectedChip: '#4DC5D6',
  /** Light accent: switch tracks, the light theme's selection, a disabled accent button. */
  accentLight: '#7AD7E4',
  errorRed: '#FF4031',
  /** An overdue task: its due label, its selected border, its light border. */
  overdueText: '#FF6559',
  overdueSelected: '#FF1503',
  overdueLight: '#FF8F86',
  /** The ranking's crowned avatar borders. */
  podiumGold: '#FFAE39',
  podiumSilver: '#C3C3C3',
  podiumBronze: '#C87D32',
  /** The light theme's error colour and the walkthrough's red page. */
  deepRed: '#E71100',
  amber: '#FFC107',
  /** Money a member gets back, and the same on a selected finance tile. */
  moneyGreen: '#4CAF50',
  moneyGreenSelected: '#297750',
  /** Money owed, on a selected finance tile. */
  moneyRedSelected: '#BA0000',
  orange: '#E79E00',
  pollOrange: '#FFAF03',
  green: '#198E49',
  facebookBlue: '#3B5998',
  white: '#FFFFFF',
  black: '#000000',
  grey08: '#080808',
  grey22: '#222222',
  grey28: '#282828',
  grey30: '#303030',
  grey39: '#393939',
  grey42: '#424242',
  grey44: '#444444',
  grey48: '#484848',
  grey4A: '#4A4A4A',
  grey60: '#606060',
  grey68: '#686868',
  grey77: '#777777',
  grey88: '#888888',
  grey8E: '#8E8E8E',
  greyA8: '#A8A8A8',
  greyD0: '#D0D0D0',
  greyE0: '#E0E0E0',
  greyE4: '#E4E4E4',
  greyED: '#EDEDED',
  greyF0: '#F0F0F0',
  greyFA: '#FAFAFA',
  /** The chat's text on light bubbles and its night background. */
  chatInk: '#1D1D21',
  chatNight: '#0C222A',
  /** The Material secondary colour inside the chat view at night. */
  chatSecondaryNight: '#0F2930',
} as const;

export type PaletteColor = keyof typeof palette;

export const accentColor = palette.accent;
export const accentVariantColor = palette.accentVariant;
export const selectedColor = palette.selected;
export const errorRed = palette.errorRed;
export const white = palette.white;

/**
 * Font family names as registered by the app root with expo-font
 * (`@expo-google-fonts/*` keys); each weight is its own family on native.
 */
export const appFonts = {
  openSans: {
    300: 'OpenSans_300Light',
    400: 'OpenSans_400Regular',
    600: 'OpenSans_600SemiBold',
    700: 'OpenSans_700Bold',
  },
  roboto: {
    300: 'Roboto_300Light',
    400: 'Roboto_400Regular',
    600: 'Roboto_600SemiBold',
    700: 'Roboto_700Bold',
  },
  quicksand: {
    300: 'Quicksand_300Light',
    400: 'Quicksand_400Regular',
    500: 'Quicksand_500Medium',
    600: 'Quicksand_600SemiBold',
    700: 'Quicksand_700Bold',
  },
} as const;

export type FontName = keyof typeof appFonts;
/** The weights a family is loaded in (Quicksand alone also has 500, for the chat title). */
export type FontWeightStep<F extends FontName = FontName> = keyof (typeof appFonts)[F] & number;

/** Style fragment for a family at a weight (family carries the weight on native). */
export function fontStyle<F extends FontName>(
  family: F,
  weight: FontWeightStep<F> = 400,
): { fontFamily: string; fontWeight: `${FontWeightStep<F>}` } {
  const faces: Record<number, string> = appFonts[family];
  return { fontFamily: faces[weight], fontWeight: `${weight}` };
}

/** The app's own colour roles that Material 3's scheme has no slot for. */
export interface AppColors {
  accent: string;
  accentVariant: string;
  /** Screens' background. */
  screenBackground: string;
  appBarBackground: string;
  appBarIcon: string;
  appBarActionIcon: string;
  appBarTitle: string;
  bottomBarBackground: string;
  bottomBarSelected: string;
  bottomBarUnselected: string;
  /** Body text (body 2). */
  bodyText: string;
  /** Secondary body text (body 1). */
  secondaryBodyText: string;
  /** Secondary text (subtitle 2) and its size. */
  secondaryText: string;
  secondaryTextSize: number;
  caption: string;
  sectionHeading: string;
  textButton: string;
  popupMenuText: string;
  /** Icons of pop-up menu rows. */
  menuIcon: string;
  chipBackground: string;
  chipLabel: string;
  /** The theme's error colour (differs from the scheme's in the light theme). */
  themeError: string;
  selectionHandle: string;
  selection: string;
  canvas: string;
  navigationBar: string;
}

export type AppTheme = MD3Theme & { app: AppColors };

const fonts = configureFonts({ config: { fontFamily: appFonts.openSans[400] } });

const darkApp: AppColors = {
  accent: accentColor,
  accentVariant: accentVariantColor,
  screenBackground: '#303030',
  appBarBackground: '#303030',
  appBarIcon: '#F0F0F0',
  appBarActionIcon: '#E0E0E0',
  appBarTitle: white,
  bottomBarBackground: '#303030',
  bottomBarSelected: accentColor,
  bottomBarUnselected: '#E0E0E0',
  bodyText: '#F0F0F0',
  secondaryBodyText: '#A8A8A8',
  secondaryText: '#A8A8A8',
  secondaryTextSize: 13,
  caption: '#D0D0D0',
  sectionHeading: '#D0D0D0',
  textButton: '#F0F0F0',
  popupMenuText: '#F0F0F0',
  menuIcon: '#F0F0F0',
  chipBackground: '#303030',
  chipLabel: '#F0F0F0',
  themeError: errorRed,
  selectionHandle: accentColor,
  selection: accentVariantColor,
  canvas: '#303030',
  navigationBar: '#000000',
};

const lightApp: AppColors = {
  accent: accentColor,
  accentVariant: accentVariantColor,
  screenBackground: white,
  appBarBackground: white,
  appBarIcon: '#080808',
  appBarActionIcon: '#686868',
  appBarTitle: '#282828',
  bottomBarBackground: white,
  bottomBarSelected: accentVariantColor,
  bottomBarUnselected: '#686868',
  bodyText: '#080808',
  secondaryBodyText: '#686868',
  secondaryText: '#888888',
  secondaryTextSize: 14,
  caption: '#484848',
  sectionHeading: '#484848',
  textButton: '#080808',
  popupMenuText: '#080808',
  menuIcon: '#484848',
  chipBackground: white,
  chipLabel: '#484848',
  themeError: '#E71100',
  selectionHandle: accentColor,
  selection: '#7AD7E4',
  canvas: '#FAFAFA',
  navigationBar: '#E4E4E4',
};

// Material 3 tints raised surfaces with the primary hue; the app's surfaces stay neutral grey.
function neutralElevation(
  levels: [string, string, string, string, string],
): MD3Theme['colors']['elevation'] {
  const [level1, level2, level3, level4, level5] = levels;
  return { level0: 'transparent', level1, level2, level3, level4, level5 };
}

const brandColors = {
  primary: accentColor,
  onPrimary: white,
  primaryContainer: accentVariantColor,
  onPrimaryContainer: white,
  secondary: accentColor,
  onSecondary: white,
  secondaryContainer: accentVariantColor,
  onSecondaryContainer: white,
  error: errorRed,
  onError: white,
};

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 2,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    ...brandColors,
    surface: '#393939',
    onSurface: '#F0F0F0',
    surfaceVariant: '#393939',
    onSurfaceVariant: '#D0D0D0',
    outline: '#8E8E8E',
    outlineVariant: '#484848',
    background: '#303030',
    onBackground: '#F0F0F0',
    elevation: neutralElevation(['#353535', '#393939', '#3D3D3D', '#3F3F3F', '#424242']),
  },
  app: darkApp,
};

export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 2,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    ...brandColors,
    surface: '#F0F0F0',
    onSurface: '#080808',
    onSurfaceVariant: '#484848',
    outline: '#8E8E8E',
    outlineVariant: '#D0D0D0',
    background: white,
    onBackground: '#080808',
    elevation: neutralElevation(['#FAFAFA', '#F5F5F5', '#F2F2F2', '#F0F0F0', '#EDEDED']),
  },
  app: lightApp,
};

export function themeFor(dark: boolean): AppTheme {
  return dark ? darkTheme : lightTheme;
}

/** The navigator's colours for an app theme: screens and cards as the app draws them. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: accentColor,
      background: theme.app.screenBackground,
      card: theme.app.appBarBackground,
      text: theme.app.bodyText,
    },
  };
}

/** App bar titles: Roboto 18 semi-bold in the title colour. */
export function appBarTitleStyle(theme: AppTheme): TextStyle {
  return { ...fontStyle('roboto', 600), fontSize: 18, color: theme.app.appBarTitle };
}

/** The current theme with the app's own colour roles. */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  // A bare PaperProvider (no app theme) still gets sensible roles.
  return theme.app ? theme : { ...theme, app: theme.dark ? darkApp : lightApp };
}

/** `#RRGGBB` at an opacity, as `rgba(...)`. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})`;
}

/** Alpha-blends `overlay` (an `#AARRGGBB`-style alpha 0..1 black) over `color`. */
export function darken(color: string, alpha: number): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  const [r, g, b] = rgb.map((c) => Math.round(c * (1 - alpha)));
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `over` at `opacity` on `base`, as one opaque colour; the translucent one if either is not hex. */
export function blend(base: string, over: string, opacity: number): string {
  const below = parseHex(base);
  const above = parseHex(over);
  if (!below || !above) return withOpacity(over, opacity);
  const mixed = below.map((c, i) => Math.round(c * (1 - opacity) + above[i] * opacity));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function parseHex(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Native drivers are unavailable on the web. */
export const useNativeDriver = Platform.OS !== 'web';

import { NavigationContext } from '@react-navigation/native';
import type { ImageSource } from 'expo-image';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Keyboard,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { responsiveValue, type ScreenSize } from '../layout';
import { HeaderBanner } from './header-banner';
import { LegalFooter } from './legal-footer';
import { useAppTheme } from './theme';

export const footerHeight = 50;

/** The body height a page wants without `bodyHeight`: 520, 600 above 600, 650 above 800. */
export function defaultBodyHeight(size: ScreenSize): number {
  return responsiveValue(size, 520, { above600: 600, above800: 650 });
}

/**
 * The wanted body height capped by the space below the header: the screen
 * minus the bottom inset and the header's share, plus the footer's 50 when
 * there is no footer.
 */
export function headerPageBodyHeight(options: {
  size: ScreenSize;
  bottomInset: number;
  headerHeight: number;
  showFooter: boolean;
  bodyHeight?: number;
}): number {
  const wanted = options.bodyHeight ?? defaultBodyHeight(options.size);
  const available =
    options.size.height -
    options.bottomInset -
    options.headerHeight +
    (options.showFooter ? 0 : footerHeight);
  return Math.min(wanted, available);
}

/** The page margins of a scrolling body, by the shorter side of the screen. */
export function headerPageMargins(size: ScreenSize): { horizontal: number; vertical: number } {
  return {
    horizontal: responsiveValue(size, 45, {
      below350: 28,
      below400: 36,
      above600: 130,
      above800: 240,
    }),
    vertical: responsiveValue(size, 32, { below350: 20, below400: 25, above600: 40, above800: 50 }),
  };
}

/** Whether the on-screen keyboard is shown. */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/**
 * Runs `onBack` instead of the system back navigation and leaves the page
 * only when it completes with yes. Replacing the whole stack is not a back
 * navigation and is never held up.
 */
function useInterceptedBack(onBack: (() => Promise<boolean>) | undefined): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const enabled = onBack !== undefined;
  useEffect(() => {
    if (!enabled) return;
    let leaving = false;
    const leave = () => {
      leaving = true;
      if (navigation?.canGoBack()) navigation.goBack();
      else BackHandler.exitApp();
    };
    const ask = () => {
      void latest.current?.().then((yes) => {
        if (yes) leave();
      });
    };
    const hardware = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      ask();
      return true;
    });
    const removal = navigation?.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      if (leaving || (type !== 'GO_BACK' && type !== 'POP')) return;
      event.preventDefault();
      ask();
    });
    return () => {
      hardware.remove();
      removal?.();
    };
  }, [enabled, navigation]);
}

export interface HeaderPageProps {
  body?: ReactNode;
  headerImage: ImageSource | number;
  onBack?: () => Promise<boolean>;
  showFooter?: boolean;
  headerHeight?: number;
  bodyHeight?: number;
  fillBody?: boolean;
  /** Builds one page of the body; used instead of `body`. */
  bodyBuilder?: (index: number) => ReactNode;
  /** The page of `bodyBuilder` that the body shows. */
  bodyController?: { readonly index: number };
}

/** The shell of the sign-in and setup pages: a picture header above the body, the legal footer below. */
export function HeaderPage({
  body,
  headerImage,
  onBack,
  showFooter = false,
  headerHeight = 0,
  bodyHeight,
  fillBody = false,
  bodyBuilder,
  bodyController,
}: HeaderPageProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  // The page's own box, once laid out: on the web the window grows for a moment while a
  // card slides in, and a size taken then would give the header the whole screen.
  const [laidOut, setLaidOut] = useState<ScreenSize | null>(null);
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  useInterceptedBack(onBack);
  const size = laidOut ?? { width: window.width, height: window.height };
  const computedHeight = headerPageBodyHeight({
    size,
    bottomInset: insets.bottom,
    headerHeight,
    showFooter,
    bodyHeight,
  });
  const margins = headerPageMargins(size);
  const content = bodyBuilder ? bodyBuilder(bodyController?.index ?? 0) : body;
  const placed = fillBody ? (
    content
  ) : (
    <ScrollView
      testID="header-page-scroll"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{
        paddingHorizontal: margins.horizontal,
        paddingVertical: margins.vertical,
      }}
    >
      {content}
    </ScrollView>
  );
  return (
    <View
      style={[styles.root, { backgroundColor: theme.app.screenBackground }]}
      testID="header-page"
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        if (width > 0 && height > 0 && (laidOut?.width !== width || laidOut?.height !== height)) {
          setLaidOut({ width, height });
        }
      }}
    >
      <View style={styles.header}>
        <HeaderBanner
          imageAsset={headerImage}
          title="Kivora"
          onBack={onBack ? () => void onBack() : undefined}
        />
      </View>
      <View style={{ height: computedHeight }} testID="header-page-body">
        {placed}
      </View>
      {showFooter && !keyboardVisible ? <LegalFooter height={footerHeight} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flex: 1 },
});

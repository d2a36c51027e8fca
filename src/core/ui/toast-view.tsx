import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ToastGravity, ToastOverlayContext, useOwnToastOverlay, useVisibleToasts } from '../toast';
import type { ToastOptions } from '../toast';
import { fontStyle, palette, useAppTheme } from './theme';

/**
 * One toast in the app's font, centred at its offset from its edge: white text in a dark
 * rounded box, and on a dark theme dark text in a light box, which stands out from it.
 */
export function ToastView({ options }: { options: ToastOptions }) {
  const dark = useAppTheme().dark;
  const edge =
    options.gravity === ToastGravity.top ? { top: options.offset } : { bottom: options.offset };
  return (
    <View pointerEvents="none" style={[styles.band, edge]} testID="toast">
      <View style={[styles.box, dark ? styles.darkBox : null]}>
        <Text style={[fontStyle('openSans', 400), styles.text, dark ? styles.darkText : null]}>
          {options.text}
        </Text>
      </View>
    </View>
  );
}

/** Gives its screen a toast overlay and draws the toasts above it; touches pass through them. */
export function ToastHost({ children }: { children: ReactNode }) {
  const overlay = useOwnToastOverlay();
  const toasts = useVisibleToasts(overlay);
  return (
    <ToastOverlayContext.Provider value={overlay}>
      <View style={styles.fill}>
        {children}
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {toasts.map((toast) => (
            <ToastView key={toast.id} options={toast.options} />
          ))}
        </View>
      </View>
    </ToastOverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  box: {
    marginHorizontal: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.grey28,
    borderRadius: 8,
  },
  text: { color: palette.white, fontSize: 15 },
  darkBox: { backgroundColor: palette.greyE0 },
  darkText: { color: palette.grey28 },
});

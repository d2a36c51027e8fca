/*
 * Keeps one phase value that picks between a spinner, the app and an error screen. An effect runs
 * the given start function on mount, and how its promise settles sets the phase. Retrying puts the
 * phase back to starting and raises a counter that makes the effect run again.
 */
import { useCallback, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../core/log';
import { deviceLocale } from '../messages';
import { releasePrerenderedScreen } from '../core/ui/prerendered-screen';
import { palette } from '../core/ui/theme';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; error: unknown };

const retryLabel = { en: 'Try again', de: 'Erneut versuchen' } as const;
const failedTitle = {
  en: 'Kivora could not start',
  de: 'Kivora konnte nicht starten',
} as const;

/**
 * Runs the start sequence, then shows the app. A failing step shows what went wrong with a
 * way to try again, never a blank screen.
 */
export function KivoraApp({ start, App }: { start: () => Promise<void>; App: ComponentType }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  // `start` has to keep its identity between renders, since a new function would run the whole
  // sequence again.
  useEffect(() => {
    // Each run has its own flag. Cleanup lowers it, so a start that settles after unmounting or
    // after a newer run no longer sets the phase, though it isn't cancelled.
    let current = true;
    start().then(
      () => current && setPhase({ kind: 'ready' }),
      (error: unknown) => current && setPhase({ kind: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [start, attempt]);
  // The web build's picture of the first screen must not hide what went wrong.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the picture is released by the time the
    // error is drawn.
    if (phase.kind === 'failed') releasePrerenderedScreen();
  }, [phase]);
  const retry = useCallback(() => {
    setPhase({ kind: 'starting' });
    // Changing the phase alone would leave the spinner up with no start running; the new number is
    // what triggers the effect.
    setAttempt((n) => n + 1);
  }, []);

  if (phase.kind === 'ready') return <App />;
  if (phase.kind === 'starting') {
    return (
      <View style={styles.center} testID="start-up">
        <ActivityIndicator size="large" color={palette.accent} />
      </View>
    );
  }
  const language = deviceLocale();
  return (
    <View style={styles.center} testID="start-up-failed">
      <Text style={styles.title}>{failedTitle[language]}</Text>
      <Text style={styles.detail}>{errorText(phase.error)}</Text>
      <Pressable accessibilityRole="button" onPress={retry} style={styles.button}>
        <Text style={styles.buttonText}>{retryLabel[language]}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  detail: { fontSize: 14, opacity: 0.7, marginBottom: 24, textAlign: 'center' },
  button: {
    backgroundColor: palette.accent,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});

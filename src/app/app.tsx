import { StatusBar } from 'expo-status-bar';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const accent = '#2AB6CA';

/** The first screen: the loading view the app shows while it starts. */
export function App() {
  const dark = useColorScheme() === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const theme = { ...base, colors: { ...base.colors, primary: accent } };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View
          testID="splash-screen"
          style={[styles.root, { backgroundColor: theme.colors.background }]}
        >
          <ActivityIndicator size="large" color={accent} accessibilityLabel="Loading" />
        </View>
        <StatusBar style={dark ? 'light' : 'dark'} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

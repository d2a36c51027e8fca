import Constants from 'expo-constants';
import { Platform } from 'react-native';

const defaultPort = 8080;

/**
 * The Kivora server the app talks to: `EXPO_PUBLIC_SERVER_URL`, else the
 * page's own origin on the web, else the development machine that serves
 * the bundle.
 */
export function serverUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  const devHost = Constants.expoConfig?.hostUri?.split(':')[0];
  return `http://${devHost || 'localhost'}:${defaultPort}`;
}

import * as Application from 'expo-application';
import { Linking, Platform } from 'react-native';

/**
 * The app's page in its store. Settings of the build: `EXPO_PUBLIC_APP_STORE_ID`
 * (the App Store id) and `EXPO_PUBLIC_STORE_URL` (any other store page, also
 * the web build's); Android uses the application id.
 */
export function storeListingUrl(): string | null {
  const configured = process.env.EXPO_PUBLIC_STORE_URL;
  if (Platform.OS === 'ios') {
    const id = process.env.EXPO_PUBLIC_APP_STORE_ID;
    if (id) return `itms-apps://apps.apple.com/app/id${encodeURIComponent(id)}`;
    return configured || null;
  }
  if (Platform.OS === 'android') {
    const id = Application.applicationId;
    if (id) return `market://details?id=${encodeURIComponent(id)}`;
  }
  return configured || null;
}

/** Opens the app's store page; completes when the platform has done so (or had nowhere to go). */
export async function openStoreListing(): Promise<void> {
  const url = storeListingUrl();
  if (url) await Linking.openURL(url);
}

import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { LicenseEntry } from '../core/licenses';

const fontKit = '@expo-google-fonts';

// Bundled assets are referenced by path.
/* eslint-disable @typescript-eslint/no-require-imports */
const licenseAssets = [
  require('../../assets/licenses/quicksand-font-license.txt'),
  require('../../assets/licenses/open-sans-font-license.txt'),
  require('../../assets/licenses/roboto-font-license.txt'),
] as const;
/* eslint-enable @typescript-eslint/no-require-imports */

async function readAssetText(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (Platform.OS === 'web') return (await fetch(uri)).text();
  return new File(uri).text();
}

/** The three font licences, each loaded from the bundle when asked for. */
export async function* registerFontLicenses(): AsyncIterable<LicenseEntry> {
  for (const module of licenseAssets) {
    yield { packages: [fontKit], text: await readAssetText(module) };
  }
}

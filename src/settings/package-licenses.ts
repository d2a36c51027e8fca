import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { LicenseEntry } from '../core/licenses';

// Written by scripts/build-licenses.mjs from the bundled packages.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const packagesAsset = require('../../assets/licenses/packages.txt') as number;

async function readAsset(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (Platform.OS === 'web') return (await fetch(uri)).text();
  return new File(uri).text();
}

const isEntry = (value: unknown): value is LicenseEntry =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as LicenseEntry).packages) &&
  typeof (value as LicenseEntry).text === 'string';

/** The licences of the npm packages in the bundle, read when the licences page asks. */
export async function* packageLicenses(): AsyncIterable<LicenseEntry> {
  const parsed: unknown = JSON.parse(await readAsset(packagesAsset));
  if (!Array.isArray(parsed)) return;
  for (const entry of parsed) if (isEntry(entry)) yield entry;
}

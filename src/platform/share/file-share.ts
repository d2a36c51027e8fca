import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SharedFile } from './port';

/** Hands a file over; resolves once the sheet closed or the download started. */
export type FileShare = (file: SharedFile) => Promise<void>;

/** Uniform type identifiers iOS names the share targets by; the rest goes as plain data. */
const utiOf: Readonly<Record<string, string>> = {
  'text/csv': 'public.comma-separated-values-text',
  'text/plain': 'public.plain-text',
};

/** Phones: the file is written to the app's cache, replacing an earlier export, and shared. */
export const shareCacheFile: FileShare = async ({ name, text, mimeType }) => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: utiOf[mimeType] });
};

/** The web: the browser downloads the file under its name. */
export const downloadFile: FileShare = async ({ name, text, mimeType }) => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the data to the download; a short delay lets slow browsers take it.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
};

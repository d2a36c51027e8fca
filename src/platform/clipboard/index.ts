import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

/** The system clipboard, as far as the app may look at it. */
export interface ClipboardPort {
  /**
   * 'peek': only whether text is there, the text read when the person asks for it (iOS
   * shows its paste prompt at every read); 'read': the text may be read at once; 'none'.
   */
  access(): Promise<'peek' | 'read' | 'none'>;
  hasText(): Promise<boolean>;
  readText(): Promise<string>;
}

/** Whether this page may read the clipboard without asking; false where nothing tells. */
async function webReadGranted(): Promise<boolean> {
  const permissions = (globalThis.navigator as Navigator | undefined)?.permissions;
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

export const expoClipboard: ClipboardPort = {
  async access() {
    if (Platform.OS === 'ios') return 'peek';
    if (Platform.OS === 'web') return (await webReadGranted()) ? 'read' : 'none';
    return 'read';
  },
  hasText: () => Clipboard.hasStringAsync(),
  readText: () => Clipboard.getStringAsync(),
};

/** A clipboard held in memory, for tests. */
export class MemoryClipboard implements ClipboardPort {
  reads = 0;
  constructor(
    public text: string,
    private readonly mode: 'peek' | 'read' | 'none',
  ) {}
  async access() {
    return this.mode;
  }
  async hasText() {
    return this.text !== '';
  }
  async readText() {
    this.reads += 1;
    return this.text;
  }
}

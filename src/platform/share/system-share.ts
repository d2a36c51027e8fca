import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { downloadFile, type FileShare, shareCacheFile } from './file-share';
import { SharePort, type SharedFile, type ShareOutcome } from './port';

interface WebNavigator {
  share?: (data: { text: string }) => Promise<void>;
}

export interface SystemShareDeps {
  os?: string;
  navigator?: WebNavigator;
  share?: (text: string) => Promise<{ action: string }>;
  copy?: (text: string) => Promise<unknown>;
  /** How a file is handed over; by default as the platform does it. */
  shareFile?: FileShare;
}

/**
 * React Native's share sheet; on the web `navigator.share` where the browser has
 * it, and the clipboard where it does not (most desktops and embedded browsers).
 */
export class SystemShare extends SharePort {
  private readonly os: string;
  private readonly navigator: WebNavigator | undefined;
  private readonly share: (text: string) => Promise<{ action: string }>;
  private readonly copy: (text: string) => Promise<unknown>;
  private readonly fileShare: FileShare;

  constructor(deps: SystemShareDeps = {}) {
    super();
    this.os = deps.os ?? Platform.OS;
    this.navigator =
      deps.navigator ??
      (typeof navigator === 'undefined' ? undefined : (navigator as WebNavigator));
    this.share = deps.share ?? ((message) => Share.share({ message }));
    this.copy = deps.copy ?? ((text) => Clipboard.setStringAsync(text));
    this.fileShare = deps.shareFile ?? (this.os === 'web' ? downloadFile : shareCacheFile);
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    try {
      await this.fileShare(file);
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.os === 'web') return this.shareOnWeb(text);
    try {
      const result = await this.share(text);
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'dismissed';
    }
  }

  private async shareOnWeb(text: string): Promise<ShareOutcome> {
    const webShare = this.navigator?.share;
    if (webShare) {
      try {
        await webShare.call(this.navigator, { text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet; any other refusal falls back to the clipboard.
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      await this.copy(text);
      return 'copied';
    } catch {
      return 'dismissed';
    }
  }
}

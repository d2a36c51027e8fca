import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { serverUrl } from '../remote-config/server-url';
import { resolveAppLink } from './link-url';
import { LinksPort, type LinkData, type LinkErrorListener, type LinkListener } from './port';

/** Where invitation links point: `EXPO_PUBLIC_LINK_BASE_URL`, else the Kivora server. */
export function linkBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_LINK_BASE_URL;
  return (configured || serverUrl()).replace(/\/+$/, '');
}

/**
 * Links on the Kivora server: it serves the app at /join/... (on the web the
 * page's own address is the link), and phones receive them through the app's
 * URL scheme. There is no shortener, so the short link is the deep link.
 */
export class LocalLinks extends LinksPort {
  constructor(readonly baseUrl: string = linkBaseUrl()) {
    super();
  }

  async buildShortLink(deepLink: string): Promise<string> {
    return deepLink;
  }

  async getInitialLink(): Promise<LinkData | null> {
    const url = await Linking.getInitialURL();
    const link = url ? resolveAppLink(url, this.baseUrl) : null;
    if (link && Platform.OS === 'web') forgetPageLink();
    return link ? { link } : null;
  }

  onLink(onData: LinkListener, onError: LinkErrorListener): () => void {
    // A link opened on the web loads the page anew and arrives as the initial link. The web's
    // "url" event is any window message (a sign-in popup's answer too) with the page's own
    // address, which would bring back a link already read, or one deliberately left unread.
    if (Platform.OS === 'web') return () => {};
    const subscription = Linking.addEventListener('url', ({ url }) => {
      try {
        const link = resolveAppLink(url, this.baseUrl);
        if (link) onData({ link });
      } catch (error) {
        onError(error);
      }
    });
    return () => subscription.remove();
  }
}

/**
 * The invitation is kept by the app once read; leaving it in the address bar
 * would bring a declined invitation back on the next reload.
 */
function forgetPageLink(): void {
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // Not in a browser page (server rendering): nothing to forget.
  }
}

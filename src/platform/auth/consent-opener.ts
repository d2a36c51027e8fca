import * as Linking from 'expo-linking';
import { AppState, Platform } from 'react-native';

import type { ConsentAnswer, ConsentOpener } from './local-auth';
import { AuthError } from './port';

interface ConsentMessage {
  type?: string;
  sessionId?: string;
  code?: string;
}

/**
 * A popup on the server's own origin. It is opened before the address is
 * known, inside the user's click, so that popup blockers let it through.
 */
export const popupConsentOpener: ConsentOpener = async (authUri) => {
  const popup = window.open('', 'kivora-consent', 'popup,width=480,height=720');
  if (!popup) {
    throw new AuthError('popup-blocked', 'The sign-in window was blocked.');
  }
  let url: string;
  try {
    url = await authUri;
  } catch (error) {
    popup.close();
    throw error;
  }
  popup.location.href = url;
  const origin = new URL(url).origin;
  return new Promise<ConsentAnswer | null>((resolve) => {
    let done = false;
    const finish = (answer: ConsentAnswer | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(answer);
    };
    const onMessage = (event: MessageEvent<ConsentMessage>) => {
      if (event.origin !== origin || event.data?.type !== 'kivora-consent') return;
      finish(event.data.code ? { code: event.data.code } : null);
    };
    window.addEventListener('message', onMessage);
    // A window closed without an answer is a dismissed consent.
    const watch = setInterval(() => {
      if (popup.closed) {
        clearInterval(watch);
        // The answer may still be on its way.
        setTimeout(() => finish(null), 300);
      }
    }, 500);
  });
};

/** The system browser; the page answers through the app's link (kivora://consent). */
export const browserConsentOpener: ConsentOpener = async (authUri) => {
  const url = await authUri;
  return new Promise<ConsentAnswer | null>((resolve) => {
    let leftApp = false;
    const finish = (answer: ConsentAnswer | null) => {
      links.remove();
      states.remove();
      resolve(answer);
    };
    const links = Linking.addEventListener('url', ({ url: incoming }) => {
      const parsed = Linking.parse(incoming);
      if (parsed.hostname !== 'consent' && parsed.path !== 'consent') return;
      const code = parsed.queryParams?.code;
      finish(typeof code === 'string' && code ? { code } : null);
    });
    // Back in the app without an answer: the user closed the browser.
    const states = AppState.addEventListener('change', (state) => {
      if (state !== 'active') leftApp = true;
      else if (leftApp) setTimeout(() => finish(null), 1500);
    });
    Linking.openURL(url).catch(() => finish(null));
  });
};

export function platformConsentOpener(): ConsentOpener {
  return Platform.OS === 'web' ? popupConsentOpener : browserConsentOpener;
}

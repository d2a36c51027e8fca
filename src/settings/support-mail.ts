import { Linking } from 'react-native';

import { debugLog } from '../core/log';
import type { AnalyticsPort } from '../platform/analytics';

const fallbackSupportEmail = 'support@kivora.app';

/** The support address, a setting of the build. */
export function supportEmail(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_EMAIL || fallbackSupportEmail;
}

/** The mail link to support; the address is the link's path. */
export function supportMailUrl(address = supportEmail()): string {
  return `mailto:${encodeURI(address)}?subject=Support`;
}

/** Opens the mail app with a message to support; whether one could is not checked. */
export function openSupportMail(analytics: Pick<AnalyticsPort, 'logEvent'>): void {
  analytics.logEvent('support_mail_opened').catch(() => {});
  Linking.openURL(supportMailUrl()).catch((error: unknown) =>
    debugLog('Unable to open the mail app: ', error),
  );
}

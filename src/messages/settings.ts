/**
 * Build settings that end up inside texts. Expo inlines `EXPO_PUBLIC_*`
 * variables at build time, so each must be read by its full name.
 */
export const messageSettings = {
  /** The product web site named at the end of shared lists. */
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL || 'https://kivora.app',
  /** The town of the credit line in the legal footer. */
  legalTown: process.env.EXPO_PUBLIC_LEGAL_TOWN || 'Berlin',
} as const;

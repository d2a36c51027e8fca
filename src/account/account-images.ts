/** Pictures of the sign-in and walkthrough pages. */
export const signInHeaderImage = require('./images/sign-in-header.svg') as number;
/**
 * Metro resolves assets while bundling, so `require` needs a literal path here; a path put
 * together at run time would fail.
 */
export const onboardingHeaderImage = require('./images/onboarding-header.svg') as number;
export const googleLogo = require('./images/google-logo.svg') as number;
export const appleLogo = require('./images/apple-logo.svg') as number;
export const facebookLogo = require('./images/facebook-logo.svg') as number;

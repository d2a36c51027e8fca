/** Built-in pictures of the shared views. */
export const defaultFlatPicture = require('./images/default-flat.svg') as number;
export const defaultUserPicture = require('./images/default-user.svg') as number;
export const appLogo = require('./images/kivora-logo.svg') as number;

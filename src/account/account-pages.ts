// The account's pages, loaded together the first time one of them is shown.
export { LinkAccountPage } from './link-account-page';
export { OtherProfileScreen, ProfilePicturePage } from './other-profile-screen';
export { OwnProfileScreen } from './own-profile-screen';
export { PasswordResetPage } from './password-reset-page';
export { SignInPage } from './sign-in-page';

/*
 * Declares what the account feature gives the app: its service registrations and its routes. The
 * pages come from a module that is imported on demand, so loading this one brings in the service
 * but not the screens. Small route components sit between the two where a page needs navigation,
 * and the untyped route arguments are checked before they become props.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createElement } from 'react';

import { AppPreferences } from '../core/preferences';
import { optionalArg, type FeatureRoute } from '../core/routing/feature-routes';
import { RouteArguments } from '../core/routing/route-arguments';
import { Auth, singletonAt, type ServiceRegistration } from '../core/service-registration';
import { lazyModule } from '../core/ui/lazy-component';
import { AppSignOut } from '../core/ui/splash-screen';
import { NotificationService } from '../flats/notification-service';
import { MemberInfo } from '../flats/records';
import { AuthStateSourceKey, UserRepository } from '../flats/user-repository';
import { AuthService } from './auth-service';

/**
 * A static import of `./account-pages` in this module would load the screens at start and undo the
 * lazy loading.
 */
const accountPages = lazyModule(() => import('./account-pages'));
const SignInPage = accountPages((m) => m.SignInPage);
const PasswordResetPage = accountPages((m) => m.PasswordResetPage);
const LinkAccountPage = accountPages((m) => m.LinkAccountPage);
const OwnProfileScreen = accountPages((m) => m.OwnProfileScreen);
const OtherProfileScreen = accountPages((m) => m.OtherProfileScreen);
const ProfilePicturePage = accountPages((m) => m.ProfilePicturePage);

/**
 * One AuthService object stands behind the three keys: the last two registrations hand out what
 * the first one built, so sign-in state and sign-out come from the same place.
 */
export const accountServices: readonly ServiceRegistration[] = [
  singletonAt(
    1,
    AuthService,
    (registry) =>
      new AuthService({
        auth: registry.get(Auth),
        // Both are built after this service.
        userRecords: () => registry.get(UserRepository),
        removeDeviceToken: () => registry.get(NotificationService).removeDeviceToken(),
        preferences: registry.get(AppPreferences),
      }),
  ),
  // The layers below reach the service through the narrow keys they declare.
  singletonAt(1, AuthStateSourceKey, (registry) => registry.get(AuthService)),
  singletonAt(1, AppSignOut, (registry) => registry.get(AuthService)),
];

/**
 * A component of its own, because `useNavigation` is a hook and has to be called from one.
 */
function SignInRoute() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return createElement(SignInPage, {
    // Hands over the address typed so far under the key `email`, which ForgotPasswordRoute reads.
    onForgotPassword: (email: string) =>
      navigation.navigate('ForgotPassword', new RouteArguments({ args: { email } })),
  });
}

const isText = (value: unknown): value is string => typeof value === 'string';

function ForgotPasswordRoute({ args }: { args: RouteArguments<object> }) {
  const navigation = useNavigation();
  return createElement(PasswordResetPage, {
    email: optionalArg(args, 'email', isText),
    onClose: () => navigation.goBack(),
  });
}

/**
 * Checks the class, not the shape: a plain object with the same fields is not accepted. The page
 * then gets a blank member instead of undefined.
 */
function memberInfoOf(args: RouteArguments<object>): MemberInfo {
  const memberInfo = (args.args as { memberInfo?: unknown }).memberInfo;
  return memberInfo instanceof MemberInfo ? memberInfo : new MemberInfo({ id: '' });
}

function OwnProfileRoute({ args }: { args: RouteArguments<object> }) {
  return createElement(OwnProfileScreen, { memberInfo: memberInfoOf(args) });
}

function LinkRoute() {
  const navigation = useNavigation();
  return createElement(LinkAccountPage, { onClose: () => navigation.goBack() });
}

/**
 * The names are the targets of `navigate` calls, so renaming one means changing its callers too;
 * SignInRoute uses 'ForgotPassword'.
 */
export const accountRoutes: readonly FeatureRoute[] = [
  { name: 'SignIn', page: () => createElement(SignInRoute) },
  { name: 'ForgotPassword', page: (args) => createElement(ForgotPasswordRoute, { args }) },
  { name: 'Link', page: () => createElement(LinkRoute) },
  {
    name: 'OwnProfileSettings',
    page: (args) => createElement(OwnProfileRoute, { args }),
  },
  {
    name: 'OtherProfileSettings',
    page: (args) => createElement(OtherProfileScreen, { memberInfo: memberInfoOf(args) }),
  },
  {
    name: 'ProfilePicture',
    // Values that are missing fall back to an empty string, so the page receives text for both
    // props.
    page: (args) =>
      createElement(ProfilePicturePage, {
        pictureURL: optionalArg(args, 'pictureURL', isText) ?? '',
        name: optionalArg(args, 'name', isText) ?? '',
      }),
  },
];

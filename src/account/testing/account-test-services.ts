/*
 * Builds the services that account tests run against: a mocked authentication service, a local
 * analytics object and a flat repository stub, all placed in one test registry. The same objects
 * are returned next to the registry, so a test can pass `services` to the rendered view and check
 * calls on `auth`, `analytics` or `flats`.
 */
import { testServices } from '../../core/testing/test-services';
import { FlatRepository } from '../../flats/flat-repository';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import type { AuthUser } from '../../platform/auth/port';
import { AuthService } from '../auth-service';

/**
 * Picking the names from `AuthService` makes a renamed or removed method a type error here.
 */
type AuthMethods = Pick<
  AuthService,
  | 'signInWithEmail'
  | 'registerWithEmail'
  | 'signInAnonymously'
  | 'signInWithGoogle'
  | 'signInWithApple'
  | 'signInWithFacebook'
  | 'hasPasswordSignIn'
  | 'sendPasswordResetEmail'
  | 'linkWithEmail'
  | 'linkWithGoogle'
  | 'linkWithApple'
  | 'linkWithFacebook'
> & { currentUser: AuthUser | null };

/** A credential of a link that gave the account this e-mail address. */
export function linkedTo(email: string | null) {
  return { user: { email }, providerId: null, operationType: 'link', isNewUser: false };
}

/**
 * A registry for one test with an authentication service whose operations are mocks, a
 * recording analytics and a flat repository that takes e-mail updates.
 */
export function accountTestServices(
  overrides: Partial<Record<Exclude<keyof AuthMethods, 'currentUser'>, jest.Mock>> = {},
) {
  // By default each operation succeeds. `overrides` is spread last, so a given mock replaces its
  // default, for example one that rejects.
  const auth = {
    signInWithEmail: jest.fn(async () => {}),
    registerWithEmail: jest.fn(async () => {}),
    signInAnonymously: jest.fn(async () => {}),
    signInWithGoogle: jest.fn(async () => {}),
    signInWithApple: jest.fn(async () => {}),
    signInWithFacebook: jest.fn(async () => {}),
    hasPasswordSignIn: jest.fn(async () => false),
    sendPasswordResetEmail: jest.fn(async () => {}),
    linkWithEmail: jest.fn(async (email: string) => linkedTo(email)),
    linkWithGoogle: jest.fn(async () => linkedTo('ann@gmail.test')),
    linkWithApple: jest.fn(async () => linkedTo(null)),
    linkWithFacebook: jest.fn(async () => linkedTo('ann@fb.test')),
    currentUser: { displayName: 'Ann' } as AuthUser,
    ...overrides,
  } as unknown as jest.Mocked<AuthMethods>;
  const analytics = new LocalAnalytics(() => {});
  // Resolves to true for any address.
  const flats = { updateMemberEmail: jest.fn(async (_email: string) => true) };
  const services = testServices(
    [AuthService, auth],
    [AnalyticsPort, analytics],
    [FlatRepository, flats],
  );
  return { auth, analytics, flats, services };
}

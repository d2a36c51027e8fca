/*
 * Fills the shared service registry with mocks for tests of the account pages and returns the
 * authentication mock and the analytics for assertions. The registry is reset first, so services a
 * test needs beyond these have to be registered after this call.
 */
import { services } from '../core/service-registry';
import { FlatRepository } from '../flats/flat-repository';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { AuthService } from './auth-service';

/**
 * Picked from the real class, so renaming one of these methods there breaks the compilation here.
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
>;

/** Registers an authentication service whose operations are mocks, and a recording analytics. */
export function registerAccountServices(
  overrides: Partial<Record<keyof AuthMethods, jest.Mock>> = {},
) {
  // The defaults succeed; the overrides are spread last and therefore replace them.
  const auth = {
    signInWithEmail: jest.fn(async () => {}),
    registerWithEmail: jest.fn(async () => {}),
    signInAnonymously: jest.fn(async () => {}),
    signInWithGoogle: jest.fn(async () => {}),
    signInWithApple: jest.fn(async () => {}),
    signInWithFacebook: jest.fn(async () => {}),
    hasPasswordSignIn: jest.fn(async () => false),
    sendPasswordResetEmail: jest.fn(async () => {}),
    ...overrides,
  } as unknown as jest.Mocked<AuthMethods>;
  const analytics = new LocalAnalytics(() => {});
  services.reset();
  services.registerSingleton(AuthService, auth as unknown as AuthService);
  services.registerSingleton(AnalyticsPort, analytics);
  services.registerSingleton(FlatRepository, {
    updateMemberEmail: jest.fn(async () => true),
  } as unknown as FlatRepository);
  return { auth, analytics };
}

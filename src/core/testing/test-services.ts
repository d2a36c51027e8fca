import { MemoryShare, SharePort } from '../../platform/share';
import { ServiceRegistry, type ServiceKey } from '../service-registry';
import { ToastService } from '../toast';
import { AppSignOut } from '../ui/splash-screen';

/** A key with the instance a test registers under it. */
export type TestService = readonly [ServiceKey<unknown>, unknown];

/**
 * A registry of its own for one test: the given services, in order, then a toast service
 * a sign-out that does nothing and a share that only notes its texts, unless the test
 * brings its own.
 */
export function testServices(...entries: readonly TestService[]): ServiceRegistry {
  const registry = new ServiceRegistry();
  for (const [key, instance] of entries) registry.registerSingleton(key, instance);
  if (!registry.isRegistered(ToastService)) {
    registry.registerSingleton(ToastService, new ToastService());
  }
  if (!registry.isRegistered(SharePort)) registry.registerSingleton(SharePort, new MemoryShare());
  if (!registry.isRegistered(AppSignOut)) {
    registry.registerSingleton(AppSignOut, { signOut: async () => undefined });
  }
  return registry;
}

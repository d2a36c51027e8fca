/*
 * Checks lookup by key, the errors of both lookups, and an asynchronous factory on its way from
 * pending to ready or failed. `beforeEach` puts a new registry into the shared `services`, which
 * `UserRepository` also reads while it is being constructed, so the order of registrations inside
 * a test matters. The asynchronous cases await `getAsync` and then look at what the synchronous
 * `get` does.
 */
import { ServiceRegistry, ServiceToken } from './service-registry';

let services: ServiceRegistry;

class AuthService {}
class UserRepository {
  readonly auth = services.get(AuthService);
}
class RemoteConfigService {}
interface Clock {
  now(): number;
}
/**
 * An interface leaves nothing at runtime to use as a key. The token object itself is the key, so
 * another token named 'Clock' would be a different one.
 */
const ClockPort = new ServiceToken<Clock>('Clock');

beforeEach(() => {
  services = new ServiceRegistry();
});

describe('ServiceRegistry', () => {
  test('singletons are looked up by type, in registration order, dependencies first', () => {
    const auth = services.registerSingleton(AuthService, new AuthService());
    const users = services.registerSingleton(UserRepository, new UserRepository());
    services.registerSingleton(ClockPort, { now: () => 42 });

    expect(services.get(UserRepository)).toBe(users);
    expect(users.auth).toBe(auth);
    expect(services.get(ClockPort).now()).toBe(42);
    expect(services.registeredTypes()).toEqual([AuthService, UserRepository, ClockPort]);
  });

  test('unknown types and second registrations are errors naming the type', () => {
    expect(() => services.get(AuthService)).toThrow(/AuthService is not registered/);
    expect(() => new UserRepository()).toThrow(/AuthService/);
    services.registerSingleton(AuthService, new AuthService());
    expect(() => services.registerSingleton(AuthService, new AuthService())).toThrow(
      /AuthService is already registered/,
    );
  });

  test('an asynchronous singleton starts after the synchronous work and is ready once resolved', async () => {
    const factory = jest.fn(async () => new RemoteConfigService());
    services.registerSingletonAsync(RemoteConfigService, factory);
    // The factory is chained to an already resolved promise, so it runs in a microtask after this
    // synchronous stretch, while the entry is already pending.
    expect(factory).not.toHaveBeenCalled();
    expect(() => services.get(RemoteConfigService)).toThrow(/RemoteConfigService is not ready/);

    const instance = await services.getAsync(RemoteConfigService);
    expect(services.get(RemoteConfigService)).toBe(instance);
    expect(await services.getAsync(RemoteConfigService)).toBe(instance);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('a failed factory is reported by both lookups', async () => {
    services.registerSingletonAsync(RemoteConfigService, async () => {
      throw new Error('offline');
    });
    // The rejection handler stores the failed entry before it rethrows, so `get` sees the error as
    // soon as this await is over.
    await expect(services.getAsync(RemoteConfigService)).rejects.toThrow('offline');
    expect(() => services.get(RemoteConfigService)).toThrow(/could not be created: Error: offline/);
  });

  test('after a failure the next asynchronous lookup starts the factory again', async () => {
    let attempts = 0;
    services.registerSingletonAsync(RemoteConfigService, async () => {
      if (++attempts === 1) throw new Error('no client');
      return new RemoteConfigService();
    });
    await expect(services.getAsync(RemoteConfigService)).rejects.toThrow('no client');
    // The first call finds the failed entry and replaces it with a pending one before it yields,
    // so the second call waits on the same promise: two attempts in total, not three.
    const [a, b] = await Promise.all([
      services.getAsync(RemoteConfigService),
      services.getAsync(RemoteConfigService),
    ]);
    expect(a).toBeInstanceOf(RemoteConfigService);
    expect(b).toBe(a);
    expect(attempts).toBe(2);
  });

  test('registries are independent', () => {
    const other = new ServiceRegistry();
    services.registerSingleton(AuthService, new AuthService());
    expect(other.isRegistered(AuthService)).toBe(false);
  });
});

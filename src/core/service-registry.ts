/** A class used as the key of its own service (abstract classes too). */
export type ServiceClass<T> = abstract new (...args: never[]) => T;

/** A key for a service that has no class of its own, such as a platform port. */
export class ServiceToken<T> {
  /** Only carries `T` for type inference. */
  private readonly type?: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = ServiceClass<T> | ServiceToken<T>;

type Entry =
  | { kind: 'ready'; instance: unknown }
  | { kind: 'pending'; promise: Promise<unknown> }
  | { kind: 'failed'; error: unknown; promise: Promise<unknown> };

function nameOf(key: ServiceKey<unknown>): string {
  return key.name || 'an anonymous service';
}

/**
 * One instance per service type, looked up by type. The app builds one at start and
 * hands it down through `ServiceRegistryProvider`; a test builds its own. Services are
 * registered once, in dependency order, and never replaced.
 */
export class ServiceRegistry {
  private entries = new Map<ServiceKey<unknown>, Entry>();
  private order: ServiceKey<unknown>[] = [];
  private factories = new Map<ServiceKey<unknown>, () => Promise<unknown>>();

  /** Registers a built instance under its type and returns it. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this.claim(key);
    this.entries.set(key, { kind: 'ready', instance });
    return instance;
  }

  /**
   * Registers a service made by an asynchronous factory. The factory starts
   * once the current synchronous work is done; `get` fails until its result
   * has arrived, `getAsync` waits for it. After a failure the next `getAsync` starts
   * the factory again.
   */
  registerSingletonAsync<T>(key: ServiceKey<T>, factory: () => Promise<T>): void {
    this.claim(key);
    this.factories.set(key, factory);
    this.startFactory(key, factory);
  }

  private startFactory<T>(key: ServiceKey<T>, factory: () => Promise<T>): Promise<unknown> {
    const entries = this.entries;
    const promise = Promise.resolve()
      .then(factory)
      .then(
        (instance) => {
          if (entries.get(key) === entry) entries.set(key, { kind: 'ready', instance });
          return instance;
        },
        (error: unknown) => {
          if (entries.get(key) === entry) entries.set(key, { kind: 'failed', error, promise });
          throw error;
        },
      );
    // Failures surface through get/getAsync; keep them from being reported as unhandled.
    promise.catch(() => {});
    const entry: Entry = { kind: 'pending', promise };
    entries.set(key, entry);
    return promise;
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${nameOf(key)} is not registered in the service registry`);
    if (entry.kind === 'pending') {
      throw new Error(`${nameOf(key)} is not ready yet; wait for it with getAsync`);
    }
    if (entry.kind === 'failed') {
      throw new Error(`${nameOf(key)} could not be created: ${String(entry.error)}`);
    }
    return entry.instance as T;
  }

  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${nameOf(key)} is not registered in the service registry`);
    if (entry.kind === 'ready') return entry.instance as T;
    if (entry.kind === 'failed') {
      const factory = this.factories.get(key) as () => Promise<T>;
      return (await this.startFactory(key, factory)) as T;
    }
    return (await entry.promise) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** The registered types in the order of registration. */
  registeredTypes(): readonly ServiceKey<unknown>[] {
    return [...this.order];
  }

  private claim(key: ServiceKey<unknown>): void {
    if (this.entries.has(key)) {
      throw new Error(`${nameOf(key)} is already registered in the service registry`);
    }
    this.order.push(key);
  }
}

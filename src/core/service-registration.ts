import type { DocumentsPort } from '../platform/documents';
import type { AuthPort } from '../platform/auth';
import type { FunctionsPort } from '../platform/functions';
import type { StoragePort } from '../platform/storage';
import { ServiceToken, type ServiceKey, type ServiceRegistry } from './service-registry';

/** The platform ports that have no class of their own to be their key. */
export const Documents = new ServiceToken<DocumentsPort>('Documents');
export const Auth = new ServiceToken<AuthPort>('Auth');
export const Functions = new ServiceToken<FunctionsPort>('Functions');
export const Storage = new ServiceToken<StoragePort>('Storage');

/**
 * One service of a feature: the row of the registration table it is built at, and the
 * factory that builds and registers it. Services outside the table take the row of the
 * service they follow; 0 is the frame (ports, preferences, toasts) before the table.
 */
export type ServiceRegistration = readonly [
  row: number,
  factory: (registry: ServiceRegistry) => void,
];

/** A service built at once from the ones registered before it. */
export function singletonAt<T>(
  row: number,
  key: ServiceKey<T>,
  create: (registry: ServiceRegistry) => T,
): ServiceRegistration {
  return [row, (registry) => registry.registerSingleton(key, create(registry))];
}

/** A service the registry builds with an asynchronous factory once the registration is done. */
export function asyncSingletonAt<T>(
  row: number,
  key: ServiceKey<T>,
  create: () => Promise<T>,
): ServiceRegistration {
  return [row, (registry) => registry.registerSingletonAsync(key, create)];
}

/** Builds the services of every list in row order; within a row, in the order listed. */
export function registerInRowOrder(
  registry: ServiceRegistry,
  lists: readonly (readonly ServiceRegistration[])[],
): void {
  // Array sort is stable, so equal rows keep the order of the lists.
  const all = lists.flat().sort(([a], [b]) => a - b);
  for (const [, factory] of all) factory(registry);
}

import { createContext, useContext, type ReactNode } from 'react';

import type { ServiceKey, ServiceRegistry } from './service-registry';

const ServiceRegistryContext = createContext<ServiceRegistry | null>(null);

/** Hands the app's registry (or a test's) to the views below. */
export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return (
    <ServiceRegistryContext.Provider value={registry}>{children}</ServiceRegistryContext.Provider>
  );
}

/** The registry the view is rendered under. */
export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(ServiceRegistryContext);
  if (!registry) throw new Error('No ServiceRegistryProvider above this view');
  return registry;
}

/** A registered service, for a view: `useService(AuthService)`. */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceRegistry().get(key);
}

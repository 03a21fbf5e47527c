/*
 * Passes one service registry down the React tree through a context and lets components look
 * services up by type. Both hooks need a provider above the caller; the context's null default is
 * how its absence is noticed and turned into an error.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { ServiceRegistry, type ServiceToken } from './service_registry';

const ServiceRegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <ServiceRegistryContext.Provider value={registry}>{children}</ServiceRegistryContext.Provider>;
}

export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(ServiceRegistryContext);
  if (!registry) throw new Error('useService called outside the app root');
  return registry;
}

/** Looks an app-wide service up by its type. */
export function useService<T>(token: ServiceToken<T>): T {
  return useServiceRegistry().get(token);
}

// The React context over the composition root, apart from the code that builds it: providers and screens that
// read services import this module, so the services' own modules (the outbox replay among them) can import the
// features' query keys without an import cycle.
import { createContext, useContext } from 'react';
import type { AppServices } from './app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices() outside the app root.');
  return services;
}

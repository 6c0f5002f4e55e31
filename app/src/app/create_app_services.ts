import type { BackendClient } from '../core/data/backend_client';
import { completeAppServices, type AppServices } from './app_services';
import { createRootServices } from './root_services';
import type { StartupServices } from './startup_services';

/**
 * Builds the whole composition root around the connected backend client at once (tests and tools). The app builds it
 * in two parts instead (startup_gate.tsx): its first part with the first screen, the rest once that screen is shown;
 * kept out of app_services.tsx, so that the first part is not also bundled with the rest.
 */
export function createAppServices(
  startup: StartupServices,
  client: BackendClient,
  overrides: Partial<AppServices> = {},
): AppServices {
  return completeAppServices(createRootServices(startup, client, overrides), overrides);
}

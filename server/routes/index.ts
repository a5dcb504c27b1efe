// The operation registry: one module per domain. Adding a domain is one import and one line.

import type { OperationHandler, RouteModule } from '../service.ts';
import { bannerOperations } from './banners.ts';
import { listingOperations } from './listings.ts';

export const routeModules: readonly RouteModule[] = [bannerOperations, listingOperations];

/** Every operation by name; a name claimed by two modules is a programming error. */
export function buildRegistry(modules: readonly RouteModule[] = routeModules): Map<string, OperationHandler> {
  const registry = new Map<string, OperationHandler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (registry.has(name)) throw new Error(`Operation ${name} is defined twice`);
      registry.set(name, handler);
    }
  }
  return registry;
}

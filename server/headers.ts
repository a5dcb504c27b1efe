// Security headers on every reply (@fastify/helmet): the content security policy of the app,
// which routes with pages of their own replace with theirs, and frame-ancestors on each.

import helmet from '@fastify/helmet';
import type { ServiceInstance } from './service.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may frame the route's pages; 'self' unless the app frames them. */
    frameAncestors?: readonly string[];
  }
}

export interface ContentOrigins {
  /** Where the app's pictures come from besides this service (picture hosts, map tiles). */
  pictureOrigins: readonly string[];
  /** Where the pages that the app frames come from besides this service (the property report). */
  reportOrigins: readonly string[];
  /** The web service and map service the app calls, when not this service. */
  serviceOrigins: readonly string[];
}

type Directives = Record<string, string[]>;

export function appPolicy(origins: ContentOrigins): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...origins.pictureOrigins],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...origins.serviceOrigins],
    'frame-src': ["'self'", ...origins.reportOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

const SELF = ["'self'"] as const;

/**
 * Registers the headers. `framedByApp` are the paths of pages the app shows in a frame;
 * `appOrigins` the origins the app runs at besides this service, which may frame them.
 */
export async function securityHeaders(
  app: ServiceInstance,
  origins: ContentOrigins,
  framedByApp: readonly string[],
  appOrigins: readonly string[],
) {
  const directives = appPolicy(origins);
  const appAncestors = ["'self'", ...appOrigins];

  // Before helmet's own, so that helmet reads the route's options set here.
  app.addHook('onRoute', (route) => {
    if (!framedByApp.includes(route.url)) return;
    route.config = { ...route.config, frameAncestors: appAncestors };
    route.helmet = {
      xFrameOptions: false,
      contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': appAncestors } },
    };
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // The app may run at another origin (the shells): it shows the service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    // The service speaks plain HTTP; whatever terminates TLS in front of it sets HSTS.
    strictTransportSecurity: false,
  });

  // A route that sends a policy of its own (a page, a picture) gets the route's frame-ancestors in it.
  app.addHook('onSend', async (request, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string' && !/(^|;)\s*frame-ancestors\s/.test(policy)) {
      const ancestors = request.routeOptions.config.frameAncestors ?? SELF;
      reply.header('content-security-policy', `${policy}; frame-ancestors ${ancestors.join(' ')}`);
    }
    return payload;
  });
}

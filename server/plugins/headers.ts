// Security headers on every reply, made by helmet: the content security policy of the app
// (which routes with pages of their own replace with theirs; inline styles and scripts
// only by their hashes), frame-ancestors on each, nosniff, the referrer and opener policies.

import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HelmetOptions } from 'helmet';
import type { ServiceInstance } from '../kit/service.ts';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: Error) => void) => void;

// @fastify/helmet runs helmet anew for every request, which costs as much as a small route;
// the helmet it ships with is run here once per policy, and its headers kept.
const requireHere = createRequire(import.meta.url);
const helmet = createRequire(requireHere.resolve('@fastify/helmet'))('helmet') as (
  options: Readonly<HelmetOptions>,
) => Middleware;

/** The headers helmet sets with these options. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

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
  /** Hashes of the styles the built pages carry inside them (the first screen's CSS): the only inline styles allowed. */
  styleHashes?: readonly string[];
  /** Hashes of the scripts the built pages carry inside them (the app's loader): the only inline scripts allowed. */
  scriptHashes?: readonly string[];
}

type Directives = Record<string, string[]>;

export function appPolicy(origins: ContentOrigins): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(origins.scriptHashes ?? [])],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...(origins.styleHashes ?? [])],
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

const SELF: readonly string[] = ["'self'"];

/**
 * Registers the headers. `framedByApp` are the paths of pages the app shows in a frame;
 * `appOrigins` the origins the app runs at besides this service, which may frame them.
 */
export function securityHeaders(
  app: ServiceInstance,
  origins: ContentOrigins,
  framedByApp: readonly string[],
  appOrigins: readonly string[],
) {
  const directives = appPolicy(origins);
  const appAncestors = ["'self'", ...appOrigins];
  const options = (frameAncestors: readonly string[], framed: boolean): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...directives, 'frame-ancestors': [...frameAncestors] },
    },
    // The app may run at another origin (the shells): it shows the service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pages the app frames may be framed from the app's origins: frame-ancestors says so.
    xFrameOptions: framed ? false : { action: 'sameorigin' },
    // The service speaks plain HTTP; whatever terminates TLS in front of it sets HSTS.
    strictTransportSecurity: false,
  });
  const forApp = helmetHeaders(options(SELF, false));
  const forFramed = helmetHeaders(options(appAncestors, true));

  app.addHook('onRoute', (route) => {
    if (framedByApp.includes(route.url)) route.config = { ...route.config, frameAncestors: appAncestors };
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.frameAncestors ? forFramed : forApp);
    done();
  });

  // A route that sends a policy of its own (a page, a picture) gets the route's frame-ancestors in it.
  app.addHook('onSend', (request, reply, payload, done) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string' && !/(^|;)\s*frame-ancestors\s/.test(policy)) {
      const ancestors = request.routeOptions.config.frameAncestors ?? SELF;
      reply.header('content-security-policy', `${policy}; frame-ancestors ${ancestors.join(' ')}`);
    }
    done(null, payload);
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from '../config/index.js';

const SELF = "'self'";
const NONE = "'none'";

/**
 * The protective headers of every reply. The web app's page may load only from its own origin,
 * the hosts the operator names for the backend or directions when they are elsewhere (for its
 * pictures too: the house ads come from the backend), and the basemap's hosts; the map's
 * workers may be blob URLs. HSTS only in production, which is served
 * over HTTPS: a development browser would otherwise refuse plain http on localhost for a year.
 */
export function securityOptions(config: ServerConfig): FastifyHelmetOptions {
  const { connectSources, basemapSources } = config.contentSecurity;
  const production = config.mode === 'production';
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': [SELF],
        'script-src': [SELF],
        'script-src-attr': [NONE],
        'style-src': [SELF],
        'font-src': [SELF],
        'img-src': [SELF, 'data:', 'blob:', ...connectSources, ...basemapSources],
        'connect-src': [SELF, ...connectSources, ...basemapSources],
        'worker-src': [SELF, 'blob:'],
        'manifest-src': [SELF],
        'object-src': [NONE],
        'base-uri': [SELF],
        'form-action': [SELF],
        'frame-ancestors': [NONE],
        ...(production ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    strictTransportSecurity: production
      ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true }
      : false,
    // The same as frame-ancestors 'none', for browsers that know only this header.
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The policy of a JSON reply. A policy governs what a document may load and run; a JSON reply
 * loads nothing, so it needs only to load nothing if opened as a page and never be framed.
 * The page's long policy made every route's reply headers 276 bytes (40 %) heavier.
 */
export const JSON_CONTENT_SECURITY_POLICY = `default-src ${NONE}; frame-ancestors ${NONE}`;

const isJson = (type: unknown) =>
  typeof type === 'string' && type.toLowerCase().startsWith('application/json');

export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<void> {
  await app.register(fastifyHelmet, securityOptions(config));
  app.addHook('onSend', async (_request, reply, payload) => {
    if (isJson(reply.getHeader('content-type'))) {
      reply.header('content-security-policy', JSON_CONTENT_SECURITY_POLICY);
    }
    return payload;
  });
}

/**
 * The same headers as a fixed list, for replies written before the framework sees the request.
 * None of them depends on the request, so they are worked out once.
 */
export function fixedSecurityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // The plugin's copy of helmet's option types is a distinct declaration of the same shape.
  helmet(securityOptions(config) as unknown as HelmetOptions)(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

/** The same headers for a JSON reply written before the framework sees the request. */
export function fixedJsonSecurityHeaders(config: ServerConfig): Record<string, string> {
  return {
    ...fixedSecurityHeaders(config),
    'content-security-policy': JSON_CONTENT_SECURITY_POLICY,
  };
}

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

/** Where the follow page is served; its links are `/follow/#<token>`. */
export const FOLLOW_PAGE = '/follow/';

/**
 * The follow page's own policy, stricter than the app's: its scripts and styles from this
 * server only, and nothing to talk to but this server (its watch) and the basemap.
 */
export function followPagePolicy(basemapSources: readonly string[]): string {
  const basemap = basemapSources.join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${basemap}`,
    `connect-src 'self' ${basemap}`,
    "worker-src 'self'",
    "manifest-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ]
    .map((d) => d.trim())
    .join('; ');
}

const isFollowPage = (url: string) => {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/follow' || path.startsWith(FOLLOW_PAGE);
};

/**
 * The page a relative opens from a shared trip's link, built under follow/ and served with the
 * rest of the build (its HTML revalidated at every load, its hashed files kept). Its files get
 * the page's own policy.
 */
export function registerFollowPage(app: FastifyInstance, s: Services): void {
  const policy = followPagePolicy(s.config.contentSecurity.basemapSources);
  app.addHook('onSend', async (request, reply) => {
    if (isFollowPage(request.url)) reply.header('content-security-policy', policy);
  });
  // A link typed without its slash: the browser keeps the fragment, and the token with it.
  app.get('/follow', async (_request, reply) => reply.redirect(FOLLOW_PAGE, 308));
}

import type { FastifyInstance } from 'fastify';
import { sendCompressible } from '../http/compression.js';
import { SitePages } from '../site/pages.js';

const HTML_TYPE = 'text/html; charset=utf-8';
/** The pages hold no scripts and load nothing from elsewhere: only their own inline style. */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * GET /NAME.php: the operator's page NAME, from NAME.md in the pages folder (blog, about-us,
 * faq, prevention and legal are the ones the app links to). Any other name is not found.
 */
export function registerSitePages(app: FastifyInstance, pages: SitePages = new SitePages()): void {
  app.get('/:page.php', async (request, reply) => {
    const html = await pages.page((request.params as { page: string }).page);
    if (!html) return reply.callNotFound();
    reply
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff');
    return sendCompressible(request, reply, html, HTML_TYPE);
  });
}

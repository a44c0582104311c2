/*
 * Serves guide pages as HTML by name, answering not found when there is no page for it.
 */
import type { FastifyInstance } from 'fastify';
import { guidePage } from '../demo/guides.ts';
import { sendNotFound } from '../http/http.ts';

export const GUIDE_PREFIX = '/guide/';

export function registerGuides(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${GUIDE_PREFIX}:name`, async (req, reply) => {
    const page = guidePage(req.params.name);
    if (page === null) return sendNotFound(reply);
    // Browsers and shared caches may keep a page for an hour, so an edited guide can show late.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(page);
  });
}

/*
 * Serves SVG pictures drawn on request from the kind and number in the path; a file name that does
 * not fit, or a null drawing, gets the not-found reply.
 */
import type { FastifyInstance } from 'fastify';
import { drawArt } from '../demo/art.ts';
import { sendNotFound } from '../http/http.ts';

/**
 * Leading zeros are accepted: "007.svg" asks for the same picture as "7.svg".
 */
const FILE_PATTERN = /^(\d{1,9})\.svg$/;

export function registerArt(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/art/:kind/:file', async (req, reply) => {
    const match = FILE_PATTERN.exec(req.params.file);
    const svg = match ? drawArt(req.params.kind, Number(match[1])) : null;
    if (svg === null) return sendNotFound(reply);
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(svg);
  });
}

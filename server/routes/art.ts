/*
 * Serves SVG pictures drawn on request: the digits in the file name and the kind in the path go to
 * drawArt, and a malformed name or a null drawing answers not found.
 */
import type { FastifyInstance } from 'fastify';
import { drawArt } from '../demo/art.ts';
import { PICTURE_ROUTE, sendPicture } from '../http/assets.ts';
import { sendNotFound } from '../http/http.ts';

/**
 * Nine digits at most, so Number() stays exact; leading zeros pass, and 007.svg draws number 7.
 */
const FILE_PATTERN = /^(\d{1,9})\.svg$/;

export function registerArt(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>(
    '/art/:kind/:file',
    PICTURE_ROUTE,
    async (req, reply) => {
      const match = FILE_PATTERN.exec(req.params.file);
      const svg = match ? drawArt(req.params.kind, Number(match[1])) : null;
      if (svg === null) return sendNotFound(reply);
      // Not in a versioned address: kept a day, then asked again by its tag.
      return sendPicture(req, reply, {
        type: 'image/svg+xml; charset=utf-8',
        body: svg,
        cacheControl: 'public, max-age=86400',
      });
    },
  );
}

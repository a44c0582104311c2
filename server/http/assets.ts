import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

/**
 * What a file the page loads carries besides its type and cache policy (hashed assets and
 * pictures alike): none of the document's headers, whose policy alone outweighs a small picture.
 */
const ASSET_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/**
 * An SVG opened as a page is a document that could carry script: this one runs and loads
 * nothing. The web view may frame it.
 */
const SVG_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  vary: 'accept-encoding',
} as const;

/** The headers of a file the page loads, by its type, beside its cache policy. */
export function assetHeaders(type: string): Record<string, string> {
  return type.startsWith('image/svg+xml') ? { ...ASSET_HEADERS, ...SVG_HEADERS } : { ...ASSET_HEADERS };
}

/** A picture's route: its own headers instead of the document's; drawn art is compressed however small. */
export const PICTURE_ROUTE = {
  helmet: false,
  // Its not-found reply too is a file's.
  onRequest: async (_req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(ASSET_HEADERS);
  },
  compress: { threshold: 1 },
} as const satisfies RouteShorthandOptions;

export interface Picture {
  type: string;
  body: string | Buffer;
  cacheControl: string;
}

/** Sends a picture with the asset headers, or a bare 304 when the client already holds these bytes. */
export function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  // Weak: the compressed copies have other bytes but show the same picture.
  const tag = createHash('sha1').update(picture.body).digest('base64url');
  reply.headers({
    'content-type': picture.type,
    'cache-control': picture.cacheControl,
    etag: `W/"${tag}"`,
    ...assetHeaders(picture.type),
  });
  return holdsTag(req.headers['if-none-match'], tag) ? reply.code(304).send() : reply.send(picture.body);
}

function holdsTag(ifNoneMatch: string | undefined, tag: string): boolean {
  return (ifNoneMatch ?? '')
    .split(',')
    .map((held) => held.trim())
    .some((held) => held === '*' || held.replace(/^W\//, '') === `"${tag}"`);
}

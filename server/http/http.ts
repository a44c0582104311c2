import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  catalogue,
  LOGIN_REQUIRED_CODE,
  TOKEN_HEADER,
  type Endpoint,
  type EndpointName,
  type GroupName,
} from '../../src/api/catalogue.ts';
import { requestFields, type FieldKind } from '../../src/api/requestFields.ts';
import type { ReplyOf, ResponseEnvelope } from '../../src/api/types.ts';
import { Refusal } from '../rules/refusal.ts';
import type { AppContext } from './context.ts';

export const OK_CODE = 1;
export const REFUSED_CODE = 0;

export function ok<T>(data: T, msg = '成功'): ResponseEnvelope<T> {
  return { code: OK_CODE, msg, data };
}

export function refuse(msg: string, code = REFUSED_CODE): ResponseEnvelope<null> {
  return { code, msg, data: null };
}

/** A Refusal as the refused envelope; anything else is thrown on. */
function refusedOrThrow(error: unknown): ResponseEnvelope<null> {
  if (error instanceof Refusal) return refuse(error.message);
  throw error;
}

/** Runs a handler body, turning a Refusal into the refused envelope. */
export function answer<T>(body: () => ResponseEnvelope<T>): ResponseEnvelope<T> | ResponseEnvelope<null> {
  try {
    return body();
  } catch (error) {
    return refusedOrThrow(error);
  }
}

export const LOGIN_REQUIRED_REPLY = refuse('请先登录', LOGIN_REQUIRED_CODE);
export const NOT_OPEN_MSG = '功能暂未开放';

/** Thrown by handlers that need a login; answered with HTTP 401. */
export class LoginRequired extends Error {
  constructor() {
    super('login required');
  }
}

// ---- auth

export function readToken(req: FastifyRequest): string | null {
  const value = req.headers[TOKEN_HEADER];
  return typeof value === 'string' && value !== '' ? value : null;
}

// Requests whose reply is about a logged-in user (or refuses for want of one): never cached.
const personal = new WeakSet<FastifyRequest>();

/** The logged-in user, or null for anonymous callers (and for bad tokens: login is optional here). */
export function viewerId(ctx: AppContext, req: FastifyRequest): number | null {
  const id = ctx.sessions.userIdOf(readToken(req));
  if (id !== null) personal.add(req);
  return id;
}

export function requireViewerId(ctx: AppContext, req: FastifyRequest): number {
  personal.add(req);
  const id = viewerId(ctx, req);
  if (id === null) throw new LoginRequired();
  return id;
}

// ---- fields

export type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object as fields; arrays, scalars and missing bodies read as no fields. */
export function asFields(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** GET fields come from the query, POST fields from the JSON body; anything else reads as no fields. */
function fieldsOf(req: FastifyRequest, method: Endpoint['method']): Fields {
  return asFields(method === 'GET' ? req.query : req.body);
}

/** An integer sent as number or digits; null for anything else (including repeated query keys). */
export function intField(fields: Fields, name: string): number | null {
  const value = fields[name];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function stringField(fields: Fields, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' ? value : null;
}

export interface Page {
  page: number;
  limit: number;
  offset: number;
}

const MAX_PAGE = 1_000_000;

/** Page from 1; limit clamped to 1..maxLimit; unreadable values fall back to the defaults. */
export function pageOf(fields: Fields, defaultLimit = 10, maxLimit = 50): Page {
  const page = Math.min(Math.max(intField(fields, 'page') ?? 1, 1), MAX_PAGE);
  const limit = Math.min(Math.max(intField(fields, 'limit') ?? defaultLimit, 1), maxLimit);
  return { page, limit, offset: (page - 1) * limit };
}

export function lastPage(total: number, limit: number): number {
  return Math.ceil(total / limit);
}

// ---- request validation

/** Each field kind as JSON schema, and as the refusal names it. */
const KINDS: Record<FieldKind, { schema: object; name: string }> = {
  text: { schema: { type: 'string' }, name: '文本' },
  // Digits as intField reads them; '' is a field left out.
  int: { schema: { type: ['integer', 'string'], pattern: '^\\s*(-?\\d{1,15}\\s*)?$' }, name: '整数' },
  amount: { schema: { type: ['number', 'string'] }, name: '金额' },
};

/**
 * Validation takes values as they come: no coercion, so `["10"]` is not read as "10",
 * and no defaults filled in. Handed to Fastify's own validator.
 */
export const VALIDATION_OPTIONS = {
  customOptions: { coerceTypes: false, useDefaults: false, allowUnionTypes: true },
};

type FieldKinds = Record<string, FieldKind>;

function declaredFields(group: GroupName, name: string): FieldKinds {
  const fields = (requestFields[group] as Record<string, FieldKinds>)[name];
  if (!fields) throw new Error(`No request fields declared for ${group}.${name}`);
  return fields;
}

function schemaOf(fields: FieldKinds): object {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([field, kind]) => [field, KINDS[kind].schema]),
  );
  return { type: 'object', properties };
}

/** The first field that failed, named with what it should be; or the body that is no record at all. */
function validationMsg(issues: { instancePath: string }[], fields: FieldKinds): string {
  const field = issues[0]?.instancePath.split('/')[1];
  const kind = field === undefined ? undefined : fields[field];
  return kind ? `参数 ${field} 应为${KINDS[kind].name}` : '请求参数应为键值对象';
}

function isValidationError(error: unknown): error is Error & { validation: unknown[] } {
  return error instanceof Error && Array.isArray((error as { validation?: unknown }).validation);
}

// ---- routes

export interface RouteContext {
  req: FastifyRequest;
  fields: Fields;
}

type Envelope<T> = ResponseEnvelope<T> | ResponseEnvelope<null>;

export type Handler<T> = (ctx: RouteContext) => Envelope<T> | Promise<Envelope<T>>;

const routedEndpoints = new WeakMap<FastifyInstance, Set<string>>();

function routedOn(app: FastifyInstance): Set<string> {
  let routed = routedEndpoints.get(app);
  if (!routed) routedEndpoints.set(app, (routed = new Set()));
  return routed;
}

function endpointOf(group: GroupName, name: string): Endpoint {
  const endpoint = (catalogue[group] as Record<string, Endpoint>)[name];
  if (!endpoint) throw new Error(`No endpoint ${group}.${name} in the catalogue`);
  return endpoint;
}

/** Registers a handler at the catalogue's path and method for that endpoint. */
export function route<G extends GroupName, N extends EndpointName<G>>(
  app: FastifyInstance,
  group: G,
  name: N,
  handler: Handler<ReplyOf<G, N>>,
  options: { bodyLimit?: number } = {},
): void {
  const { path, method } = endpointOf(group, name);
  const fields = declaredFields(group, name);
  app.route({
    method,
    url: path,
    ...options,
    schema: method === 'GET' ? { querystring: schemaOf(fields) } : { body: schemaOf(fields) },
    schemaErrorFormatter: (issues) => new Error(validationMsg(issues, fields)),
    // A POST without a body has no fields, as an empty JSON body has none.
    preValidation: async (req: FastifyRequest) => {
      if (req.body === undefined) req.body = {};
    },
    // A rule that says no anywhere in the handler, after an await too, answers with its message.
    handler: async (req) => {
      try {
        return await handler({ req, fields: fieldsOf(req, method) });
      } catch (error) {
        return refusedOrThrow(error);
      }
    },
  });
  routedOn(app).add(`${group}.${name}`);
}

/** Every catalogue endpoint without a handler yet answers "not open", so the app never meets a 404. */
export function routeRemainingEndpoints(app: FastifyInstance): void {
  const routed = routedOn(app);
  for (const group of Object.keys(catalogue) as GroupName[]) {
    for (const name of Object.keys(catalogue[group])) {
      if (routed.has(`${group}.${name}`)) continue;
      const { path, method } = endpointOf(group, name);
      app.route({ method, url: path, handler: async () => refuse(NOT_OPEN_MSG) });
    }
  }
}

// ---- envelope for protocol-level failures

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refuse('请求的地址不存在'));
}

function statusOf(error: unknown): number {
  const status = isRecord(error) ? error.statusCode : undefined;
  return typeof status === 'number' ? status : 500;
}

const BAD_REQUEST_MSG = '请求格式有误';

/** Errors the router raises before any route runs (a bad escape, an over-long path segment). */
export function answerFrameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error);
  reply.code(status >= 400 && status < 500 ? status : 400).send(refuse(BAD_REQUEST_MSG));
}

const CLIENT_ERRORS: Record<string, [status: number, text: string, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求过长'],
};

/** Requests Node rejects before Fastify sees them (too long, too slow, unparseable) still get the envelope. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', BAD_REQUEST_MSG];
  const body = JSON.stringify(refuse(msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** JSON bodies may be empty; errors of every kind still answer with the envelope. */
export function installEnvelope(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    parseJson(req, text, done);
  });

  app.addHook('onSend', async (req, reply) => {
    if (personal.has(req) || readToken(req) !== null) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof LoginRequired) return reply.code(401).send(LOGIN_REQUIRED_REPLY);
    if (isValidationError(error)) return reply.code(400).send(refuse(error.message));
    const status = statusOf(error);
    if (status >= 400 && status < 500) return reply.code(status).send(refuse(BAD_REQUEST_MSG));
    req.log.error(error);
    return reply.code(500).send(refuse('服务器繁忙，请稍后再试'));
  });
}

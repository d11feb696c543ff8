import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { diskFull } from '../lib/full-disk';
import { databaseUnreachable } from '../lib/unreachable';
import { DomainError, type DomainErrorKind } from '../domain/errors';

export const GENERIC_FAULT = 'Something went wrong on our side. Please try again.';
export const NOT_FOUND = 'There is nothing at this address.';
export const SLOW_REQUEST = 'The request took too long to arrive.';
export const BUSY = 'The service is busy right now. Try again in a minute.';
// Seconds a client is asked to wait while the database is away: the pool reconnects by itself.
export const BUSY_RETRY_AFTER = '5';
export const NO_ROOM = 'The server has no room to store this right now.';

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a record',
  null: 'empty',
};

const PART_WORDS: Record<string, string> = {
  body: 'request',
  querystring: 'address query',
  params: 'address',
  headers: 'request headers',
};

function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (extra) parts.push(extra);
  return parts.join('.');
}

const count = (n: unknown, noun: string) => `${String(n)} ${noun}${Number(n) === 1 ? '' : 's'}`;

// As much of a JSON schema as a field's label is found by.
interface SchemaNode {
  title?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

// A schema and, for a union (a field that may be null), each of its alternatives.
const branches = (node: SchemaNode): SchemaNode[] => [node, ...(node.anyOf ?? []).flatMap(branches)];

function titleOf(node: SchemaNode | undefined): string | undefined {
  const title = node && branches(node).find((b) => typeof b.title === 'string')?.title;
  return title as string | undefined;
}

function childOf(node: SchemaNode | undefined, key: string, isItem: boolean): SchemaNode | undefined {
  for (const branch of node ? branches(node) : []) {
    if (isItem && branch.items) return branch.items;
    if (!isItem && branch.properties && Object.hasOwn(branch.properties, key)) return branch.properties[key];
  }
  return undefined;
}

/**
 * The field at `path` as the app's screens name it, from the schemas' titles: its own title after the
 * place of each list item it sits in ("Exercise 1 set 2 reps"). Undefined when a schema on the way
 * has none, for the caller to fall back on the wire name.
 */
export function fieldLabel(root: unknown, path: readonly string[]): string | undefined {
  if (!path.length) return undefined;
  const words: string[] = [];
  let node = root as SchemaNode | undefined;
  for (const [i, key] of path.entries()) {
    const isItem = /^\d+$/.test(key) && Boolean(node && branches(node).some((b) => b.items));
    node = childOf(node, key, isItem);
    if (!isItem && i < path.length - 1) continue;
    const title = titleOf(node);
    if (title === undefined) return undefined;
    words.push(isItem ? `${title} ${Number(key) + 1}` : title);
  }
  const label = words.join(' ');
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/**
 * One plain sentence for the first thing wrong with a request. `schema` is the schema of the part
 * (`dataVar`) that failed: its titles name the fields as the screens do, never by their wire names.
 */
export function describeValidationError(
  errors: FastifySchemaValidationError[],
  dataVar: string,
  schema?: unknown,
): string {
  const e = errors[0] as FastifySchemaValidationError & { parentSchema?: { errorMessage?: unknown } };
  const where = PART_WORDS[dataVar] ?? dataVar;
  if (!e) return `The ${where} is not valid.`;
  // A schema's errorMessage: a text is the whole sentence; a record gives, per keyword, what follows the
  // field's name (the schema cannot know the name it is used under).
  const custom = e.parentSchema?.errorMessage;
  if (typeof custom === 'string') return custom;
  const p = e.params as Record<string, unknown>;
  const path = e.instancePath.split('/').filter(Boolean);
  const named = (extra?: string) => {
    const at = extra === undefined ? path : [...path, extra];
    return `"${fieldLabel(schema, at) ?? fieldName(e.instancePath, extra)}"`;
  };
  const subject = path.length ? named() : `The ${where}`;
  const phrase =
    custom && typeof custom === 'object' ? (custom as Record<string, unknown>)[e.keyword] : undefined;
  if (typeof phrase === 'string') return `${subject} ${phrase}.`;
  switch (e.keyword) {
    case 'required':
      return `${named(String(p.missingProperty))} is missing.`;
    case 'additionalProperties': {
      // A field no schema has is named by what was sent: no screen shows it.
      const extra = `"${String(p.additionalProperty)}"`;
      return path.length
        ? `${extra} is not a field of ${subject}.`
        : `${extra} is not a field this ${where} takes.`;
    }
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t);
      return `${subject} must be ${types.join(' or ')}.`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} must not be empty.`
        : `${subject} must have at least ${count(p.limit, 'character')}.`;
    case 'maxLength':
      return `${subject} must have at most ${count(p.limit, 'character')}.`;
    case 'minItems':
      return `${subject} must hold at least ${count(p.limit, 'item')}.`;
    case 'maxItems':
      return `${subject} must hold at most ${count(p.limit, 'item')}.`;
    case 'minimum':
      return `${subject} must be at least ${String(p.limit)}.`;
    case 'exclusiveMinimum':
      return `${subject} must be more than ${String(p.limit)}.`;
    case 'maximum':
      return `${subject} must be at most ${String(p.limit)}.`;
    case 'exclusiveMaximum':
      return `${subject} must be less than ${String(p.limit)}.`;
    case 'multipleOf':
      return `${subject} must be a multiple of ${String(p.multipleOf)}.`;
    case 'enum':
      return `${subject} must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${subject} must be ${JSON.stringify(p.allowedValue)}.`;
    case 'pattern':
    case 'format':
      return `${subject} is not in the expected form.`;
    default:
      return `${subject} is not valid.`;
  }
}

const PARSER_ERRORS: Record<string, { status: number; error: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: 'The request body is empty; it should be JSON.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: 'The request is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: 'This request must be sent as JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: 'The request’s length does not match its body.' },
};

// The one place a domain refusal gets its status.
const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  invalid: 422,
  not_found: 404,
  conflict: 409,
  forbidden: 403,
  too_many: 429,
  busy: 503,
};

// Refusals raised by libraries (the static files' sender) carry the bare status phrase; these say it.
const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request is not valid.',
  403: 'This address is not served.',
  404: NOT_FOUND,
  412: 'The file has changed since it was asked for.',
  416: 'The requested range lies beyond the end of the file.',
};
const REFUSED = 'The request could not be handled.';

// A failure of the HTTP layer itself (a missing session) we mean to show the client: status and sentence.
export function httpError(statusCode: number, message: string): FastifyError {
  return Object.assign(new Error(message), {
    statusCode,
    expose: true,
    code: 'TARNOVA_HTTP',
  }) as FastifyError;
}

// The server's own addresses: under these an unknown address is the JSON 404 (the console has its own).
const SERVER_PATHS = [
  '/api',
  '/media',
  '/assets',
  '/_expo',
  '/site',
  '/console',
  '/health',
  '/ready',
  '/metrics',
];

// An address a person may have typed or followed: neither the server's own nor a file's.
export function isSitePath(urlPath: string): boolean {
  if (SERVER_PATHS.some((p) => urlPath === p || urlPath.startsWith(`${p}/`))) return false;
  return !urlPath.slice(urlPath.lastIndexOf('/') + 1).includes('.');
}

export interface ErrorsOptions {
  // Answers a page address nothing serves, in the website's frame.
  notFoundPage?: (request: FastifyRequest, reply: FastifyReply) => unknown;
}

export default fp(
  async function errors(app: FastifyInstance, opts: ErrorsOptions) {
    app.setErrorHandler((err: FastifyError & { expose?: boolean }, request, reply) => {
      if (err instanceof DomainError) {
        if (err.retryAfter) reply.header('Retry-After', String(err.retryAfter));
        return reply.code(DOMAIN_STATUS[err.kind]).send({ error: err.message });
      }
      if (err.validation) {
        const status = err.validationContext === 'body' ? 422 : 400;
        return reply.code(status).send({ error: err.message });
      }
      const parser = err.code ? PARSER_ERRORS[err.code] : undefined;
      if (parser) return reply.code(parser.status).send({ error: parser.error });
      if (databaseUnreachable(err)) {
        request.log.warn({ err }, 'database unreachable');
        return reply.code(503).header('Retry-After', BUSY_RETRY_AFTER).send({ error: BUSY });
      }
      if (diskFull(err)) {
        // An operator has to make room: an error, not a warning.
        request.log.error({ err }, 'disk full');
        return reply.code(507).send({ error: NO_ROOM });
      }
      const status = err.statusCode;
      if (status && status >= 400 && status < 500) {
        // Only our own refusals are written for the client; a library's message is a bare status phrase.
        if (err.code === 'TARNOVA_HTTP') return reply.code(status).send({ error: err.message });
        request.log.info({ err }, 'request refused');
        // A range past the end says how long the file is, so the player can ask again.
        const range = (err as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
        if (status === 416 && typeof range === 'string') reply.header('Content-Range', range);
        return reply.code(status).send({ error: STATUS_SENTENCES[status] ?? REFUSED });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: GENERIC_FAULT });
    });

    // Each route's sentences name its fields by the titles of its own schemas.
    app.addHook('onRoute', (route) => {
      const schema = route.schema as Record<string, unknown> | undefined;
      if (!schema || route.schemaErrorFormatter) return;
      route.schemaErrorFormatter = (errs, dataVar) =>
        new Error(
          describeValidationError(
            errs,
            dataVar,
            schema[dataVar] ?? (dataVar === 'querystring' ? schema.query : undefined),
          ),
        );
    });

    app.setNotFoundHandler((request, reply) => {
      const urlPath = request.url.split('?', 1)[0] ?? '/';
      const page = request.method === 'GET' || request.method === 'HEAD';
      if (page && opts.notFoundPage && isSitePath(urlPath)) return opts.notFoundPage(request, reply);
      reply.code(404).send({ error: NOT_FOUND });
    });
  },
  { name: 'errors' },
);

// Failures of the router before any route is chosen: a malformed escape ("/%"), an over-long parameter.
const FRAMEWORK_ERRORS: Record<string, { status: number; error: string }> = {
  FST_ERR_BAD_URL: { status: 400, error: 'This address is not valid.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, error: 'This address is too long.' },
};

export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = FRAMEWORK_ERRORS[err.code];
  if (!known) {
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: GENERIC_FAULT });
  }
  request.log.info({ code: err.code }, 'request refused');
  return reply.code(known.status).send({ error: known.error });
}

const CLIENT_ERRORS: Record<string, { status: number; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: SLOW_REQUEST },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'The request’s headers are too large.' },
};

// Node's parser refused the request (malformed, headers too large, too slow): no request object exists,
// so the answer is written on the socket itself, in the same shape as every other.
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, error } = (err.code && CLIENT_ERRORS[err.code]) || {
    status: 400,
    error: 'The request is not valid HTTP.',
  };
  // The code only: the error holds the raw bytes of the request, its Authorization header among them.
  this.log.info({ code: err.code, status }, 'malformed request');
  // An answer already under way cannot be replaced without corrupting it.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ error });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

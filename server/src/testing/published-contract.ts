/**
 * The published description against the server, on every request the server tests send: each query and
 * body is validated against the OpenAPI description's schema for its route, and must be accepted there
 * exactly when the server's own validation accepted it. A test server watches its requests for the
 * server's verdict; its `inject` checks the description's.
 */
import type { IncomingMessage } from 'node:http';
import querystring from 'node:querystring';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance, FastifyRequest, InjectOptions, LightMyRequestResponse } from 'fastify';
import { FieldRefusal } from '../http/contract.js';
import { isRecord } from '../http/is-record.js';
import { at } from './json.js';

type Verdict = 'accepted' | 'refused';

const verdicts = new WeakMap<IncomingMessage, Verdict>();

/** Whether a request sends a multipart form (only the routes that read one have the form parser). */
function isForm(request: FastifyRequest): boolean {
  return /^multipart\/form-data(;|$)/i.test(request.headers['content-type']?.trim() ?? '');
}

/** Notes what the server's validation said of each request (for `buildApp`'s `watch`, before any route). */
export function watchValidation(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    // A multipart form is read and judged by its route, after this.
    if (!isForm(request)) verdicts.set(request.raw, 'accepted');
  });
  app.addHook('onError', async (request, _reply, error) => {
    if (error instanceof FieldRefusal) verdicts.set(request.raw, error.bySchema ? 'refused' : 'accepted');
  });
  app.addHook('onSend', async (request, reply) => {
    // A form its route took whole; other refusals of a form come after its fields were read, or before.
    if (isForm(request) && reply.statusCode === 200) verdicts.set(request.raw, 'accepted');
  });
}

// The description is the same for every test server of a run, so its schemas are compiled once.
const ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false });
const compiled = new Map<string, ValidateFunction>();
let description: unknown;

function validator(key: string, schema: unknown): ValidateFunction {
  let validate = compiled.get(key);
  if (validate === undefined) {
    if (!isRecord(schema)) throw new Error(`the description has no schema for ${key}`);
    validate = ajv.compile(schema);
    compiled.set(key, validate);
  }
  return validate;
}

interface Sent {
  method: string;
  path: string;
  query: string;
  contentType: string;
  /** The boundary of a multipart form. */
  boundary?: string;
  /** The body's bytes, as the server receives them. */
  bytes: Buffer;
}

function sentOf(options: InjectOptions): Sent | undefined {
  const url = typeof options.url === 'string' ? options.url : undefined;
  if (url === undefined || !url.startsWith('/api/')) return undefined;
  const [path = '', query = ''] = url.split(/\?(.*)/s);
  const headers = options.headers ?? {};
  const type = String(
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '',
  );
  const payload = options.payload ?? options.body;
  // A streamed body is not kept to be read again.
  if (typeof payload === 'object' && 'pipe' in payload) return undefined;
  const boundary = /boundary=([^;]+)/.exec(type)?.[1];
  return {
    method: (options.method ?? 'GET').toLowerCase(),
    path,
    query,
    contentType:
      type === '' && typeof payload === 'object' && !Buffer.isBuffer(payload)
        ? 'application/json'
        : (type.split(';')[0]?.trim().toLowerCase() ?? ''),
    ...(boundary === undefined ? {} : { boundary }),
    // light-my-request sends an object payload as its JSON.
    bytes: Buffer.isBuffer(payload)
      ? payload
      : Buffer.from(typeof payload === 'string' ? payload : JSON.stringify(payload ?? '')),
  };
}

/** The fields of a multipart form as its route reads them (the last of a name counts); a file part is a binary text. */
function formFields(bytes: Buffer, boundary: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Latin-1 keeps one character per byte, so a file's bytes cannot break the split.
  for (const part of bytes.toString('latin1').split(`--${boundary}`)) {
    const [head = '', ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) continue;
    const value = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString('utf8');
    fields[name] = /filename="/.test(head) ? 'binary' : value;
  }
  return fields;
}

/** Whether the description accepts the request, or undefined where it cannot tell (a multipart form, a body that is not JSON). */
function describedAccepts(doc: unknown, sent: Sent): boolean | undefined {
  const operation = at(doc, 'paths', sent.path, sent.method);
  if (!isRecord(operation)) return undefined;
  const route = `${sent.method} ${sent.path}`;
  if (sent.method === 'get') {
    const parameters = Array.isArray(operation.parameters) ? operation.parameters : [];
    const values = querystring.parse(sent.query);
    return parameters.every((parameter: unknown) => {
      if (!isRecord(parameter) || parameter.in !== 'query' || typeof parameter.name !== 'string') return true;
      const value = values[parameter.name];
      if (value === undefined) return parameter.required !== true;
      return validator(`${route} ${parameter.name}`, parameter.schema)(value);
    });
  }
  const schema = at(operation, 'requestBody', 'content', sent.contentType, 'schema');
  if (schema === undefined) return undefined;
  let body: unknown;
  if (sent.contentType === 'multipart/form-data') {
    if (sent.boundary === undefined) return undefined;
    body = formFields(sent.bytes, sent.boundary);
  } else if (sent.contentType === 'application/json') {
    try {
      body = JSON.parse(sent.bytes.toString('utf8'));
    } catch {
      return undefined;
    }
  } else {
    body = { ...querystring.parse(sent.bytes.toString('utf8')) };
  }
  return validator(`${route} ${sent.contentType}`, schema)(body);
}

/** Whether the server's published description accepts this request; undefined where it cannot tell. */
export function publishedAccepts(app: FastifyInstance, options: InjectOptions): boolean | undefined {
  const sent = sentOf(options);
  description ??= app.swagger();
  return sent === undefined ? undefined : describedAccepts(description, sent);
}

/** Makes `app.inject` fail a request on which the description and the server disagree. */
export function checkAgainstDescription(app: FastifyInstance): void {
  const inject = app.inject.bind(app);
  const checked = async (options: InjectOptions) => {
    const reply: LightMyRequestResponse = await inject(options);
    const sent = sentOf(options);
    const verdict = verdicts.get(reply.raw.req);
    if (sent === undefined || verdict === undefined) return reply;
    const described = publishedAccepts(app, options);
    if (described !== undefined && described !== (verdict === 'accepted')) {
      throw new Error(
        `The published description ${described ? 'accepts' : 'refuses'} what the server ${verdict}: ` +
          `${sent.method.toUpperCase()} ${sent.path} ${sent.query} ${sent.bytes.toString('utf8')}`.slice(
            0,
            2000,
          ),
      );
    }
    return reply;
  };
  // Only the promise form of inject is checked; the chained and callback forms are passed on.
  app.inject = ((options?: InjectOptions | string, callback?: unknown) =>
    typeof options === 'object' && callback === undefined
      ? checked(options)
      : (inject as (...args: unknown[]) => unknown)(options, callback)) as typeof app.inject;
}

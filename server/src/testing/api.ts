import type { LightMyRequestResponse } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type AppSettings } from '../app.js';
import { checkAgainstDescription, watchValidation } from './published-contract.js';
import {
  createTestServer,
  OTHER_COMPANY_MOBILE,
  testAppSettings,
  testServer,
  type SignedIn,
  type TestServer,
  type TestServerOptions,
} from '../test-support.js';

export interface Signed {
  server: TestServer;
  /** The first demo company's user. */
  me: SignedIn;
  /** The second demo company's user. */
  other: SignedIn;
}

async function signInBoth(server: TestServer): Promise<Signed> {
  return { server, me: await server.signIn(), other: await server.signIn(OTHER_COMPANY_MOBILE) };
}

/** A server with both demo users signed in; the caller closes it (for beforeAll). */
export async function signedInServer(options: TestServerOptions = {}): Promise<Signed> {
  return signInBoth(await createTestServer(options));
}

/** The same, closing itself when the current test ends; call it inside a test. */
export async function signedInTestServer(options: TestServerOptions = {}): Promise<Signed> {
  return signInBoth(await testServer(options));
}

/**
 * A second server on the first one's database, as another process or machine runs it: it keeps what it
 * read for itself and learns of the first one's writes only through the database. It closes itself
 * when the current test ends.
 */
export async function secondServer(
  server: TestServer,
  settings: Partial<AppSettings> = {},
): Promise<TestServer> {
  const app = await buildApp({
    database: server.database,
    settings: { ...testAppSettings(server.uploadDir), ...settings },
    otpSender: { send: () => Promise.resolve() },
    watch: watchValidation,
  });
  await app.ready();
  checkAgainstDescription(app);
  onTestFinished(() => app.close());
  return { ...server, app };
}

export type Params = Record<string, string | number>;

/** The session values that every call after sign-in sends, as the app sends them (texts). */
export function owner(auth: SignedIn): { comp_id: string; logged_in_userid: string } {
  return { comp_id: String(auth.compId), logged_in_userid: String(auth.userId) };
}

/** Fields in order; a list of pairs may name a field more than once. */
export type Pairs = readonly (readonly [string, string | number])[];

export function queryOf(params: Params | Pairs): string {
  const query = new URLSearchParams();
  const pairs: Pairs = Array.isArray(params) ? params : Object.entries(params);
  for (const [key, value] of pairs) query.append(key, String(value));
  return query.toString();
}

export function get(
  server: TestServer,
  path: string,
  params: Params,
  auth?: SignedIn,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'GET',
    url: `/api/${path}?${queryOf(params)}`,
    headers: auth === undefined ? {} : { ...auth.authHeaders, 'content-type': 'application/json' },
  });
}

export function post(
  server: TestServer,
  path: string,
  body: object,
  auth?: SignedIn,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      ...(auth === undefined ? {} : auth.authHeaders),
      'content-type': 'application/json; charset=utf-8',
    },
    payload: JSON.stringify(body),
  });
}

export function postForm(
  server: TestServer,
  path: string,
  fields: Params | Pairs,
  auth?: SignedIn,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      ...(auth === undefined
        ? {}
        : { authorization: auth.authHeaders.authorization, accept: 'application/json' }),
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: queryOf(fields),
  });
}

export interface FilePart {
  name: string;
  filename: string;
  bytes: Uint8Array;
}

/** A multipart body as the app's HTTP client writes it: text fields, then one file part. */
export function multipart(
  fields: Record<string, string>,
  file?: FilePart,
): { body: Buffer; contentType: string } {
  const boundary = '----catalogue-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function upload(
  server: TestServer,
  fields: Record<string, string>,
  file: FilePart | undefined,
  auth?: SignedIn,
): Promise<LightMyRequestResponse> {
  const { body, contentType } = multipart(fields, file);
  return server.app.inject({
    method: 'POST',
    url: '/api/product/uploadPhotos',
    headers: {
      ...(auth === undefined ? {} : { authorization: auth.authHeaders.authorization }),
      'content-type': contentType,
    },
    payload: body,
  });
}

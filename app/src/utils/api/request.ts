import { apiBaseUrl, requestTimeoutMs } from '../../config';
import { loginModelObj } from '../../models/login-model-class';
import { debugLog } from '../debug-log';
import { parseJson } from './json-reader';
import { jsonToText, member, type JsonObject, type JsonValue } from './json-value';

export type HeaderSet = readonly (readonly [string, string])[];

/** A reply with its status code and its body decoded to text. */
export interface HttpReply {
  readonly status: number;
  readonly text: string;
}

/** The request ended without a reply: no connection, a time-out or an aborted exchange. */
export class NoReplyError extends Error {
  constructor(cause: unknown) {
    super(`No reply from the server: ${String(cause)}`);
    this.name = 'NoReplyError';
  }
}

/**
 * The server no longer takes the session a call carried (status 401). The call gives no data; the app
 * signs out and says why once, through the handler given to {@link onSessionEnded}.
 */
export class SessionEndedError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'SessionEndedError';
  }
}

export const noConnectionMessage = 'Could not reach the server. Check your connection and try again.';
export const unreadableReplyMessage = 'The server sent a reply that could not be read. Please try again.';
/** Said when the server ends a session without a message of its own. */
export const sessionEndedMessage = 'Your session has ended. Please sign in again.';

/** The user's text for a call that ended without a usable reply. */
export function describeFailure(error: unknown): string {
  if (error instanceof SessionEndedError) return error.userMessage;
  return error instanceof NoReplyError ? noConnectionMessage : unreadableReplyMessage;
}

/** What the app does when a signed-in call is answered 401: given the server's text and the session's authorisation value. */
export type SessionEndedHandler = (message: string, authorization: string) => void;

let sessionEndedHandler: SessionEndedHandler | undefined;

/** Sets what happens when the server ends the session; the app shell signs out. Gives a function that unsets it. */
export function onSessionEnded(handler: SessionEndedHandler): () => void {
  sessionEndedHandler = handler;
  return () => {
    if (sessionEndedHandler === handler) sessionEndedHandler = undefined;
  };
}

/** The `message` of a 401 reply, or the app's own text when it has none. */
function sessionEndedText(body: string): string {
  try {
    return memberText(parseEnvelope(body), 'message') ?? sessionEndedMessage;
  } catch {
    return sessionEndedMessage;
  }
}

export function endpointUrl(path: string): string {
  return apiBaseUrl + path;
}

/** Percent-encodes a query component by RFC 3986: everything but unreserved characters. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Every parameter is sent, in the given order; an empty value gives `name=`. */
export function buildQuery(params: readonly (readonly [string, string])[]): string {
  return params
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
}

export function readCallUrl(path: string, params: readonly (readonly [string, string])[]): string {
  return `${endpointUrl(path)}?${buildQuery(params)}`;
}

export function plainHeaders(): HeaderSet {
  return [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
}

export function authorisedHeaders(): HeaderSet {
  return [
    ['Authorization', loginModelObj.getValueForKeyFromLoginResponse({ key: 'token' })],
    ...plainHeaders(),
  ];
}

/** The session's user and company ids, read afresh for every request. */
export function sessionIds(): { userId: string; compId: string } {
  return {
    userId: loginModelObj.getValueForKeyFromLoginResponse({ key: 'user_id' }),
    compId: loginModelObj.getValueForKeyFromLoginResponse({ key: 'comp_id' }),
  };
}

/** The charset that a Content-Type value names, or UTF-8 (the encoding of JSON text) when none. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

async function exchange(url: string, init: RequestInit): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const bytes = await response.arrayBuffer();
    return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
  } catch (error) {
    throw new NoReplyError(error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One HTTP exchange. A 401 to a call that carried the session means the server has ended it: whatever
 * the call, it then gives no reply to its caller but a SessionEndedError, and the app signs out.
 */
async function send(url: string, headers: HeaderSet, init: RequestInit): Promise<HttpReply> {
  const reply = await exchange(url, {
    ...init,
    headers: headers.map(([name, value]): [string, string] => [name, value]),
  });
  const authorization = headers.find(([name]) => name === 'Authorization')?.[1];
  if (reply.status !== 401 || authorization === undefined) return reply;
  debugLog(reply.status);
  const message = sessionEndedText(reply.text);
  sessionEndedHandler?.(message, authorization);
  throw new SessionEndedError(message);
}

/** A text body is UTF-8, and its media type says so, as the platform's HTTP clients do for text bodies. */
function headersWithTextBody(headers: HeaderSet): HeaderSet {
  return headers.map(([name, value]) =>
    name === 'Content-Type' && value === 'application/json'
      ? [name, 'application/json; charset=utf-8']
      : [name, value],
  );
}

export function httpGet(url: string, headers: HeaderSet): Promise<HttpReply> {
  return send(url, headers, { method: 'GET' });
}

/** Members are written in the order the object was built in. */
export function httpPostJson(
  url: string,
  headers: HeaderSet,
  body: Record<string, unknown>,
): Promise<HttpReply> {
  return send(url, headersWithTextBody(headers), { method: 'POST', body: JSON.stringify(body) });
}

export function httpPostForm(
  url: string,
  headers: HeaderSet,
  fields: readonly (readonly [string, string])[],
): Promise<HttpReply> {
  return send(url, headers, { method: 'POST', body: new URLSearchParams(fields.map(([k, v]) => [k, v])) });
}

export function httpPostMultipart(url: string, headers: HeaderSet, form: FormData): Promise<HttpReply> {
  return send(url, headers, { method: 'POST', body: form });
}

/**
 * The course of every read call: log the URL, GET with the authorised headers, log status, body and URL,
 * and decode a 200 reply. Any other status gives null. Throws NoReplyError or the decoder's error.
 */
export async function readCall<T>(
  url: string,
  decode: (text: string) => T,
  logUrlFirst = true,
): Promise<T | null> {
  if (logUrlFirst) debugLog(url);
  const reply = await httpGet(url, authorisedHeaders());
  debugLog(reply.status);
  debugLog(reply.text);
  debugLog(url);
  return reply.status === 200 ? decode(reply.text) : null;
}

/**
 * Sends a JSON write call and writes the common log lines. Sign-in replies are never logged, since they
 * carry the token.
 */
export async function writeCall(
  path: string,
  headers: HeaderSet,
  body: Record<string, unknown>,
  options: { logReply: boolean },
): Promise<HttpReply> {
  const reply = await httpPostJson(endpointUrl(path), headers, body);
  debugLog('The error encountered here1 ' + String(reply.status));
  if (options.logReply) debugLog(reply.text);
  debugLog(reply.status);
  return reply;
}

/** The reply envelope of a 200 write reply. Throws when the body is not a JSON object. */
export function parseEnvelope(text: string): JsonObject {
  const value = parseJson(text);
  if (value.kind !== 'object') throw new TypeError('The reply is not a JSON object');
  return value;
}

/** A member converted to text, or null when it is absent or null. */
export function memberText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  return value === undefined || value.kind === 'null' ? null : jsonToText(value);
}

/** `response`.`message` as text, or null when either is absent or null. */
export function responseMessage(envelope: JsonObject): string | null {
  const response = member(envelope, 'response');
  return response?.kind === 'object' ? memberText(response, 'message') : null;
}

/** The text test: the value as text equals "true" (JSON true and the text "true" pass). */
export function textTest(value: JsonValue | undefined): boolean {
  return (
    value !== undefined && value.kind !== 'array' && value.kind !== 'object' && jsonToText(value) === 'true'
  );
}

/** The boolean test: only the JSON literal true passes. */
export function booleanTest(value: JsonValue | undefined): boolean {
  return value?.kind === 'boolean' && value.value;
}

/**
 * Turns a failed reply's body into a notification text: the member values in order, lists and
 * parentheses unwrapped, a line break after each sentence that a comma followed.
 * Throws when the body is not a JSON object.
 */
export function flattenErrorText(body: string): string {
  const object = parseEnvelope(body);
  const joined = '(' + object.members.map(([, value]) => jsonToText(value)).join(', ') + ')';
  const text = joined.replace(/[[\]()]/g, '').replaceAll('.,', '.\n');
  return text === '' ? 'something went wrong.' : text;
}

/** The flattened text, or the unreadable-reply text when the body is not a JSON object. */
export function errorTextOf(body: string): string {
  try {
    return flattenErrorText(body);
  } catch {
    return unreadableReplyMessage;
  }
}

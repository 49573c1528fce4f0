/*
 * Checks the HTTP layer at two levels: first its helpers for queries, headers, error texts,
 * envelopes and charsets, then whole read and write calls against a stubbed fetch. Signing in
 * means replacing the stored login reply on the shared login model, so the groups that need a
 * session do it before each test. The fake server hands out queued replies in order and records
 * what was sent. The call groups also replace console.log, so they undo their stubs after each
 * test. The last group follows a 401 from the reply to the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { parseJsonObject } from './json-reader';
import { member } from './json-value';
import {
  NoReplyError,
  SessionEndedError,
  authorisedHeaders,
  httpPostForm,
  httpPostMultipart,
  onSessionEnded,
  sessionEndedMessage,
  booleanTest,
  buildQuery,
  charsetOf,
  decodeBody,
  describeFailure,
  errorTextOf,
  flattenErrorText,
  memberText,
  noConnectionMessage,
  plainHeaders,
  readCall,
  readCallUrl,
  responseMessage,
  sessionIds,
  textTest,
  unreadableReplyMessage,
  writeCall,
} from './request';

/**
 * Each call swaps in a fresh in-memory store, so nothing from an earlier sign-in remains. The
 * default holds user_id as a number and comp_id as a text; sessionIds must give both as texts.
 */
function signIn(response: Record<string, unknown> = { user_id: 12, comp_id: '7', token: 'tok-123' }): void {
  loginModelObj.prefs = PreferencesStore.inMemory({ [loginResponseKey]: JSON.stringify(response) });
}

describe('query building', () => {
  it('sends every parameter in the given order, an empty value as "name="', () => {
    expect(
      buildQuery([
        ['comp_id', '7'],
        ['name', ''],
        ['logged_in_userid', '12'],
      ]),
    ).toBe('comp_id=7&name=&logged_in_userid=12');
  });

  it('appends the path and the query to the API base URL', () => {
    expect(readCallUrl('categories/getCompanyCategories', [['comp_id', '7']])).toBe(
      '/api/categories/getCompanyCategories?comp_id=7',
    );
  });

  it.each([
    ['an ampersand', 'salt & pepper'],
    ['an equals sign', 'a=b'],
    ['a hash', 'size #2'],
    ['a plus', 'c++ 1+1'],
    ['spaces', '  two  spaces  '],
    ['letters outside ASCII', 'चाय Çay ☕'],
    ['a percent sign', '100%'],
    ['characters that encodeURIComponent leaves alone', "it's (new)! *"],
    ['a slash and a question mark', 'a/b?c'],
  ])('sends a search text with %s as one value that arrives unchanged', (_case, value) => {
    // The tested value sits between two others, so an ampersand or hash left unescaped would add,
    // split or cut off parameters and change the key list.
    const query = buildQuery([
      ['comp_id', '7'],
      ['search', value],
      ['page', '1'],
    ]);
    const received = new URLSearchParams(query);
    expect([...received.keys()]).toEqual(['comp_id', 'search', 'page']);
    expect(received.get('search')).toBe(value);
    // The decoded value alone would not show how it was escaped, as URLSearchParams reads both +
    // and %20 as a space. This pattern allows only the percent form, and also requires ! ' ( ) *
    // to be escaped, which encodeURIComponent leaves bare.
    expect(query).toMatch(/^comp_id=7&search=[A-Za-z0-9\-._~%]*&page=1$/);
  });
});

describe('header sets', () => {
  beforeEach(() => signIn());

  it('gives the plain set as Content-Type then Accept', () => {
    expect(plainHeaders()).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
  });

  it('gives the authorised set as Authorization, Content-Type, Accept, with one space after "Bearer"', () => {
    expect(authorisedHeaders()).toEqual([
      ['Authorization', 'Bearer tok-123'],
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
  });

  it('reads the session afresh for every request', () => {
    expect(sessionIds()).toEqual({ userId: '12', compId: '7' });
    // No header set or id may be held from before: the second sign-in must show up in the very
    // next calls.
    signIn({ user_id: 5, comp_id: 9, token: 'other' });
    expect(sessionIds()).toEqual({ userId: '5', compId: '9' });
    expect(authorisedHeaders()[0]).toEqual(['Authorization', 'Bearer other']);
  });
});

describe('error-text flattening', () => {
  it('turns the worked example into two lines, the second starting with a space', () => {
    const body = JSON.stringify({
      message: 'The given data was invalid.',
      errors: { user_number: ['The user number must be 10 digits.'] },
    });
    // The first message ends in a full stop and is followed by a comma and a space as separator.
    // The full stop stays, the comma after it gives way to a line break, and the separator's space
    // is what starts the second line.
    expect(flattenErrorText(body)).toBe(
      'The given data was invalid.\n {user_number: The user number must be 10 digits.}',
    );
  });

  // Nested lists lose their brackets but nested objects keep their braces, while the outermost
  // object shows neither braces nor names. The clean-up acts on the message texts too, as the
  // parentheses case shows. A result with nothing left becomes the fallback sentence.
  it.each([
    ['an object without members', '{}', 'something went wrong.'],
    ['a single message', '{"message":"The category already exists."}', 'The category already exists.'],
    [
      'a nested object, in braces',
      '{"errors":{"name":"Required","sku":"Taken"}}',
      '{name: Required, sku: Taken}',
    ],
    ['lists, without their brackets', '{"errors":["One","Two"],"codes":[[1,2],[3]]}', 'One, Two, 1, 2, 3'],
    [
      'numbers, true, false and null as words',
      '{"a":1.50,"b":true,"c":false,"d":null}',
      '1.50, true, false, null',
    ],
    ['parentheses inside texts, removed', '{"message":"Bad value (too long)"}', 'Bad value too long'],
    ['".," inside one text, turned into a line break', '{"message":"First.,Second."}', 'First.\nSecond.'],
    ['an empty text', '{"message":""}', 'something went wrong.'],
    ['the members in reply order, integer-like keys too', '{"b":"B","10":"ten","a":"A"}', 'B, ten, A'],
  ])('handles %s', (_case, body, expected) => {
    expect(flattenErrorText(body)).toBe(expected);
  });

  it.each([
    ['a page of HTML', '<html>Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON list', '["message"]'],
    ['a JSON text', '"Server error"'],
  ])('gives a clear text for %s, which is not a JSON object', (_case, body) => {
    // The flattener itself throws for a body that is not an object; errorTextOf gives the fixed
    // text instead, so code that shows a message still gets one.
    expect(() => flattenErrorText(body)).toThrow();
    expect(errorTextOf(body)).toBe(unreadableReplyMessage);
  });
});

describe('text test and boolean test', () => {
  // The columns are the text test, then the boolean test. They part on one row only: the text
  // "true" passes the first and fails the second, while 1, "True" and [true] pass neither.
  it.each([
    ['JSON true', '{"success":true}', true, true],
    ['the text "true"', '{"success":"true"}', true, false],
    ['JSON false', '{"success":false}', false, false],
    ['the text "false"', '{"success":"false"}', false, false],
    ['the text "True"', '{"success":"True"}', false, false],
    ['the number 1', '{"success":1}', false, false],
    ['null', '{"success":null}', false, false],
    ['a list holding true', '{"success":[true]}', false, false],
    ['an absent member', '{}', false, false],
  ])('%s: text test %s, boolean test %s', (_case, body, text, boolean) => {
    const value = member(parseJsonObject(body), 'success');
    expect(textTest(value)).toBe(text);
    expect(booleanTest(value)).toBe(boolean);
  });
});

describe('envelope members', () => {
  it.each([
    ['{"message":"Saved"}', 'Saved'],
    ['{"message":12}', '12'],
    ['{"message":null}', null],
    ['{}', null],
  ])('reads message from %s as %s', (body, expected) => {
    expect(memberText(parseJsonObject(body), 'message')).toBe(expected);
  });

  // A response that is not an object gives null, and a message at the top level is not used in its
  // place.
  it.each([
    ['{"response":{"message":"OTP sent"}}', 'OTP sent'],
    ['{"response":{"message":null}}', null],
    ['{"response":"OTP sent"}', null],
    ['{"message":"top level"}', null],
  ])('reads response.message from %s as %s', (body, expected) => {
    expect(responseMessage(parseJsonObject(body))).toBe(expected);
  });
});

describe('reply text', () => {
  it('decodes a reply by the ISO-8859-1 charset that its Content-Type names', () => {
    // The byte e9 is é in Latin-1 but an incomplete sequence in UTF-8, so a decoder that ignored
    // the header would give a replacement character.
    const bytes = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22, 0x7d]); // {"n":"Café"} in Latin-1
    expect(decodeBody(bytes.buffer, 'application/json; charset=ISO-8859-1')).toBe('{"n":"Café"}');
  });

  it('decodes a reply whose Content-Type names no charset as UTF-8', () => {
    const text = '{"name":"Café चाय ☕"}';
    expect(decodeBody(new TextEncoder().encode(text).buffer, 'application/json')).toBe(text);
    expect(decodeBody(new TextEncoder().encode(text).buffer, null)).toBe(text);
  });

  // The name comes back in lower case and without quotes, also when another parameter stands
  // before it; a missing charset or header means utf-8.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset=windows-1252', 'windows-1252'],
    ['application/json', 'utf-8'],
    [null, 'utf-8'],
  ])('takes the charset of %s as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  it('falls back to UTF-8 for a charset it does not know', () => {
    // An unknown label must not make the reply unreadable: the é survives only if the bytes are
    // decoded as UTF-8.
    expect(
      decodeBody(new TextEncoder().encode('{"a":"é"}').buffer, 'application/json; charset=x-unknown'),
    ).toBe('{"a":"é"}');
  });
});

/**
 * Headers are kept as pairs rather than a map so that tests can check their order.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
}

/** A fake server: records requests and answers each with the next reply. */
function fakeServer(...replies: Response[]): SentRequest[] {
  const sent: SentRequest[] = [];
  // Replaces the global fetch until vi.unstubAllGlobals runs, so each group using the fake server
  // has to call that in afterEach.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const headers = Array.isArray(init.headers)
      ? init.headers.map(([k, v]): [string, string] => [k ?? '', v ?? ''])
      : [];
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
    });
    // With no reply left, the promise rejects with a TypeError, which is how fetch reports a lost
    // connection. Calling fakeServer without replies therefore stands for being offline.
    const reply = replies.shift();
    return reply ? Promise.resolve(reply) : Promise.reject(new TypeError('Failed to fetch'));
  });
  return sent;
}

function jsonReply(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('read calls', () => {
  let log: string[];
  beforeEach(() => {
    signIn();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      log.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends a GET with the authorised headers and decodes a 200 reply', async () => {
    const sent = fakeServer(jsonReply(200, '{"status":true}'));
    const url = readCallUrl('categories/getCompanyCategories', [['comp_id', '7']]);
    const model = await readCall(url, (text) => `decoded ${text}`);
    expect(model).toBe('decoded {"status":true}');
    expect(sent).toEqual([
      {
        url,
        method: 'GET',
        headers: [
          ['Authorization', 'Bearer tok-123'],
          // A GET has no body, so nothing adds a charset to the header set's media type.
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
        ],
        body: undefined,
      },
    ]);
  });

  it('logs the URL, then the status, the reply text and the URL again, and never the token', async () => {
    fakeServer(jsonReply(200, '{"data":[]}'));
    await readCall('/api/x?comp_id=7', (text) => text);
    expect(log).toEqual(['/api/x?comp_id=7', '200', '{"data":[]}', '/api/x?comp_id=7']);
    expect(log.join('\n')).not.toContain('tok-123');
  });

  it.each([201, 403, 404, 500])('gives no model for status %i', async (status) => {
    fakeServer(jsonReply(status, '{"message":"no"}'));
    const decode = vi.fn((text: string) => text);
    expect(await readCall('/api/x', decode)).toBeNull();
    // Even a 201 counts as no model, and the body of such a reply must not reach a decoder written
    // for the model's shape.
    expect(decode).not.toHaveBeenCalled();
  });

  it('throws NoReplyError when there is no connection, which reads as the connection text', async () => {
    fakeServer();
    // The catch turns the rejection into a value; if the call succeeded, failure would be the
    // reply text and the instance check would fail.
    const failure = await readCall('/api/x', (text) => text).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoReplyError);
    expect(describeFailure(failure)).toBe(noConnectionMessage);
    expect(describeFailure(new SyntaxError('bad'))).toBe(unreadableReplyMessage);
  });
});

describe('write calls', () => {
  let log: string[];
  beforeEach(() => {
    signIn();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      log.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('posts the body as JSON with its members in order, to the base URL and path', async () => {
    const sent = fakeServer(jsonReply(200, '{"status":"true","message":"Saved"}'));
    const reply = await writeCall(
      'categories/addCategories',
      authorisedHeaders(),
      { comp_id: '7', name: 'Tea', parent_id: 0 },
      { logReply: true },
    );
    expect(reply).toEqual({ status: 200, text: '{"status":"true","message":"Saved"}' });
    expect(sent[0]?.url).toBe('/api/categories/addCategories');
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.body).toBe('{"comp_id":"7","name":"Tea","parent_id":0}');
    expect(sent[0]?.headers.map(([name]) => name)).toEqual(['Authorization', 'Content-Type', 'Accept']);
  });

  it('logs the marker with the status, the reply and the status again', async () => {
    fakeServer(jsonReply(422, '{"message":"Invalid."}'));
    await writeCall('categories/addCategories', authorisedHeaders(), {}, { logReply: true });
    // The marker line carries the status even for a 422, which comes back as a reply and not as a
    // thrown error.
    expect(log).toEqual(['The error encountered here1 422', '{"message":"Invalid."}', '422']);
  });

  it('does not log a sign-in reply, which carries the token', async () => {
    fakeServer(jsonReply(200, '{"success":true,"response":{"result":{"token":"secret-token"}}}'));
    await writeCall('register/verify/otp', plainHeaders(), { otp: '1234' }, { logReply: false });
    expect(log).toEqual(['The error encountered here1 200', '200']);
  });
});

describe('a session that the server has ended', () => {
  let ended: [string, string][];
  let stop: () => void;
  beforeEach(() => {
    signIn();
    ended = [];
    // The returned function removes the listener. It has to run after each test, or the listener
    // would outlive the test it was added for.
    stop = onSessionEnded((message, authorization) => ended.push([message, authorization]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    stop();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before beforeEach has signed in or a fake server exists.
  const calls: [string, () => Promise<unknown>][] = [
    ['a read call', () => readCall('/api/x', (text) => text)],
    [
      'a JSON write call',
      () => writeCall('product/addProducts', authorisedHeaders(), {}, { logReply: true }),
    ],
    ['the form post', () => httpPostForm('/api/p', [['Authorization', 'Bearer tok-123']], [['a', '1']])],
    [
      'the photo upload',
      () => httpPostMultipart('/api/u', [['Authorization', 'Bearer tok-123']], new FormData()),
    ],
  ];

  it.each(calls)(
    'makes %s answered 401 give no reply and tells the app with the server text',
    async (_what, call) => {
      fakeServer(jsonReply(401, '{"status":false,"message":"Your session has ended. Sign in."}'));

      const failure = await call().catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(SessionEndedError);
      expect(describeFailure(failure)).toBe('Your session has ended. Sign in.');
      // One entry exactly: the listener must be told once, with the server's message and the
      // Authorization value that the request carried.
      expect(ended).toEqual([['Your session has ended. Sign in.', 'Bearer tok-123']]);
    },
  );

  it.each([
    ['no message', '{"status":false}'],
    ['a body that is not JSON', '<html>401</html>'],
  ])('uses its own text for a 401 with %s', async (_case, body) => {
    fakeServer(jsonReply(401, body));

    // The call still rejects here; the rejection is dropped because this test looks at what the
    // listener was told.
    await readCall('/api/x', (text) => text).catch(() => undefined);

    expect(ended).toEqual([[sessionEndedMessage, 'Bearer tok-123']]);
  });

  it('leaves a 401 to a call without the session, such as signing in, to its caller', async () => {
    fakeServer(jsonReply(401, '{"message":"Wrong code."}'));

    // plainHeaders carries no Authorization, so the 401 says nothing about the stored session and
    // is returned like any other status, although a user is signed in.
    const reply = await writeCall('register/verify/otp', plainHeaders(), {}, { logReply: false });

    expect(reply.status).toBe(401);
    expect(ended).toEqual([]);
  });
});

/*
 * Checks the three server calls behind the product editor: uploading photos, sending the product
 * and deleting a stored photo. Fake servers answer from prepared replies and record what was sent,
 * and a fake host logs overlay and message calls in order. The uploads share a map from photo path
 * to server reply, which is filled as photos succeed and lets a repeated save skip them. The
 * groups also fix how failures differ: a refused photo is counted and passed over, a lost
 * connection stops the upload, and an unanswered product save is handed back to the caller to
 * report.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJsonServer, signInForTests } from '../../../utils/api/fake-json-server';
import { jsonToPlain, type JsonObject } from '../../../utils/api/json-value';
import {
  NoReplyError,
  noConnectionMessage,
  unreadableReplyMessage,
  type HttpReply,
} from '../../../utils/api/request';
import {
  AddNewProductCalls,
  UploadStoppedError,
  type EditorCallHost,
  type PostMultipart,
} from './add-new-product-calls';

/**
 * One recorded upload, with the form already taken apart so tests can compare plain values. The
 * file members stay null or empty when the form carried no file.
 */
interface SentUpload {
  path: string;
  headers: readonly (readonly [string, string])[];
  fields: [string, string][];
  fileName: string | null;
  fileType: string | null;
  fileText: string;
}

/** A fake photo server: answers each upload with the next reply and records what it was sent. */
function uploadServer(...replies: (HttpReply | 'no-reply')[]): { sent: SentUpload[]; upload: PostMultipart } {
  const sent: SentUpload[] = [];
  const upload: PostMultipart = async (path, headers, form) => {
    const fields: [string, string][] = [];
    let fileName: string | null = null;
    let fileType: string | null = null;
    let fileText = '';
    // Form entries come in the order they were appended, so `fields` keeps that order and a test
    // can check it.
    for (const [name, value] of form.entries()) {
      // A form value is either text or a `File`, so whatever is not a string is the photo.
      if (typeof value === 'string') fields.push([name, value]);
      else {
        fileName = value.name;
        fileType = value.type;
        fileText = await value.text();
      }
    }
    // Recorded before the reply is chosen, so an upload that ends without a reply still counts as
    // sent.
    sent.push({ path, headers, fields, fileName, fileType, fileText });
    // When the prepared replies run out, further uploads fail as if offline, so an unexpected
    // extra upload cannot pass as a success.
    const reply = replies.shift() ?? 'no-reply';
    if (reply === 'no-reply') throw new NoReplyError(new TypeError('Failed to fetch'));
    return reply;
  };
  return { sent, upload };
}

const ok = (body: unknown): HttpReply => ({ status: 200, text: JSON.stringify(body) });
/**
 * The content names the path it was read from, which lets a test tell whose bytes arrived.
 */
const readPhoto = (path: string): Promise<Blob> =>
  Promise.resolve(new Blob([`bytes of ${path}`], { type: 'image/jpeg' }));

/**
 * All three calls write to one log, so a test sees their order, such as the overlay going before
 * the message.
 */
function fakeHost(): EditorCallHost & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    hideProgress: () => log.push('hide'),
    showSuccess: (m) => log.push(`success: ${m}`),
    showError: (m) => log.push(`error: ${m}`),
  };
}

/**
 * A `Map` iterates in insertion order, so the result also shows the order in which the photos were
 * stored.
 */
function plain(map: Map<string, JsonObject>): unknown[] {
  return [...map.values()].map(jsonToPlain);
}

// Supplies the session that the expectations below rely on: user 12, company 7 and the token
// `tok-123`.
beforeEach(signInForTests);

describe('uploading the photos of a save', () => {
  it('sends only local photos, one multipart form each, with the session fields and the file name', async () => {
    const server = uploadServer(ok({ status: true, token: 'u1' }));
    const uploaded = new Map<string, JsonObject>();

    // The photo reader and the upload are replaced; `undefined` in between keeps the default for
    // the argument that other tests fill with a JSON server's `post`. Of the three paths, the two
    // that start with http or https count as stored already, so one upload is expected.
    await new AddNewProductCalls(readPhoto, undefined, server.upload).uploadDocumentWithParamToServer(
      ['https://x/uploads/a.jpg', 'http://x/uploads/b.jpg', '/temporary/4417.jpg'],
      uploaded,
    );

    expect(server.sent).toHaveLength(1);
    const [sent] = server.sent;
    expect(sent?.path).toBe('product/uploadPhotos');
    expect(sent?.headers).toEqual([['Authorization', 'Bearer tok-123']]);
    expect(sent?.fields).toEqual([
      ['type', 'product_regular_images'],
      ['logged_in_userid', '12'],
      ['comp_id', '7'],
    ]);
    // The file name is the last segment of the path. The type is empty although the reader's blob
    // says `image/jpeg`, so the part is sent without that type.
    expect([sent?.fileName, sent?.fileType, sent?.fileText]).toEqual([
      '4417.jpg',
      '',
      'bytes of /temporary/4417.jpg',
    ]);
    expect(plain(uploaded)).toEqual([{ status: true, token: 'u1' }]);
  });

  // A photo counts as uploaded only on a 200 reply whose status is the JSON value true. The text
  // "true" is refused here, while the product call further down accepts it.
  it.each([
    ['status "true" as text', ok({ status: 'true', token: 'u1' })],
    ['status false', ok({ status: false })],
    ['no status', ok({ token: 'u1' })],
    ['status 201', { status: 201, text: '{"status":true}' }],
    ['status 422', { status: 422, text: '{"message":"Not a photo."}' }],
    ['status 500 without JSON', { status: 500, text: '<html>' }],
  ])('keeps no reply with %s, counts the photo as refused and goes on', async (_case, reply) => {
    // The second reply is a success so that the test can show the loop went past the refused photo
    // and kept the next one.
    const server = uploadServer(reply, ok({ status: true, token: 'u2' }));
    const uploaded = new Map<string, JsonObject>();

    const result = await new AddNewProductCalls(
      readPhoto,
      undefined,
      server.upload,
    ).uploadDocumentWithParamToServer(['/t/1.jpg', '/t/2.jpg'], uploaded);

    expect(result.refused).toBe(1);
    expect(server.sent).toHaveLength(2);
    expect(plain(uploaded)).toEqual([{ status: true, token: 'u2' }]);
  });

  // Both cases end the whole upload, unlike a refusal. The 500 page above is not JSON either, yet
  // it only costs one photo: an unreadable body stops the upload when it comes with status 200.
  it.each([
    ['no connection', 'no-reply' as const, noConnectionMessage],
    ['a 200 body that is not JSON', { status: 200, text: 'Service Unavailable' }, unreadableReplyMessage],
  ])('stops at %s and keeps what was uploaded before', async (_case, reply, message) => {
    const server = uploadServer(ok({ status: true, token: 'u1' }), reply);
    const uploaded = new Map<string, JsonObject>();
    const calls = new AddNewProductCalls(readPhoto, undefined, server.upload);

    // Turns the rejection into a value to inspect. Had the upload resolved, its result would land
    // here and fail the `instanceof` check.
    const failure = await calls
      .uploadDocumentWithParamToServer(['/t/1.jpg', '/t/2.jpg', '/t/3.jpg'], uploaded)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UploadStoppedError);
    expect(failure instanceof UploadStoppedError && failure.userMessage).toBe(message);
    // Two uploads for three photos: the first succeeded, the second failed and the third was not
    // tried. The map keeps the first, so that work is not lost.
    expect(server.sent).toHaveLength(2);
    expect([...uploaded.keys()]).toEqual(['/t/1.jpg']);
  });

  it('does not send a photo again that an earlier attempt uploaded', async () => {
    const server = uploadServer(
      ok({ status: true, token: 'u1' }),
      'no-reply',
      ok({ status: true, token: 'u2' }),
    );
    // The same map goes into both attempts, and its keys are what mark a photo as done.
    const uploaded = new Map<string, JsonObject>();
    const calls = new AddNewProductCalls(readPhoto, undefined, server.upload);
    const images = ['/t/1.jpg', '/t/2.jpg'];

    await calls.uploadDocumentWithParamToServer(images, uploaded).catch(() => undefined);
    await calls.uploadDocumentWithParamToServer(images, uploaded);

    // The first attempt sends 1.jpg and 2.jpg and loses the second; the next one finds `/t/1.jpg`
    // in the map and sends 2.jpg alone. A fresh map would have sent 1.jpg twice.
    expect(server.sent.map((s) => s.fileName)).toEqual(['1.jpg', '2.jpg', '2.jpg']);
    expect(plain(uploaded)).toEqual([
      { status: true, token: 'u1' },
      { status: true, token: 'u2' },
    ]);
  });

  it('tells which photo of how many is being sent', async () => {
    const server = uploadServer(ok({ status: true }), ok({ status: true }));
    const progress: string[] = [];

    await new AddNewProductCalls(readPhoto, undefined, server.upload).uploadDocumentWithParamToServer(
      ['http://x/a.jpg', '/t/1.jpg', '/t/2.jpg'],
      new Map(),
      (current, total) => progress.push(`${current}/${total}`),
    );

    // The total counts the photos to send, not the images given: three paths with one already
    // stored give 1/2 and 2/2.
    expect(progress).toEqual(['1/2', '2/2']);
  });

  it('stops when a photo file cannot be read', async () => {
    const server = uploadServer();
    const calls = new AddNewProductCalls(() => Promise.reject(new Error('gone')), undefined, server.upload);

    await expect(calls.uploadDocumentWithParamToServer(['/t/1.jpg'], new Map())).rejects.toBeInstanceOf(
      UploadStoppedError,
    );
    // The reader failed before a request was made, and the caller sees the same error type as for
    // a lost connection, so one handler covers both.
    expect(server.sent).toHaveLength(0);
  });
});

describe('sending the product', () => {
  // A product is saved when the status is true or the text "true"; any other value, such as "no",
  // is a refusal. A reply's own message is preferred to the fixed texts, and a 422 adds its field
  // errors after the message. In each case the overlay is hidden before the message shows.
  it.each([
    [
      'a success',
      ok({ status: true, message: 'Product created.' }),
      'saved',
      ['hide', 'success: Product created.'],
    ],
    ['a success as text', ok({ status: 'true' }), 'saved', ['hide', 'success: Product saved']],
    [
      'a refusal without message',
      ok({ status: false }),
      'refused',
      ['hide', 'error: Please check for all mandatory fields'],
    ],
    [
      'a refusal with message',
      ok({ status: 'no', message: 'SKU taken.' }),
      'refused',
      ['hide', 'error: SKU taken.'],
    ],
    [
      'a 422 reply',
      { status: 422, text: '{"message":"Invalid.","errors":{"mrp":["Enter the MRP."]}}' },
      'refused',
      ['hide', 'error: Invalid.\n {mrp: Enter the MRP.}'],
    ],
    [
      'a 500 reply without members',
      { status: 500, text: '{}' },
      'refused',
      ['hide', 'error: something went wrong.'],
    ],
  ])('reports %s', async (_case, reply, kind, log) => {
    const server = fakeJsonServer(reply);
    const host = fakeHost();

    const outcome = await new AddNewProductCalls(readPhoto, server.post).createProduct(host, { a: 1 });

    expect(outcome).toEqual({ kind });
    expect(host.log).toEqual(log);
    expect(server.sent[0]?.path).toBe('product/addProducts');
    // Only the header names and their order are compared, so the token's value is not part of this
    // check.
    expect(server.sent[0]?.headers.map(([name]) => name)).toEqual([
      'Authorization',
      'Content-Type',
      'Accept',
    ]);
  });

  it.each([
    ['no connection', 'no-reply' as const, noConnectionMessage],
    ['a body that is not JSON', { status: 200, text: '<html>' }, unreadableReplyMessage],
    ['a 502 page that is not JSON', { status: 502, text: 'Bad Gateway' }, unreadableReplyMessage],
  ])('gives no answer for %s, so the editor can stay open', async (_case, reply, message) => {
    const host = fakeHost();

    const outcome = await new AddNewProductCalls(readPhoto, fakeJsonServer(reply).post).createProduct(
      host,
      {},
    );

    expect(outcome).toEqual({ kind: 'no-reply', message });
    // The host hears of no error here. The message travels in the outcome instead, leaving the
    // caller to decide how to show it while the editor stays open.
    expect(host.log).toEqual(['hide']);
  });
});

describe('deleting a stored photo', () => {
  it('sends the token and the session values in that order and says the server removed it', async () => {
    const server = fakeJsonServer(ok({ status: true, message: 'Photo removed.' }));
    const host = fakeHost();

    const removed = await new AddNewProductCalls(readPhoto, server.post).deleteImageRequest(host, 'tok-b');

    expect(server.sent[0]?.path).toBe('product/deletePhoto');
    // Comparing the entries as a list checks the order of the members, which comparing the two
    // objects would ignore.
    expect(Object.entries(server.sent[0]?.body ?? {})).toEqual([
      ['token', 'tok-b'],
      ['logged_in_userid', '12'],
      ['comp_id', '7'],
    ]);
    expect(removed).toBe(true);
    // No "hide" entry appears: this call leaves the overlay alone, in contrast to the product
    // save.
    expect(host.log).toEqual(['success: Photo removed.']);
  });

  // Refusal, error status and lost connection all end in false with one error message, so the
  // caller can keep the photo on screen without telling the cases apart.
  it.each([
    ['a refusal without message', ok({ status: false }), 'error: Something Went Wrong'],
    [
      'a 404 reply',
      { status: 404, text: '{"message":"The photo was not found."}' },
      'error: The photo was not found.',
    ],
    ['no connection', 'no-reply' as const, `error: ${noConnectionMessage}`],
  ])(
    'tells the user of %s, says the photo is still there, and never touches the overlay',
    async (_case, reply, line) => {
      const host = fakeHost();

      const removed = await new AddNewProductCalls(readPhoto, fakeJsonServer(reply).post).deleteImageRequest(
        host,
        'tok',
      );

      expect(removed).toBe(false);
      expect(host.log).toEqual([line]);
    },
  );
});

it('never logs the token of the session', async () => {
  const lines: string[] = [];
  // Gathers all `console.log` output of one upload. The session token does travel in that upload's
  // Authorization header, as the first test shows, so a logged header would be caught here.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) =>
    lines.push(parts.map(String).join(' ')),
  );
  const server = uploadServer(ok({ status: true, token: 'u1' }));
  await new AddNewProductCalls(readPhoto, undefined, server.upload).uploadDocumentWithParamToServer(
    ['/t/1.jpg'],
    new Map(),
  );
  // Done before the check, so that a failing expectation does not leave the console silenced.
  vi.restoreAllMocks();

  expect(lines.join('\n')).not.toContain('tok-123');
});

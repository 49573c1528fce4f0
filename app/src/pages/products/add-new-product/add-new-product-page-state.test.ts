/*
 * Drives the product editor's state through its photo strip and its save, with the real
 * AddNewProductCalls in between and fakes at the edges: the JSON writer, the multipart writer, the
 * screen and the photo services. A harness queues server replies, which the fakes take from the
 * front, and records requests and screen calls in arrays that the tests read back. Requests are
 * recorded before they are answered, so a test can look at one that is still pending. Because
 * progress, notifications and closing share one log, their relative order can be checked as well
 * as their text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getProductDetailModelFromJson, type ProductDetails } from '../../../models/get-product-detail-model';
import { GetPricelistModel } from '../../../models/get-pricelist-model';
import { signInForTests } from '../../../utils/api/fake-json-server';
import { NoReplyError, type HttpReply } from '../../../utils/api/request';
import type { RouteHandle } from '../../../utils/navigator';
import { AddNewProductCalls, type PostJson, type PostMultipart } from './add-new-product-calls';
import {
  AddNewProductPageState,
  photosNotAddedText,
  photosNotUploadedText,
  preparingPhotosText,
  type EditorScreen,
  type PhotoServices,
} from './add-new-product-page-state';
import { PriceListViewModel } from './price-list-view-model';

/**
 * The status here is the HTTP one. A refusal is usually written `ok({ status: false })`, since the
 * calls look at the body's own `status` once the HTTP status is 200.
 */
const ok = (body: unknown): HttpReply => ({ status: 200, text: JSON.stringify(body) });

/**
 * Goes through the model's JSON parser instead of building the object by hand. The three upload
 * paths contain `http`, so `isStoredPhoto` holds for them, and the tokens tok-1 to tok-3 let a
 * test tell which photo a delete request meant. The one price row comes back in the save
 * assertions with its numbers as text: 77, 2 and 440 become '77', '2' and '440'.
 */
function details(): ProductDetails {
  const attachment = (n: number): Record<string, unknown> => ({
    upload_path: `http://x/uploads/${n}.jpg`,
    token: `tok-${n}`,
    regdate: '2025-06-01 09:00:00',
  });
  const model = getProductDetailModelFromJson(
    JSON.stringify({
      status: true,
      product_details: {
        product_id: 501,
        product_cat_id: 5,
        product_variant_id: 1001,
        product_name: 'Bottle',
        sku: 'B-1',
        mrp: 500,
        selling_price: 450,
        created_at: '2025-06-01 09:00:00',
        product_attachment: [attachment(1), attachment(2), attachment(3)],
        price_list: [{ pp_id: 77, list_id: 2, list_name: 'Wholesale', price: 440 }],
      },
    }),
  ).productDetails;
  // Narrows the optional model for the return type, and makes a fixture that no longer parses fail
  // here and not in some later assertion.
  if (!model) throw new Error('no details');
  return model;
}

/**
 * `json` and `uploads` hold what was sent, in order of sending. The two reply arrays are queues:
 * the n-th request gets the n-th reply, so a test must push replies in the order in which its
 * requests will go out.
 */
interface Harness {
  state: AddNewProductPageState;
  log: string[];
  json: { path: string; body: Record<string, unknown> }[];
  uploads: string[];
  /** A promise answers when the test settles it. */
  jsonReplies: (HttpReply | 'no-reply' | Promise<HttpReply>)[];
  uploadReplies: (HttpReply | 'no-reply')[];
  confirm: boolean;
}

/**
 * Builds an editor in update mode (three stored photos, one price row) or in create mode.
 * Functions given in `photos` replace the default services, because they are spread last.
 */
function harness(isUpdate: boolean, photos: Partial<PhotoServices> = {}): Harness {
  const h: Omit<Harness, 'state'> = {
    log: [],
    json: [],
    uploads: [],
    jsonReplies: [],
    uploadReplies: [],
    confirm: true,
  };
  // An empty queue counts as 'no-reply', so a request the test did not plan for is still recorded
  // and then rejected with NoReplyError, as if the device were offline.
  const post: PostJson = (path, _headers, body) => {
    h.json.push({ path, body });
    const reply = h.jsonReplies.shift() ?? 'no-reply';
    // Handed on unsettled, which keeps the request open until the test resolves it; this is how
    // overlapping deletions are staged.
    if (reply instanceof Promise) return reply;
    return reply === 'no-reply' ? Promise.reject(new NoReplyError('offline')) : Promise.resolve(reply);
  };
  const upload: PostMultipart = (_path, _headers, form) => {
    // FormData turns a Blob appended with a file name into a File, so the name read here is the
    // one `uploadFileName` chose: '/temporary/55.jpg' is recorded as '55.jpg'.
    const file = form.get('file');
    h.uploads.push(file instanceof File ? file.name : '?');
    const reply = h.uploadReplies.shift() ?? 'no-reply';
    return reply === 'no-reply' ? Promise.reject(new NoReplyError('offline')) : Promise.resolve(reply);
  };
  const screen: EditorScreen = {
    showProgress: (message) => {
      h.log.push('progress');
      // Reads the text at each notification, so successive messages written to the one controller
      // become separate log entries.
      message.subscribe(() => h.log.push(`progress: ${message.text}`));
    },
    hideProgress: () => h.log.push('hide'),
    showSuccess: (m) => h.log.push(`success: ${m}`),
    showError: (m) => h.log.push(`error: ${m}`),
    close: (result) => h.log.push(`close ${result}`),
    // Reads `h.confirm` at the time of the question, so a test can change the answer after the
    // harness is built.
    confirmRemoveImage: () => Promise.resolve(h.confirm),
    showPriceListDialog: () => Promise.resolve(),
    showPicker: () => Promise.resolve(),
    dismissKeyboard: () => h.log.push('keyboard'),
  };
  const services: PhotoServices = {
    pickGalleryImages: () => Promise.resolve(null),
    capturePhoto: () => Promise.resolve(null),
    // Names the file after the picture's first byte: a Blob holding the byte 7 becomes
    // '/temporary/7.jpg'. That lets a test follow one picture from the picker to the strip.
    pictureToFile: async (picture) => `/temporary/${new Uint8Array(await picture.arrayBuffer())[0] ?? 0}.jpg`,
    // The '-small' suffix marks a path that went through recompression: '/temporary/2.jpg' becomes
    // '/temporary/2-small.jpg'.
    compressAndGetFile: (path) => Promise.resolve(path.replace('.jpg', '-small.jpg')),
    removeFile: () => Promise.resolve(),
    ...photos,
  };
  const props = isUpdate
    ? { isUpdate: true, productDetails: details() }
    : { isUpdate: false, categoryId: 5, categoryName: 'Top', subCategoryName: 'Sub', subSubCategoryName: '' };
  // The reader gives the same one-byte Blob whatever the path, so uploads are told apart by file
  // name only. The random source is fixed at 0 to keep the create-mode prefill the same on each
  // run, and the price list loader answers with an empty model, so no request for it gets into
  // `json`.
  const state = new AddNewProductPageState(
    props,
    screen,
    services,
    new AddNewProductCalls(() => Promise.resolve(new Blob(['x'])), post, upload),
    () => 0,
    (state) => new PriceListViewModel(state, () => Promise.resolve(GetPricelistModel.empty())),
  );
  const route: RouteHandle = {
    id: 1,
    kind: 'page',
    isActive: true,
    isCurrent: true,
    // `initState` and `dispose` call this on the route, so the handle must have it; the tests call
    // `leave` directly instead of going through the back handler.
    setBackHandler: () => undefined,
  };
  state.attach(route, () => undefined);
  // The state reports photos that could not be prepared only while it is mounted, so the notices
  // expected below depend on this call.
  state.setMounted(true);
  // Object.assign returns `h` itself, not a copy. The fakes above close over the same object,
  // which is why setting `h.confirm` or pushing a reply later reaches them.
  return Object.assign(h, { state });
}

// The calls take the user id, company id and token from the login session, so one has to exist
// before each test.
beforeEach(signInForTests);

describe('removing photos', () => {
  // Index 1 is removed twice. The first answer drops tok-2 from both `images` and `attachments`,
  // so index 1 then means tok-3. If only one of the two arrays shrank, the second request would
  // carry the wrong token.
  it('sends the token of the second stored photo, then that of the former third', async () => {
    const h = harness(true);
    h.jsonReplies.push(ok({ status: true }), ok({ status: true }));

    await h.state.removeImage(1);
    await h.state.removeImage(1);

    expect(h.json.map((c) => [c.path, c.body.token])).toEqual([
      ['product/deletePhoto', 'tok-2'],
      ['product/deletePhoto', 'tok-3'],
    ]);
    expect(h.state.images).toEqual(['http://x/uploads/1.jpg']);
  });

  it.each([
    ['a new photo in update mode', true],
    ['any photo in create mode', false],
  ])('sends nothing when removing %s', async (_case, isUpdate) => {
    const h = harness(isUpdate);
    h.state.images.push('/temporary/9.jpg');

    // In update mode this is index 3, past the three attachments, so no stored photo is found for
    // it. In create mode attachments are not consulted at all. Both ways the entry is treated as
    // local and just leaves the strip.
    await h.state.removeImage(h.state.images.length - 1);

    expect(h.json).toEqual([]);
    expect(h.state.images).not.toContain('/temporary/9.jpg');
  });

  it('keeps the photo when the user cancels', async () => {
    const h = harness(true);
    h.confirm = false;

    await h.state.removeImage(0);

    expect([h.state.images.length, h.json.length]).toEqual([3, 0]);
  });

  it.each([
    ['a refusal', ok({ status: false }), 'error: Something Went Wrong'],
    [
      'a 404 reply',
      { status: 404, text: '{"message":"The photo was not found."}' },
      'error: The photo was not found.',
    ],
    ['no reply', 'no-reply' as const, /^error: Could not reach the server/],
  ])(
    'keeps a stored photo in its place after %s, and a later removal sends its token again',
    async (_case, reply, told) => {
      const h = harness(true);
      h.jsonReplies.push(reply, ok({ status: true }));

      await h.state.removeImage(1);

      // `told` is either a string, which toMatch looks for as a substring, or a regular
      // expression, used where only the start of the message is fixed.
      expect(h.log.at(-1)).toMatch(told);
      expect(h.state.images).toEqual([
        'http://x/uploads/1.jpg',
        'http://x/uploads/2.jpg',
        'http://x/uploads/3.jpg',
      ]);
      expect(h.state.attachments.map((a) => a.token)).toEqual(['tok-1', 'tok-2', 'tok-3']);

      // Works only because the failed attempt took the photo out of the `removing` set again;
      // otherwise this call would return before asking and no second request would be recorded.
      await h.state.removeImage(1);

      expect(h.json.map((c) => c.body.token)).toEqual(['tok-2', 'tok-2']);
      expect(h.state.images).toEqual(['http://x/uploads/1.jpg', 'http://x/uploads/3.jpg']);
    },
  );

  it('keeps stored photos in the strip until the server answers, and drops each by its own answer', async () => {
    const h = harness(true);
    // Promise executors run at once, so the resolvers are stored in queue order: `answers[0]`
    // belongs to the first request (tok-2) and `answers[1]` to the second (tok-1).
    const answers: ((reply: HttpReply) => void)[] = [];
    for (let i = 0; i < 2; i++)
      h.jsonReplies.push(new Promise<HttpReply>((resolve) => answers.push(resolve)));

    const second = h.state.removeImage(1);
    // The request goes out only after the confirmation promise has resolved, so the test waits for
    // it before starting the next removal. This fixes which reply goes to which photo.
    await expect.poll(() => h.json.length).toBe(1);
    const first = h.state.removeImage(0);
    await expect.poll(() => h.json.length).toBe(2);
    // tok-2 is still being deleted, so this repeated removal returns at once and adds no request.
    await h.state.removeImage(1);
    expect(h.json.map((c) => c.body.token)).toEqual(['tok-2', 'tok-1']);
    expect(h.state.images).toHaveLength(3);

    // Answers the later request first. Once tok-1 has gone, tok-2 sits at index 0, although its
    // removal was started for index 1. The state looks the attachment up again by identity;
    // splicing at the old index would drop photo 3 instead.
    answers[1]?.(ok({ status: true }));
    await first;
    expect(h.state.images).toEqual(['http://x/uploads/2.jpg', 'http://x/uploads/3.jpg']);
    answers[0]?.(ok({ status: true }));
    await second;

    expect(h.state.images).toEqual(['http://x/uploads/3.jpg']);
    expect(h.state.attachments.map((a) => a.token)).toEqual(['tok-3']);
  });
});

describe('adding photos', () => {
  it('prepares each gallery photo and appends it in the order its chain finishes', async () => {
    let releaseFirst: () => void = () => undefined;
    // The executor runs synchronously, so `releaseFirst` holds the real resolver by the time the
    // services can be called.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const h = harness(false, {
      pickGalleryImages: () =>
        Promise.resolve({
          images: [1, 2].map((n) => ({ read: () => Promise.resolve(new Blob([new Uint8Array([n])])) })),
          leftOut: 0,
        }),
      compressAndGetFile: async (path) => {
        if (path.includes('/1.')) await firstHeld;
        return path.replace('.jpg', '-small.jpg');
      },
    });

    // True means that pictures were picked, not that they are ready: the preparations go on after
    // the promise resolves, so the strip has to be polled.
    expect(await h.state.selectImage()).toBe(true);
    await expect.poll(() => h.state.images).toEqual(['/temporary/2-small.jpg']);
    releaseFirst();
    await expect.poll(() => h.state.images).toEqual(['/temporary/2-small.jpg', '/temporary/1-small.jpg']);
  });

  it('prepares two photos at a time, counts those still being prepared and deletes each original', async () => {
    // Maps each original's path to a function that finishes its recompression. A Map keeps
    // insertion order, so its keys also show the order in which the preparations started.
    const held = new Map<string, () => void>();
    const removed: string[] = [];
    const h = harness(false, {
      pickGalleryImages: () =>
        Promise.resolve({
          images: [1, 2, 3, 4, 5].map((n) => ({
            read: () => Promise.resolve(new Blob([new Uint8Array([n])])),
          })),
          leftOut: 0,
        }),
      // Photo 3 resolves to null, which the state treats as a failed preparation. The helper `n`
      // is declared further down, which is fine because this runs only after `selectImage` is
      // called.
      compressAndGetFile: (path) =>
        new Promise((resolve) =>
          held.set(path, () => resolve(n(path) === 3 ? null : path.replace('.jpg', '-small.jpg'))),
        ),
      removeFile: (path) => {
        removed.push(path);
        return Promise.resolve();
      },
    });
    const n = (path: string): number => Number(/(\d+)\.jpg$/.exec(path)?.[1]);
    const finish = (k: number): void => held.get(`/temporary/${k}.jpg`)?.();

    await h.state.selectImage();
    await expect.poll(() => [...held.keys()]).toEqual(['/temporary/1.jpg', '/temporary/2.jpg']);
    // Counts the three photos still waiting for a free place as well as the two being
    // recompressed.
    expect(h.state.photosBeingPrepared).toBe(5);

    finish(2);
    await expect.poll(() => [...held.keys()].length).toBe(3);
    expect(h.state.images).toEqual(['/temporary/2-small.jpg']);
    expect(h.state.photosBeingPrepared).toBe(4);
    // After photo 2 is done, 1 and 3 are running; finishing 1 lets 4 start, and finishing 3 lets 5
    // start. `finish` does nothing for a path not yet held, hence the poll before each call. The
    // strip ends as 2, 1, 4, 5, with 3 missing.
    for (const k of [1, 3, 4, 5]) {
      await expect.poll(() => held.has(`/temporary/${k}.jpg`)).toBe(true);
      finish(k);
    }

    await expect.poll(() => h.state.photosBeingPrepared).toBe(0);
    expect(h.state.images).toEqual([
      '/temporary/2-small.jpg',
      '/temporary/1-small.jpg',
      '/temporary/4-small.jpg',
      '/temporary/5-small.jpg',
    ]);
    // Photo 3 is in the list too: the original is deleted in a `finally`, whether or not a copy
    // was made.
    expect(removed.sort()).toEqual([1, 2, 3, 4, 5].map((k) => `/temporary/${k}.jpg`));
    // Polled because the notice follows once the whole batch has settled, which may be a little
    // after the count reaches 0.
    await expect.poll(() => h.log).toContain(`error: ${photosNotAddedText(1)}`);
  });

  it('shows each picked photo small while it is prepared, and gives it up once prepared', async () => {
    const previews = new Map<number, (url: string | null) => void>();
    const held = new Map<string, () => void>();
    const released: number[] = [];
    const h = harness(false, {
      pickGalleryImages: () =>
        Promise.resolve({
          images: [1, 2, 3].map((n) => ({
            read: () => Promise.resolve(new Blob([new Uint8Array([n])])),
            preview: () => new Promise<string | null>((resolve) => previews.set(n, resolve)),
            release: () => released.push(n),
          })),
          leftOut: 0,
        }),
      compressAndGetFile: (path) =>
        new Promise((resolve) => held.set(path, () => resolve(path.replace('.jpg', '-small.jpg')))),
    });

    await h.state.selectImage();
    // An entry exists for each photo as soon as the picker has answered, before any small copy
    // arrives, so the strip can reserve the places.
    expect(h.state.previewsOfPhotosBeingPrepared).toEqual([null, null, null]);
    // The preparations do not wait for the small copies.
    await expect.poll(() => [...held.keys()]).toEqual(['/temporary/1.jpg', '/temporary/2.jpg']);
    previews.get(2)?.('blob:small-2');
    await expect.poll(() => h.state.previewsOfPhotosBeingPrepared).toEqual([null, 'blob:small-2', null]);
    previews.get(1)?.('blob:small-1');
    await expect
      .poll(() => h.state.previewsOfPhotosBeingPrepared)
      .toEqual(['blob:small-1', 'blob:small-2', null]);
    // A photo without a small copy keeps its plain placeholder.
    previews.get(3)?.(null);
    held.get('/temporary/2.jpg')?.();
    // Photo 2's entry goes with its preparation, so the list closes up: what remains is photo 1
    // with its copy and photo 3 without one.
    await expect.poll(() => h.state.previewsOfPhotosBeingPrepared).toEqual(['blob:small-1', null]);
    expect(released).toEqual([2]);

    held.get('/temporary/1.jpg')?.();
    await expect.poll(() => held.has('/temporary/3.jpg')).toBe(true);
    held.get('/temporary/3.jpg')?.();
    await expect.poll(() => h.state.photosBeingPrepared).toBe(0);
    expect(h.state.images).toEqual([
      '/temporary/2-small.jpg',
      '/temporary/1-small.jpg',
      '/temporary/3-small.jpg',
    ]);
    expect(released.sort()).toEqual([1, 2, 3]);
  });

  it('adds nothing for a photo the compressor could not write, and says so once', async () => {
    const h = harness(false, {
      pickGalleryImages: () =>
        Promise.resolve({
          images: [1, 2, 3].map((n) => ({ read: () => Promise.resolve(new Blob([new Uint8Array([n])])) })),
          leftOut: 0,
        }),
      // Only photo 2 gets a path, and it is its own unchanged one, so the strip shows
      // '/temporary/2.jpg' without the suffix while the two nulls make the failure count 2.
      compressAndGetFile: (path) => Promise.resolve(path.includes('/2.') ? path : null),
    });

    await h.state.selectImage();

    await expect.poll(() => h.log).toContain(`error: ${photosNotAddedText(2)}`);
    expect(h.state.images).toEqual(['/temporary/2.jpg']);
  });

  it('gives false for a cancelled gallery, so the sheet stays open', async () => {
    expect(await harness(false).state.selectImage()).toBe(false);
  });

  it.each([
    ['a file the camera wrote', { path: '/cache/cam.jpg' }, '/cache/cam.jpg'],
    ['a picture from a browser camera', { picture: new Blob([new Uint8Array([7])]) }, '/temporary/7.jpg'],
  ])('appends %s as it was taken', async (_case, photo, path) => {
    const compressed: string[] = [];
    const h = harness(false, {
      capturePhoto: () => Promise.resolve(photo),
      compressAndGetFile: (p) => {
        compressed.push(p);
        return Promise.resolve(p);
      },
    });

    await h.state._imgFromCamera();

    expect(h.state.images).toEqual([path]);
    // Camera photos skip recompression. A browser picture is only written to a file first, which
    // gives the path made from its byte 7.
    expect(compressed).toEqual([]);
  });
});

describe('saving', () => {
  it('uploads only the new photo of two stored and one new, and sends one upload reply', async () => {
    const h = harness(true);
    h.jsonReplies.push(ok({ status: true }), ok({ status: true, message: 'Product updated.' }));
    await h.state.removeImage(2);
    h.state.images.push('/temporary/55.jpg');
    h.uploadReplies.push(ok({ status: true, token: 'new-1' }));
    // Drops the recorded photo deletion so that `json[0]` below is the save request. The array is
    // emptied in place because the fake writer pushes to this same one.
    h.json.length = 0;

    await h.state.save();

    expect(h.uploads).toEqual(['55.jpg']);
    expect(h.json[0]?.body.token_regular).toEqual([{ status: true, token: 'new-1' }]);
    expect(h.json[0]?.body.price_list).toEqual([{ pp_id: '77', list_id: '2', price: '440' }]);
    expect(h.log).toContain('progress: Uploading photo 1 of 1');
    expect(h.log.slice(-2)).toEqual(['success: Product updated.', 'close i']);
  });

  it('stays open after an upload without reply, and the next save sends only what is missing', async () => {
    const h = harness(false);
    h.state.mrpController.text = '120';
    h.state.spController.text = '99';
    h.state.images.push('/temporary/1.jpg', '/temporary/2.jpg');
    // The first upload is kept under its path; the second gets no reply and stops the save before
    // the product is sent.
    h.uploadReplies.push(ok({ status: true, token: 'u1' }), 'no-reply');

    await h.state.save();

    expect(h.log).not.toContain('close i');
    expect(h.log.at(-1)).toMatch(/^error: Could not reach the server/);
    expect(h.json).toEqual([]);

    h.uploadReplies.push(ok({ status: true, token: 'u2' }));
    h.jsonReplies.push(ok({ status: true }));
    await h.state.save();

    // '1.jpg' appears once because its reply was kept from the first try, while '2.jpg' appears
    // for the failed try and for the repeat.
    expect(h.uploads).toEqual(['1.jpg', '2.jpg', '2.jpg']);
    expect(h.json).toHaveLength(1);
    expect(h.json[0]?.body.token_regular).toEqual([
      { status: true, token: 'u1' },
      { status: true, token: 'u2' },
    ]);
    expect(h.log.at(-1)).toBe('close i');
  });

  it('stays open after a save without reply and builds price_list afresh on the next try', async () => {
    const h = harness(true);
    h.jsonReplies.push('no-reply', ok({ status: true }));

    await h.state.save();
    expect(h.log).not.toContain('close i');
    await h.state.save();

    // The rows are equal in both requests: `save` replaces the price list on each try, so the one
    // row does not pile up to two.
    expect(h.json.map((c) => c.body.price_list)).toEqual([
      [{ pp_id: '77', list_id: '2', price: '440' }],
      [{ pp_id: '77', list_id: '2', price: '440' }],
    ]);
    expect(h.log.at(-1)).toBe('close i');
  });

  it('tells, after the save notification, how many photos the server refused, and closes', async () => {
    const h = harness(true);
    h.state.images.push('/temporary/1.jpg', '/temporary/2.jpg');
    // Both count as refused: the first because its `status` is the text 'true' and not the JSON
    // literal, the second because of its HTTP status. Neither stops the save, so the product goes
    // out with no upload replies and the notice says 2.
    h.uploadReplies.push(ok({ status: 'true' }), { status: 500, text: '{}' });
    h.jsonReplies.push(ok({ status: true, message: 'Saved.' }));

    await h.state.save();

    expect(h.json[0]?.body.token_regular).toEqual([]);
    expect(h.log.slice(-3)).toEqual(['success: Saved.', `error: ${photosNotUploadedText(2)}`, 'close i']);
  });

  it.each([
    ['is recompressed', (path: string) => path.replace('.jpg', '-small.jpg'), ['1-small.jpg'], []],
    ['cannot be written', () => null, [], [`error: ${photosNotAddedText(1)}`]],
  ])(
    'waits, when saved while a picked photo is being prepared, until it %s, then uploads what joined the strip',
    async (_case, compress, sent, errors) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const h = harness(false, {
        pickGalleryImages: () =>
          Promise.resolve({
            images: [{ read: () => Promise.resolve(new Blob([new Uint8Array([1])])) }],
            leftOut: 0,
          }),
        compressAndGetFile: async (path) => {
          await held;
          return compress(path);
        },
      });
      h.state.mrpController.text = '120';
      h.state.spController.text = '99';
      h.uploadReplies.push(ok({ status: true, token: 'u1' }));
      h.jsonReplies.push(ok({ status: true }));
      await h.state.selectImage();

      // Not awaited, since the save cannot finish until `release` is called; the progress line
      // shows that it has reached its waiting step.
      const saved = h.state.save();
      await expect.poll(() => h.log).toContain(`progress: ${preparingPhotosText}`);
      expect(h.uploads).toEqual([]);
      expect(h.json).toEqual([]);
      release();
      await saved;

      expect(h.uploads).toEqual(sent);
      // Follows `sent`: one upload reply when the photo joined the strip, and an empty array when
      // its recompression failed and there was nothing to upload.
      expect(h.json[0]?.body.token_regular).toEqual(sent.map(() => ({ status: true, token: 'u1' })));
      for (const error of errors) expect(h.log).toContain(error);
      expect(h.log.at(-1)).toBe('close i');
    },
  );

  it.each([
    ['a refusal', ok({ status: false, message: 'SKU taken.' }), 'error: SKU taken.'],
    ['a 422 reply', { status: 422, text: '{"message":"Invalid."}' }, 'error: Invalid.'],
  ])(
    'stays open after %s with everything kept, and the next save uploads nothing again',
    async (_case, reply, told) => {
      const h = harness(false);
      h.state.mrpController.text = '120';
      h.state.spController.text = '99';
      h.state.images.push('/temporary/1.jpg', '/temporary/2.jpg');
      // Just two upload replies for two saves. A repeated upload would find the queue empty, be
      // rejected and stop the second save before its request.
      h.uploadReplies.push(ok({ status: true, token: 'u1' }), ok({ status: true, token: 'u2' }));
      h.jsonReplies.push(reply, ok({ status: true, message: 'Saved.' }));

      await h.state.save();

      expect(h.log).not.toContain('close i');
      expect(h.log.at(-1)).toBe(told);
      expect([h.state.mrpController.text, h.state.spController.text, h.state.images]).toEqual([
        '120',
        '99',
        ['/temporary/1.jpg', '/temporary/2.jpg'],
      ]);

      await h.state.save();

      expect(h.uploads).toEqual(['1.jpg', '2.jpg']);
      expect(h.json.map((c) => c.body.token_regular)).toEqual([
        [
          { status: true, token: 'u1' },
          { status: true, token: 'u2' },
        ],
        [
          { status: true, token: 'u1' },
          { status: true, token: 'u2' },
        ],
      ]);
      expect(h.log.slice(-2)).toEqual(['success: Saved.', 'close i']);
    },
  );
});

describe('leaving without saving', () => {
  it.each<[string, (h: Harness) => Promise<void>, string]>([
    ['with nothing changed on the server', () => Promise.resolve(), 'close undefined'],
    [
      'after a refused save',
      async (h) => {
        h.jsonReplies.push(ok({ status: false }));
        await h.state.save();
      },
      'close undefined',
    ],
    ['after removing a new photo', (h) => h.state.removeImage(3), 'close undefined'],
    [
      'after the server refused to remove a stored photo',
      (h) => {
        h.jsonReplies.push(ok({ status: false }));
        return h.state.removeImage(0);
      },
      'close undefined',
    ],
    [
      'after the server removed a stored photo',
      (h) => {
        h.jsonReplies.push(ok({ status: true }));
        return h.state.removeImage(0);
      },
      'close i',
    ],
  ])('closes %s with %j for the screen below', async (_case, before, closed) => {
    const h = harness(true);
    // Becomes index 3, after the three stored photos; the case that removes a new photo relies on
    // that position, so this must come before `before(h)`.
    h.state.images.push('/temporary/9.jpg');
    await before(h);

    h.state.leave();

    // The fake screen writes the result into a string, so closing without a result reads 'close
    // undefined'. The result 'i' is given when a stored photo was really removed on the server,
    // which tells the screen below to reload.
    expect(h.log.at(-1)).toBe(closed);
  });
});

import type { Locator, Page, Request as PlaywrightRequest, Route } from '@playwright/test';
import { categoriesReply, interceptCategories, makeCategory } from './categories';
import { expect } from './fixtures';
import { makeLoginResponse } from './login-response';
import { allPages } from './paged-view';
import { interceptProducts, makeProduct, type ProductsServer } from './products';
import { answer, type CannedReply } from './replies';
import { progressOverlay } from './sign-in';
import { changeWaiters } from './waiters';

type Handler<T> = (input: T) => CannedReply | 'abort' | Promise<CannedReply | 'abort'>;

/** One part of a multipart body: a text field, or a file with its name. */
export interface FormPart {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
}

export interface SentUpload {
  readonly headers: Record<string, string>;
  readonly parts: FormPart[];
}

/** The parts of a multipart/form-data body, in order. */
export function parseMultipart(contentType: string, body: Buffer): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(marker, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString();
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null;
    parts.push({ name, fileName, contentType: type, data: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

/** The text fields of an upload, in order. */
export function textFields(upload: SentUpload | undefined): [string, string][] {
  return (upload?.parts ?? []).filter((p) => p.fileName === null).map((p) => [p.name, p.data.toString()]);
}

export function makePricelist(
  id: number,
  name: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    price_list_master_id: id,
    name,
    status: true,
    visibility_status: 'public',
    created_at: '2025-01-10',
    updated_at: '2025-06-01T09:00:00Z',
    comp_id: 7,
    product_count: 3,
    ...extra,
  };
}

export interface EditorServerOptions {
  pricelists?: readonly Record<string, unknown>[];
  /** Replaces the price lists reply (by default a success with `pricelists`). */
  pricelistReply?: CannedReply | 'abort';
  save?: Handler<string>;
  upload?: Handler<SentUpload>;
  deletePhoto?: Handler<string>;
}

export interface EditorServer {
  readonly saveBodies: string[];
  readonly uploads: SentUpload[];
  readonly deleteBodies: string[];
  readonly pricelistCalls: URL[];
  saveCalled(count: number): Promise<void>;
  uploadCalled(count: number): Promise<void>;
  deleteCalled(count: number): Promise<void>;
}

let uploadNumber = 0;

/** A successful upload reply, as the server gives it, with a fresh token. */
export function uploadReply(): CannedReply {
  uploadNumber++;
  return {
    body: JSON.stringify({
      status: true,
      message: 'Photo uploaded.',
      id: uploadNumber,
      token: `upload-${uploadNumber}`,
      upload_path: `http://127.0.0.1/uploads/up-${uploadNumber}.jpg`,
    }),
  };
}

/** Answers the editor's price list read, save, uploads and photo deletions, and records what it sent. */
export async function interceptEditor(page: Page, options: EditorServerOptions = {}): Promise<EditorServer> {
  const saveBodies: string[] = [];
  const uploads: SentUpload[] = [];
  const deleteBodies: string[] = [];
  const pricelistCalls: URL[] = [];
  const { changed, waitUntil } = changeWaiters();
  const save =
    options.save ?? (() => ({ body: JSON.stringify({ status: true, message: 'Product saved.' }) }));
  const upload = options.upload ?? (() => uploadReply());
  const remove =
    options.deletePhoto ?? (() => ({ body: JSON.stringify({ status: true, message: 'Photo removed.' }) }));

  await page.route(
    '**/api/pricelistsetting/getallpricelist**',
    async (route: Route, request: PlaywrightRequest) => {
      pricelistCalls.push(new URL(request.url()));
      await answer(
        route,
        options.pricelistReply ?? {
          body: JSON.stringify({ status: true, pricelists: options.pricelists ?? [] }),
        },
      );
    },
  );
  await page.route('**/api/product/addProducts', async (route: Route, request: PlaywrightRequest) => {
    const body = request.postData() ?? '';
    saveBodies.push(body);
    changed();
    await answer(route, await save(body));
  });
  await page.route('**/api/product/uploadPhotos', async (route: Route, request: PlaywrightRequest) => {
    const headers = await request.allHeaders();
    const sent = {
      headers,
      parts: parseMultipart(headers['content-type'] ?? '', request.postDataBuffer() ?? Buffer.alloc(0)),
    };
    uploads.push(sent);
    changed();
    await answer(route, await upload(sent));
  });
  await page.route('**/api/product/deletePhoto', async (route: Route, request: PlaywrightRequest) => {
    const body = request.postData() ?? '';
    deleteBodies.push(body);
    changed();
    await answer(route, await remove(body));
  });
  return {
    saveBodies,
    uploads,
    deleteBodies,
    pricelistCalls,
    saveCalled: (count) => waitUntil(() => saveBodies.length >= count),
    uploadCalled: (count) => waitUntil(() => uploads.length >= count),
    deleteCalled: (count) => waitUntil(() => deleteBodies.length >= count),
  };
}

/** JPEG pictures drawn in the page, each in its own colour. */
export async function makeJpegs(page: Page, count: number, width = 64, height = 48): Promise<Buffer[]> {
  const encoded = await page.evaluate(
    async ({ count, width, height }) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = `hsl(${(i * 37) % 360}, 70%, 50%)`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#fff';
        context.fillRect(width / 4, height / 4, width / 2, height / 2);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
        if (!blob) throw new Error('no JPEG');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        out.push(btoa(binary));
      }
      return out;
    },
    { count, width, height },
  );
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

/** The width and height of a picture, as the browser decodes it. */
export async function pictureSize(page: Page, bytes: Buffer): Promise<[number, number]> {
  return page.evaluate(async (base64) => {
    const binary = atob(base64);
    const data = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const size: [number, number] = [bitmap.width, bitmap.height];
    return size;
  }, bytes.toString('base64'));
}

export function photoStrip(page: Page): Locator {
  return page.getByRole('list', { name: 'Photos' }).getByRole('img');
}

/** Picks pictures through the gallery's file chooser. */
export async function pickFromGallery(page: Page, files: readonly Buffer[]): Promise<void> {
  await page.getByRole('button', { name: 'Add Images' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Phone Gallery' }).click();
  await (
    await chooser
  ).setFiles(files.map((buffer, i) => ({ name: `picked-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect(page.getByRole('button', { name: 'Phone Gallery' })).toHaveCount(0);
}

/** Confirms "Remove Image" for strip entry `index` (0-based). */
export async function removePhoto(page: Page, index: number): Promise<void> {
  await page.getByRole('button', { name: 'Remove image' }).nth(index).click();
  const dialog = page.getByRole('dialog', { name: 'Remove Image' });
  await expect(dialog).toContainText('Are you sure want to remve image?');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Ticks or unticks price lists by name in the "Select PriceList" dialog, then submits it. */
export async function choosePriceLists(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'ADD PRICE LIST' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select PriceList' });
  for (const name of names) await dialog.getByRole('checkbox', { name, exact: true }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A field of the editor by its accessible name. */
export function field(page: Page, name: string): Locator {
  return page.getByRole('textbox', { name, exact: true });
}

/** The company's price lists that the editor's tests offer. */
export const editorPricelists = [
  makePricelist(2, 'Wholesale'),
  makePricelist(3, 'Retail'),
  makePricelist(4, 'Export'),
];

/** Opens the editor in create mode from the list of "Top" > "Sub". */
export async function openCreate(
  page: Page,
  openApp: (o: { loginResponse: string }) => Promise<void>,
  options: EditorServerOptions = {},
): Promise<{ editor: EditorServer; products: ProductsServer }> {
  const sub = makeCategory({ product_cat_id: 51, product_cat_name: 'Sub', category_parent: 50 });
  await interceptCategories(page, {
    list: () => ({
      body: categoriesReply([makeCategory({ product_cat_id: 50, product_cat_name: 'Top', children: [sub] })]),
    }),
  });
  const products = await interceptProducts(page, { products: [makeProduct(1)] });
  const editor = await interceptEditor(page, { pricelists: editorPricelists, ...options });
  await openApp({ loginResponse: makeLoginResponse() });
  await page.getByRole('button', { name: 'Top' }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: 'Sub' })
    .click();
  await expect(page.getByText('Item 1', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  return { editor, products };
}

/** The JPEG with an EXIF block (APP1) after its start marker that gives it an orientation. */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from(
    // A big-endian TIFF header whose one directory holds one entry: Orientation, a SHORT.
    '4d4d002a00000008' +
      '0001' +
      '0112000300000001' +
      orientation.toString(16).padStart(4, '0') +
      '0000' +
      '00000000',
    'hex',
  );
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = payload.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Whether a JPEG carries an EXIF block. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'binary'));
}

/** The photos of the detail page's carousel that the server serves, one per photo (not its wrapping copies). */
export function carouselPhotos(page: Page): Locator {
  return allPages(page.getByRole('region', { name: 'Product photos' })).locator('img[src*="/uploads/"]');
}

/** Searches the open product list for a product by its name, until it is the one row listed. */
export async function findInList(page: Page, name: string): Promise<void> {
  if ((await page.getByPlaceholder('Search Product').count()) === 0)
    await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Product').fill(name);
  await page.getByPlaceholder('Search Product').press('Enter');
  await expect(progressOverlay(page)).toHaveCount(0);
  await expect(page.locator('.product-row-name')).toHaveText([name]);
}

/** Finds a product in the open product list by its name and opens its detail page. */
export async function openFromList(page: Page, name: string): Promise<void> {
  await findInList(page, name);
  await page.locator('.product-row-name').first().click();
  await expect(page.locator('.product-detail-sheet').getByRole('heading', { name })).toBeVisible();
}

export interface ProductForm {
  name: string;
  sku: string;
  mrp: string;
  sellingPrice: string;
  gst: string;
  photos: readonly Buffer[];
  /** The price lists to choose, in order, each with the price to type in, or null for the one the editor puts there. */
  prices: Record<string, string | null>;
}

/** Fills the open editor's form: its fields, photos from the gallery and price lists with their prices. */
export async function fillProductForm(page: Page, form: ProductForm): Promise<void> {
  await field(page, 'Name').fill(form.name);
  await field(page, 'SKU').fill(form.sku);
  await field(page, 'MRP').fill(form.mrp);
  await field(page, 'Selling price').fill(form.sellingPrice);
  await field(page, 'GST').fill(form.gst);
  await pickFromGallery(page, form.photos);
  await expect(photoStrip(page)).toHaveCount(form.photos.length);
  await choosePriceLists(page, Object.keys(form.prices));
  for (const [list, price] of Object.entries(form.prices))
    if (price !== null) await page.getByRole('textbox', { name: `Price in ${list}` }).fill(price);
}

import Database from 'better-sqlite3';
import { sessionOf } from './products';
import type { TestServer } from './server';

/** A signed-in session's calls to a real catalogue server, made as the app makes them. */
export class CatalogueApi {
  private readonly session: { token: string; userId: string; compId: string };

  constructor(
    private readonly server: TestServer,
    loginResponse: string,
  ) {
    this.session = sessionOf(loginResponse);
  }

  private get authorization(): string {
    return `Bearer ${this.session.token}`;
  }

  async get(path: string, params: [string, string][]): Promise<Record<string, unknown>> {
    const query = new URLSearchParams([
      ['comp_id', this.session.compId],
      ['logged_in_userid', this.session.userId],
      ...params,
    ]);
    const reply = await fetch(`${this.server.url}/api/${path}?${query.toString()}`, {
      headers: { Authorization: this.authorization, Accept: 'application/json' },
    });
    return objectOf(await reply.json(), `${path} answered ${reply.status}`);
  }

  async post(path: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const reply = await fetch(`${this.server.url}/api/${path}`, {
      method: 'POST',
      headers: {
        Authorization: this.authorization,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify({ comp_id: this.session.compId, logged_in_userid: this.session.userId, ...body }),
    });
    return { status: reply.status, body: await reply.json() };
  }

  /** The id of a category of the company, found by name anywhere in its tree. */
  async categoryId(name: string): Promise<number> {
    const reply = await this.get('categories/getCompanyCategories', [['category_name', '']]);
    const find = (nodes: unknown): number | undefined => {
      if (!Array.isArray(nodes)) return undefined;
      for (const node of nodes) {
        if (!isRecord(node)) continue;
        if (node.product_cat_name === name && typeof node.product_cat_id === 'number')
          return node.product_cat_id;
        const inner = find(node.children);
        if (inner !== undefined) return inner;
      }
      return undefined;
    };
    const id = find(reply.categories ?? reply.data);
    if (id === undefined) throw new Error(`No category named ${name}`);
    return id;
  }

  /** Uploads a photo and gives the upload's token. */
  async upload(jpeg: Buffer, fileName: string): Promise<string> {
    const form = new FormData();
    form.append('type', 'product_regular_images');
    form.append('logged_in_userid', this.session.userId);
    form.append('comp_id', this.session.compId);
    form.append('file', new Blob([new Uint8Array(jpeg)]), fileName);
    const reply = await fetch(`${this.server.url}/api/product/uploadPhotos`, {
      method: 'POST',
      headers: { Authorization: this.authorization },
      body: form,
    });
    const body = objectOf(await reply.json(), `the upload answered ${reply.status}`);
    if (typeof body.token !== 'string') throw new Error(`The upload gave no token: ${JSON.stringify(body)}`);
    return body.token;
  }

  /** Creates a product in a category with the given photos; gives its product id. */
  async createProduct(categoryId: number, name: string, photos: readonly Buffer[]): Promise<number> {
    const tokens: string[] = [];
    for (const [i, photo] of photos.entries()) tokens.push(await this.upload(photo, `api-${i + 1}.jpg`));
    const reply = await this.post('product/addProducts', {
      product_id: 'new',
      product_variant_id: 'new',
      product_name: name,
      product_category: String(categoryId),
      product_type: 'Product',
      product_sku: `API-${name.replace(/\W+/g, '-')}`,
      product_gst: '18',
      selling_price: '90',
      mrp: '100',
      min_qty: '1',
      price_list: [],
      product_status: 'active',
      token_regular: tokens.map((token) => ({ token })),
      format: 'json',
    });
    const body = objectOf(reply.body, `the save answered ${reply.status}`);
    if (typeof body.product_id !== 'number') throw new Error(`The save failed: ${JSON.stringify(body)}`);
    return body.product_id;
  }

  /** The stored record of a product, as the detail page reads it. */
  async productDetails(productId: number): Promise<Record<string, unknown>> {
    const reply = await this.get('product/productdetails', [
      ['product_id', String(productId)],
      ['source', 'product_app'],
    ]);
    return objectOf(reply.product_details, 'no product details');
  }

  /** The tokens of a product's stored photos, in order. */
  async photoTokens(productId: number): Promise<string[]> {
    const details = await this.productDetails(productId);
    const photos = Array.isArray(details.product_attachment) ? details.product_attachment : [];
    return photos.map((photo) => (isRecord(photo) ? String(photo.token) : ''));
  }

  /** Ends the session on the server, as signing out on another phone would. */
  async endSession(): Promise<void> {
    const reply = await this.post('user/logout', {});
    if (reply.status !== 200) throw new Error(`Signing out answered ${reply.status}`);
  }
}

/**
 * Adds a price list to the company of the demo user (no route creates one) and gives its id. The
 * server reads price lists from its database on every request, so the new list shows at once.
 */
export function addPriceList(server: TestServer, companyId: number, name: string): number {
  const db = new Database(server.databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const now = new Date().toISOString();
    const result = db
      .prepare(
        `insert into price_lists (company_id, name, search_name, active, visibility_status, product_count, created_at, updated_at)
         values (?, ?, ?, 1, 'public', 0, ?, ?)`,
      )
      .run(companyId, name, name.toLowerCase(), now, now);
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(what);
  return value;
}

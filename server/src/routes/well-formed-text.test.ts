/*
 * Checks that text fields refuse broken or wholly invisible text, without keeping its own list of
 * them. textFields reads the fields from the server's OpenAPI description, and `send` puts one bad
 * value into one field of one route, so a new route is covered as soon as it is described. The
 * first case guards that discovery, the second tries every field with every fitting value, and the
 * last shows that names mixing visible and invisible characters come back unchanged. All of them
 * share one signed-in server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRecord } from '../http/is-record.js';
import { get, owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';
import { at, list, num, str } from '../testing/json.js';

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

interface TextField {
  method: 'get' | 'post';
  url: string;
  name: string;
}

/**
 * A string with a maxLength counts as free text, so { type: 'string', maxLength: 120 } is taken. A
 * string without a maxLength, a number or a binary file part is passed over, and such a string
 * field would go untested.
 */
function isTextSchema(schema: unknown): boolean {
  return (
    isRecord(schema) &&
    schema.type === 'string' &&
    typeof schema.maxLength === 'number' &&
    schema.format !== 'binary'
  );
}

/** Every free text field of every route, as the server's own API description lists them. */
async function textFields(): Promise<TextField[]> {
  const reply = await s.server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  const paths = at(reply.json(), 'paths');
  if (!isRecord(paths)) throw new Error('the API description has no paths');
  const found: TextField[] = [];
  for (const [url, operations] of Object.entries(paths)) {
    if (!isRecord(operations)) continue;
    for (const method of ['get', 'post'] as const) {
      const operation = operations[method];
      if (!isRecord(operation)) continue;
      if (method === 'get') {
        // A GET operation describes its fields as a list of parameters, each with its own schema,
        // and may have none. A POST describes them as the properties of one body schema.
        const parameters = at(operation, 'parameters') === undefined ? [] : list(operation, 'parameters');
        for (const parameter of parameters) {
          if (isTextSchema(at(parameter, 'schema')))
            found.push({ method, url, name: str(parameter, 'name') });
        }
      } else {
        // The JSON schema is preferred, and the multipart form is looked at only when there is
        // none. An operation without a body ends up with no properties and is skipped.
        const content = at(operation, 'requestBody', 'content');
        const schema =
          at(content, 'application/json', 'schema') ?? at(content, 'multipart/form-data', 'schema');
        const properties = at(schema, 'properties');
        if (!isRecord(properties)) continue;
        for (const [name, property] of Object.entries(properties)) {
          if (isTextSchema(property)) found.push({ method, url, name });
        }
      }
    }
  }
  return found;
}

function send(field: TextField, value: string) {
  // Only the owner ids and the one field are sent. Other required fields may be missing and cause
  // errors of their own, which is why the caller looks at the messages for this field alone. The
  // field comes last so that its value wins over an id of the same name.
  const values = { ...owner(s.me), [field.name]: value };
  // The helpers take paths without the prefix, so "/api/product/addProducts" becomes
  // "product/addProducts".
  const path = field.url.replace(/^\/api\//, '');
  return field.method === 'get' ? get(s.server, path, values, s.me) : post(s.server, path, values, s.me);
}

// A query or form cannot carry a broken UTF-16 pair: UTF-8 has no bytes for one, so a percent-escape of
// those bytes arrives as its own literal text. JSON's \u escapes can carry one, so bodies are tried with it.
const CASES = [
  {
    case: 'a lone high surrogate',
    value: 'Lamp \ud800 shade',
    bodiesOnly: true,
    message: /broken character/,
  },
  { case: 'a lone low surrogate', value: '\udc00', bodiesOnly: true, message: /broken character/ },
  { case: 'a reversed pair', value: 'x\udc00\ud800y', bodiesOnly: true, message: /broken character/ },
  {
    case: 'zero-width characters only',
    value: '\u200b\u200d\u2060',
    bodiesOnly: false,
    message: /invisible/,
  },
  {
    case: 'bidi marks around spaces',
    value: ' \u200e \u202e\u2066 ',
    bodiesOnly: false,
    message: /invisible/,
  },
  {
    case: 'a byte order mark and a soft hyphen',
    value: '\ufeff\u00ad',
    bodiesOnly: false,
    message: /invisible/,
  },
  { case: 'Hangul fillers', value: '\u3164\u115f', bodiesOnly: false, message: /invisible/ },
  { case: 'a variation selector', value: '\ufe0f', bodiesOnly: false, message: /invisible/ },
];

describe('every text field of every route takes only well-formed, visible text', () => {
  it('finds the text fields of every route that takes text', async () => {
    // If discovery broke and returned nothing, the next case would loop over no fields and pass.
    // Naming known fields, and asking for at least one GET field, prevents that.
    const names = (await textFields()).map((f) => `${f.method.toUpperCase()} ${f.url} ${f.name}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'POST /api/product/addProducts product_name',
        'POST /api/product/addProducts product_sku',
        'POST /api/product/addProducts product_type',
        'POST /api/categories/addCategories category_name',
        'POST /api/categories/addCategories category_description',
        'POST /api/product/deletePhoto token',
      ]),
    );
    expect(names.some((name) => name.startsWith('GET '))).toBe(true);
  });

  it('refuses each malformed text with a 422 that names the field', async () => {
    const fields = await textFields();
    // Failures are collected instead of stopping at the first, so one run names every field and
    // value that went wrong.
    const failures: string[] = [];
    for (const field of fields) {
      for (const c of CASES) {
        if (c.bodiesOnly && field.method === 'get') continue;
        const reply = await send(field, c.value);
        const messages = at(reply.json(), 'errors', field.name);
        // The status alone is not enough: a 422 could come from another missing field. The message
        // has to stand under this field's name and match the kind of fault.
        const ok =
          reply.statusCode === 422 &&
          Array.isArray(messages) &&
          messages.some((m) => typeof m === 'string' && c.message.test(m));
        if (!ok)
          failures.push(
            `${field.method} ${field.url} ${field.name}, ${c.case}: ${reply.statusCode} ${reply.body}`,
          );
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['an emoji, a UTF-16 pair', 'Lamp 💡 shade'],
    ['a family emoji joined by zero-width joiners', 'Family 👨‍👩‍👧 mug'],
    ['a word with a soft hyphen inside', 'Tee\u00adpot'],
    ['Devanagari with a zero-width non-joiner', 'क्\u200cष बोतल'],
  ])('stores and gives back %s exactly as sent', async (_case, name) => {
    // The SKU is built from the first 20 UTF-8 bytes of the name in hex, so "Lamp…" starts
    // "WF-4c616d70". That keeps it plain ASCII and different for each of these names.
    const body = newProductBody(s.me, categoryId(s.server, 'Drinkware'), {
      product_name: name,
      product_sku: `WF-${Buffer.from(name).toString('hex').slice(0, 40)}`,
    });
    const saved = await post(s.server, 'product/addProducts', body, s.me);
    expect(saved.statusCode, saved.body).toBe(200);
    const id = num(saved.json(), 'product_id');
    const details = await get(s.server, 'product/productdetails', { ...owner(s.me), product_id: id }, s.me);
    // toBe compares the strings unit for unit, so trimming, normalising or dropping an invisible
    // character on the way would fail here.
    expect(str(details.json(), 'product_details', 'product_name')).toBe(name);
  });
});

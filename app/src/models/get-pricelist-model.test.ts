/*
 * Checks which price list replies are accepted, what missing members turn into, and which values
 * make the whole decode fail. Most accepted cases go through decodeList, which wraps one changed
 * price list in a full reply and returns it decoded. Cases that depend on the exact spelling of
 * the JSON pass raw text instead. The last test sends a model through its own output and back.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/api/decode';
import { getPricelistModelFromJson, type Pricelist } from './get-pricelist-model';

/**
 * The two dates differ in form on purpose: created_at is kept as free text, while updated_at must
 * parse as a date.
 */
function makePricelist(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    price_list_master_id: 3,
    name: 'Wholesale',
    status: true,
    visibility_status: 'public',
    created_at: '12 Jan 2025',
    updated_at: '2025-06-01T09:00:00Z',
    comp_id: 7,
    product_count: 42,
    ...overrides,
  };
}

/**
 * Runs the complete reply decoder and takes the first list. An override of undefined drops out
 * during JSON.stringify and so stands for an absent member.
 */
function decodeList(overrides: Record<string, unknown> = {}): Pricelist | undefined {
  return getPricelistModelFromJson(JSON.stringify({ status: true, pricelists: [makePricelist(overrides)] }))
    .pricelists[0];
}

describe('decoding the price lists reply', () => {
  it('reads every member of a price list', () => {
    const list = decodeList();

    expect(list?.priceListMasterId).toBe(3);
    expect(list?.name).toBe('Wholesale');
    expect(list?.status).toBe(true);
    expect(list?.visibilityStatus).toBe('public');
    expect(list?.createdAt).toBe('12 Jan 2025');
    // toISOString prints milliseconds, hence the added .000 for the same instant.
    expect(list?.updatedAt?.toISOString()).toBe('2025-06-01T09:00:00.000Z');
    expect(list?.compId).toBe(7);
    expect(list?.productCount).toBe(42);
  });

  // Both members of the reply are optional. A missing or null list counts as zero price lists, and
  // a false status is no decoding error.
  it.each([
    ['status true and no pricelists', '{"status":true}', true, 0],
    ['status true and pricelists null', '{"status":true,"pricelists":null}', true, 0],
    ['no status and one list', `{"pricelists":[${JSON.stringify(makePricelist())}]}`, null, 1],
    ['status false and an empty list', '{"status":false,"pricelists":[]}', false, 0],
    ['no members at all', '{}', null, 0],
  ])('reads a reply with %s', (_case, text, status, count) => {
    const model = getPricelistModelFromJson(text);

    expect(model.status).toBe(status);
    expect(model.pricelists).toHaveLength(count);
  });

  // Each case brings its own read function, so one test body can check a different member every
  // time.
  it.each([
    ['created_at is any text', { created_at: 'last Tuesday' }, (l: Pricelist) => l.createdAt, 'last Tuesday'],
    ['updated_at is absent', { updated_at: undefined }, (l: Pricelist) => l.updatedAt, null],
    ['updated_at is null', { updated_at: null }, (l: Pricelist) => l.updatedAt, null],
    ['product_count is absent', { product_count: undefined }, (l: Pricelist) => l.productCount, null],
    ['name is absent', { name: undefined }, (l: Pricelist) => l.name, null],
    ['status is absent', { status: undefined }, (l: Pricelist) => l.status, null],
  ])('keeps a price list whose %s', (_case, overrides, read, expected) => {
    const list = decodeList(overrides);

    // Without this check a missing price list would skip the guarded line below and the test would
    // pass. The if is still needed, as the expectation does not narrow the type.
    expect(list).toBeDefined();
    if (list) expect(read(list)).toEqual(expected);
  });

  it('reads updated_at with a space between date and time as local time', () => {
    const updated = decodeList({ updated_at: '2025-06-01 10:20:30' })?.updatedAt;

    // Months count from zero, so 5 is June. The getters give local time, so hour 10 is expected
    // whatever zone the tests run in.
    expect([updated?.getFullYear(), updated?.getMonth(), updated?.getDate(), updated?.getHours()]).toEqual([
      2025, 5, 1, 10,
    ]);
  });

  // These bodies are written by hand because JSON.stringify would turn 3.0 into 3, which is a
  // valid id. They also show that a missing member is accepted but one of the wrong kind is not.
  it.each([
    ['price_list_master_id is 3.0', '{"pricelists":[{"price_list_master_id":3.0}]}'],
    ['price_list_master_id is the text "3"', '{"pricelists":[{"price_list_master_id":"3"}]}'],
    ['name is a number', '{"pricelists":[{"name":5}]}'],
    ['status is the text "true"', '{"pricelists":[{"status":"true"}]}'],
    ['the reply status is the text "true"', '{"status":"true","pricelists":[]}'],
    ['visibility_status is a boolean', '{"pricelists":[{"visibility_status":true}]}'],
    ['created_at is a number', '{"pricelists":[{"created_at":20250101}]}'],
    ['updated_at is not a date', '{"pricelists":[{"updated_at":"soon"}]}'],
    ['updated_at is a number', '{"pricelists":[{"updated_at":1735689600}]}'],
    ['comp_id is a text', '{"pricelists":[{"comp_id":"7"}]}'],
    ['product_count is 4.5', '{"pricelists":[{"product_count":4.5}]}'],
    ['pricelists is an object', '{"pricelists":{}}'],
    ['a price list is not an object', '{"pricelists":["Wholesale"]}'],
    ['the reply is an array', '[]'],
    ['the reply is not JSON', '<html>'],
  ])('fails the whole decode when %s', (_case, text) => {
    expect(() => getPricelistModelFromJson(text)).toThrow(DecodeError);
  });
});

describe('writing the price lists back to JSON', () => {
  it('decodes its own output to the same model', () => {
    const model = getPricelistModelFromJson(JSON.stringify({ status: true, pricelists: [makePricelist()] }));

    // Models are compared rather than texts, because the written updated_at gains milliseconds and
    // differs from the input text while naming the same instant.
    expect(getPricelistModelFromJson(JSON.stringify(model.toJson()))).toEqual(model);
  });
});

/*
 * Checks a price update from the form fields, through the reading of the reply, to what the screen
 * is told. The session comes from preferences held in memory, and the form post is replaced by a
 * fake that records its calls. Console output and host calls are collected in arrays, so the tests
 * can check their order as well as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginModelObj, loginResponseKey } from '../../../../models/login-model-class';
import { PreferencesStore } from '../../../../platform/preferences';
import {
  NoReplyError,
  noConnectionMessage,
  unreadableReplyMessage,
  type HeaderSet,
  type HttpReply,
} from '../../../../utils/api/request';
import {
  integerText,
  priceRefusedText,
  priceUpdatedText,
  priceUpdateFields,
  readPriceUpdateReply,
  sendPriceUpdate,
  type FormFields,
  type PriceUpdateHost,
} from './price-update-calls';

/**
 * All four ids differ, so an id put in the wrong field fails the comparison.
 */
const entry = { prodId: 501, prodVariantId: 1001, pricelistId: 42, ppId: 9001 };
const texts = { gstTax: '18', sellingPrice: '95', mrp: '120' };

let log: string[];

// The session has to be set before each test because the form fields and the Authorization header
// read it. Its comp_id has leading zeros to exercise the integer rewriting. The log starts empty,
// so a test sees only its own lines.
beforeEach(() => {
  loginModelObj.prefs = PreferencesStore.inMemory({
    [loginResponseKey]: JSON.stringify({ user_id: 12, comp_id: '007', token: 'tok-123' }),
  });
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => log.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

function makeHost(): PriceUpdateHost & { events: string[] } {
  const host = {
    events: [] as string[],
    hideProgress: () => host.events.push('hide'),
    closeScreen: () => host.events.push('close'),
    showSuccess: (m: string) => host.events.push(`success:${m}`),
    showError: (m: string) => host.events.push(`error:${m}`),
  };
  return host;
}

function reply(text: string, status = 200): HttpReply {
  return { status, text };
}

describe('the form of a price update', () => {
  it('has every field in order, the list id of the screen and the company id as an integer', () => {
    // Pairs in arrays are compared by position, so a changed order fails as well as a changed
    // value. The comp_id '007' arrives as '7'.
    expect(priceUpdateFields(entry, texts)).toEqual([
      ['comp_id', '7'],
      ['product_id', '501'],
      ['product_variant_id', '1001'],
      ['gst_tax', '18'],
      ['pricelist_id', '42'],
      ['pp_id', '9001'],
      ['selling_price', '95'],
      ['mrp', '120'],
      ['min_qty', '1'],
      ['qty_in_cases', '1'],
      ['logged_in_userid', '12'],
    ]);
  });

  it('sends the field texts exactly as typed, spaces included', () => {
    const fields = new Map(priceUpdateFields(entry, { gstTax: ' 5', sellingPrice: '   ', mrp: '1 2' }));

    expect([fields.get('gst_tax'), fields.get('selling_price'), fields.get('mrp')]).toEqual([
      ' 5',
      '   ',
      '1 2',
    ]);
  });

  // The 20-digit id is beyond what a number holds exactly; going through BigInt keeps every digit.
  // A text that is not an integer, such as abc, comes back unchanged.
  it.each([
    ['7', '7'],
    ['007', '7'],
    [' 12 ', '12'],
    ['12345678901234567890', '12345678901234567890'],
    ['abc', 'abc'],
  ])('writes the company id %j as %j', (text, expected) => {
    expect(integerText(text)).toBe(expected);
  });
});

describe('the reply of a price update', () => {
  // Two choices are covered. A member named "true" overrules status when present, and only the
  // literal true passes, so the text "true" is refused. For a refusal, a response member is the
  // sole source of the message: when it is empty the fixed text is shown, not the "top" beside it.
  it.each([
    ['status true', '{"status":true,"message":"Saved."}', { updated: true }],
    ['a member "true" that is true, whatever status says', '{"true":true,"status":false}', { updated: true }],
    [
      'a member "true" that is false, whatever status says',
      '{"true":false,"status":true,"message":"No."}',
      { updated: false, message: 'No.' },
    ],
    [
      'status as the text "true"',
      '{"status":"true","message":"Looks fine."}',
      { updated: false, message: 'Looks fine.' },
    ],
    [
      'a refusal whose response has a message',
      '{"status":false,"message":"top","response":{"message":"inner"}}',
      { updated: false, message: 'inner' },
    ],
    [
      'a refusal whose response has none',
      '{"status":false,"message":"top","response":{}}',
      { updated: false, message: priceRefusedText },
    ],
    ['a refusal without any message', '{"status":false}', { updated: false, message: priceRefusedText }],
    ['a body that is not JSON', '<html>', { updated: false, message: unreadableReplyMessage }],
  ])('reads %s', (_case, text, expected) => {
    expect(readPriceUpdateReply(reply(text))).toEqual(expected);
  });

  // Any status but 200 is a refusal, even a 201 whose body says true; the message is then made
  // from the body text alone.
  it.each([
    [422, '{"message":"Invalid.","errors":{"mrp":["Use digits."]}}', 'Invalid.\n {mrp: Use digits.}'],
    [201, '{"status":true}', 'true'],
    [500, '{}', 'something went wrong.'],
  ])('flattens a reply with status %i', (status, text, message) => {
    expect(readPriceUpdateReply(reply(text, status))).toEqual({ updated: false, message });
  });

  it('logs the decoded reply and the outcome, nothing else', () => {
    readPriceUpdateReply(reply('{"status":true,"message":"Saved."}'));
    readPriceUpdateReply(reply('{"status":false}'));

    // The body is logged before the outcome, so each 200 reply that can be parsed leaves two
    // lines.
    expect(log).toEqual(['{"status":true,"message":"Saved."}', 'success', '{"status":false}', 'failed']);
  });
});

describe('sending a price update', () => {
  function server(answer: HttpReply | Error): {
    post: (path: string, headers: HeaderSet, fields: FormFields) => Promise<HttpReply>;
    calls: { path: string; headers: HeaderSet; fields: FormFields }[];
  } {
    const calls: { path: string; headers: HeaderSet; fields: FormFields }[] = [];
    return {
      calls,
      post: (path, headers, fields) => {
        // Recorded before the answer is given, so a post that fails is on the list too.
        calls.push({ path, headers, fields });
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
  }

  it('posts the form with only Authorization and Accept, then closes and says so', async () => {
    const host = makeHost();
    const fake = server(reply('{"status":true}'));
    const fields = priceUpdateFields(entry, texts);

    expect(await sendPriceUpdate(host, fields, fake.post)).toBe(true);

    expect(fake.calls).toEqual([
      {
        path: 'pricelistsetting/addPricelistProductPrice',
        headers: [
          ['Authorization', 'Bearer tok-123'],
          ['Accept', 'application/json'],
        ],
        fields,
      },
    ]);
    // The overlay goes first, then the screen closes, and only then is the success shown.
    expect(host.events).toEqual(['hide', 'close', `success:${priceUpdatedText}`]);
  });

  // Being offline ends like a refusal: the promise gives false and does not reject. No close event
  // may appear, because the typed values must stay on the screen.
  it.each([
    ['a refusal', reply('{"status":false,"message":"Too low."}'), 'Too low.'],
    ['a 422', reply('{"message":"Invalid."}', 422), 'Invalid.'],
    ['no connection', new NoReplyError('offline'), noConnectionMessage],
  ])('keeps the screen open after %s, with the overlay gone', async (_case, answer, message) => {
    const host = makeHost();

    expect(await sendPriceUpdate(host, priceUpdateFields(entry, texts), server(answer).post)).toBe(false);

    expect(host.events).toEqual(['hide', `error:${message}`]);
  });
});

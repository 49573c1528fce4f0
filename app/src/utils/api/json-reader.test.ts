/*
 * Pins down how JSON text becomes a value tree: number texts, member order, string escapes and the
 * inputs that must be refused. Accepted input is checked on the tree itself or by writing it back
 * through stringifyJson, jsonToText or jsonToPlain, while refused input must raise JsonSyntaxError
 * and no other error. The tests keep no state between them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, parseJsonObject } from './json-reader';
import { jsonToPlain, jsonToText, stringifyJson, type JsonValue } from './json-value';

function keysOf(value: JsonValue): string[] {
  // The throw narrows value to an object, and makes a wrong kind fail the test rather than yield
  // an empty list.
  if (value.kind !== 'object') throw new Error('not an object');
  return value.members.map(([key]) => key);
}

describe('numbers', () => {
  // The last case has 20 digits, more than a JavaScript number can hold exactly, so converting it
  // during parsing would lose digits and fail here.
  it.each(['3', '3.0', '-0', '12.50', '1e3', '1E+3', '-2.5e-4', '12345678901234567890'])(
    'keeps %s exactly as written',
    (text) => {
      expect(parseJson(text)).toEqual({ kind: 'number', text });
    },
  );

  it('tells 3 from 3.0', () => {
    expect(parseJson('[3, 3.0]')).toEqual({
      kind: 'array',
      items: [
        { kind: 'number', text: '3' },
        { kind: 'number', text: '3.0' },
      ],
    });
  });
});

describe('member order', () => {
  it('keeps members in the order of the text, integer-like keys included', () => {
    // A plain object would list 2 and 10 ahead of b and a, so this input fails if members ever
    // pass through one.
    const value = parseJson('{"b":1,"10":2,"a":3,"2":4}');
    expect(keysOf(value)).toEqual(['b', '10', 'a', '2']);
    expect(stringifyJson(value)).toBe('{"b":1,"10":2,"a":3,"2":4}');
  });

  it('keeps nested members in order too', () => {
    const value = parseJson('{"z":{"y":1,"1":2},"a":[{"c":1,"b":2}]}');
    expect(jsonToText(value)).toBe('{z: {y: 1, 1: 2}, a: [{c: 1, b: 2}]}');
  });

  it('keeps a repeated member name as written', () => {
    expect(keysOf(parseJson('{"a":1,"a":2}'))).toEqual(['a', 'a']);
  });
});

describe('strings', () => {
  it.each([
    ['"plain"', 'plain'],
    ['"quote \\" and backslash \\\\"', 'quote " and backslash \\'],
    ['"slash \\/"', 'slash /'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u00e9\\u0915"', 'éक'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"Café चाय"', 'Café चाय'],
    ['""', ''],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual({ kind: 'string', value: expected });
  });

  it('writes strings back with their escapes', () => {
    // The round trip is exact because JSON.stringify writes these same short escapes; an escaped
    // slash would come back as a bare one.
    const text = '{"a":"line\\nbreak \\"quoted\\""}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('other values', () => {
  it('reads literals, lists and white space as JSON.parse does', () => {
    const text = ' { "t" : true , "f" : false , "n" : null , "l" : [ ] , "o" : { } } ';
    expect(jsonToPlain(parseJson(text))).toEqual(JSON.parse(text));
  });
});

describe('bad input', () => {
  it.each([
    ['an empty text', ''],
    ['white space only', '   '],
    ['an unterminated string', '"abc'],
    ['an unterminated object', '{"a":1'],
    ['a trailing comma', '[1,2,]'],
    ['a member without a value', '{"a":}'],
    ['a single-quoted string', "{'a':1}"],
    ['an unquoted name', '{a:1}'],
    ['a leading zero', '01'],
    ['a bare fraction', '.5'],
    ['a trailing point', '1.'],
    ['a plus sign', '+1'],
    ['a bad escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['a raw line break in a string', '"a\nb"'],
    ['a misspelt literal', 'tru'],
    ['NaN', 'NaN'],
    ['text after the value', '{"a":1} x'],
    ['two values', '1 2'],
    ['an HTML page', '<html></html>'],
  ])('rejects %s', (_case, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    // Without a depth limit the recursion would end in a RangeError from the engine, which is not
    // a JsonSyntaxError.
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('requires an object where one is expected', () => {
    expect(() => parseJsonObject('[1]')).toThrow(JsonSyntaxError);
    expect(parseJsonObject('{"a":1}').kind).toBe('object');
  });
});

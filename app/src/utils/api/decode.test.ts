/*
 * Pins down how strictly server replies are decoded: JSON members by type, date-times by format
 * and calendar, and coded texts through a two-way map. An absent or null member reads as null
 * unless a required reader asks for it, while a present value of the wrong type throws
 * DecodeError, except in listIfArray. parseIsoDateTime gives null for text it refuses, whereas the
 * dateTime reader throws.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, EnumValues, ObjectReader, parseIsoDateTime } from './decode';
import { parseJson } from './json-reader';

const reader = (text: string): ObjectReader => ObjectReader.fromText(text);

describe('ObjectReader', () => {
  it.each([
    ['int', '{"v":12}', 12],
    ['int', '{"v":-3}', -3],
    ['real', '{"v":12}', 12],
    ['real', '{"v":12.5}', 12.5],
    ['text', '{"v":"12"}', '12'],
    ['bool', '{"v":false}', false],
  ] as const)('reads %s from %s', (method, text, expected) => {
    expect(reader(text)[method]('v')).toBe(expected);
  });

  it.each(['int', 'real', 'text', 'bool', 'dateTime'] as const)(
    'gives null for an absent or null member (%s)',
    (method) => {
      expect(reader('{}')[method]('v')).toBeNull();
      expect(reader('{"v":null}')[method]('v')).toBeNull();
    },
  );

  // The spelling of a number counts: 12.0 and 1e2 are whole values, yet int refuses them. Nothing
  // is converted between texts, numbers and booleans either.
  it.each([
    ['int', '{"v":12.0}'],
    ['int', '{"v":1e2}'],
    ['int', '{"v":"12"}'],
    ['real', '{"v":"12.5"}'],
    ['text', '{"v":12}'],
    ['text', '{"v":true}'],
    ['bool', '{"v":"true"}'],
    ['bool', '{"v":1}'],
    ['dateTime', '{"v":"yesterday"}'],
    ['dateTime', '{"v":20240101}'],
  ] as const)('refuses %s from %s', (method, text) => {
    expect(() => reader(text)[method]('v')).toThrow(DecodeError);
  });

  // The path starts at $ for the whole document and adds member names and list positions counted
  // from 0, so the first record's id is $.data[0].id.
  it('names the failing member in the error', () => {
    expect(() => reader('{"data":[{"id":"x"}]}').list('data', (r) => r.int('id'))).toThrow(
      '$.data[0].id must be an integer',
    );
  });

  it.each([
    ['text that is not JSON', 'oops'],
    ['a JSON list', '[]'],
  ])('refuses %s as a whole', (_case, text) => {
    expect(() => reader(text)).toThrow(DecodeError);
  });

  // The message names the required member itself, not the id inside it, so a missing parent is
  // told apart from a bad child.
  it('fails a required member that is absent or null', () => {
    const decode = (r: ObjectReader) => r.int('id');
    expect(() => reader('{}').requiredObject('o', decode)).toThrow('$.o is required');
    expect(() => reader('{"l":null}').requiredList('l', decode)).toThrow('$.l is required');
    expect(() => reader('{}').requiredDateTime('at')).toThrow('$.at is required');
  });

  it('reads nested objects and lists of records', () => {
    const r = reader('{"o":{"id":1},"l":[{"id":2},{"id":3}]}');
    expect(r.object('o', (o) => o.int('id'))).toBe(1);
    expect(r.list('l', (o) => o.int('id'))).toEqual([2, 3]);
    expect(() => r.list('o', (o) => o.int('id'))).toThrow(DecodeError);
    expect(() => reader('{"l":[1]}').list('l', (o) => o.int('id'))).toThrow('$.l[0] must be an object');
  });

  it('decodes a list only when the value is one, with listIfArray', () => {
    const decode = (o: ObjectReader) => o.int('id');
    expect(reader('{"l":[{"id":1}]}').listIfArray('l', decode)).toEqual([1]);
    expect(reader('{"l":"none"}').listIfArray('l', decode)).toBeNull();
    expect(reader('{"l":{}}').listIfArray('l', decode)).toBeNull();
  });

  it('reads lists of texts strictly and lists of any values as they are', () => {
    expect(reader('{"l":["a","b"]}').textList('l')).toEqual(['a', 'b']);
    expect(() => reader('{"l":["a",1]}').textList('l')).toThrow('$.l[1] must be a text');
    // The items come back as parsed nodes rather than plain JavaScript values, and a number is
    // held as its source text.
    expect(reader('{"l":[1,"a",null]}').anyList('l')).toEqual([
      { kind: 'number', text: '1' },
      { kind: 'string', value: 'a' },
      { kind: 'null' },
    ]);
  });
});

describe('parseIsoDateTime', () => {
  // The offset is taken off to reach UTC: 10:20:30 at +05:30 is 04:50:30, and at -0100 it is
  // 11:20:30. Date.UTC counts months from 0, so 2 is March.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.250Z', Date.UTC(2024, 2, 5, 10, 20, 30, 250)],
    ['2024-03-05T10:20:30+05:30', Date.UTC(2024, 2, 5, 4, 50, 30)],
    ['2024-03-05 10:20:30-0100', Date.UTC(2024, 2, 5, 11, 20, 30)],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // The expected value uses the local Date constructor, so the test holds in whatever time zone it
  // runs.
  it('reads a date-time without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-05T10:20:30')?.getTime()).toBe(
      new Date(2024, 2, 5, 10, 20, 30).getTime(),
    );
  });

  // Hour 24 is accepted at exactly 24:00:00 and means the next midnight, so 30 April becomes 1
  // May. The leap second 23:59:60 likewise becomes 1 January 2017. A date alone is local midnight.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['2024-12-31T23:59:59Z', Date.UTC(2024, 11, 31, 23, 59, 59)],
    ['2024-04-30T24:00:00Z', Date.UTC(2024, 4, 1)],
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
    ['2024-03-05T10:20:30+14:00', Date.UTC(2024, 2, 4, 20, 20, 30)],
  ])('reads the real date %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // A JavaScript Date built from parts would roll 31 February 2025 over to 3 March, so such days
  // have to be refused explicitly. 1900 divides by 100 but not by 400 and has no 29 February,
  // unlike 2000 above.
  it.each([
    ['empty', ''],
    ['a word', 'now'],
    ['month 13', '2024-13-01'],
    ['month 00', '2024-00-10'],
    ['day 00', '2024-03-00'],
    ['31 February', '2025-02-31'],
    ['29 February of a common year', '2025-02-29'],
    ['29 February of a century that is no leap year', '1900-02-29T00:00:00Z'],
    ['31 April', '2024-04-31T10:00:00Z'],
    ['hour 25', '2024-03-05T25:00'],
    ['24:30', '2024-03-05T24:30'],
    ['24:00:01', '2024-03-05T24:00:01Z'],
    ['minute 60', '2024-03-05T10:60:00Z'],
    ['second 60 outside a leap second', '2024-03-05T10:20:60Z'],
    ['a zone of 24 hours', '2024-03-05T10:20:30+24:00'],
    ['a zone minute of 60', '2024-03-05T10:20:30+05:60'],
    ['another date order', '05/03/2024'],
  ])('refuses %s (%s)', (_case, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('EnumValues', () => {
  type Status = 'active' | 'inactive';
  // Builds a new instance for each test, since an instance keeps its reverse map once that has
  // been read.
  const statuses = (): EnumValues<Status> =>
    new EnumValues<Status>(
      new Map([
        ['1', 'active'],
        ['0', 'inactive'],
      ]),
    );

  it('maps texts to values and back', () => {
    const values = statuses();
    expect(values.decode(parseJson('"1"'))).toBe('active');
    expect(values.decode(parseJson('"7"'))).toBeNull();
    expect(values.decode(null)).toBeNull();
    expect(values.encode('inactive')).toBe('0');
    expect(values.encode(null)).toBeNull();
  });

  // An unknown text gives null, but a number throws even when its digits match a known key.
  it('refuses a value that is not a text', () => {
    expect(() => statuses().decode(parseJson('1'))).toThrow(DecodeError);
  });

  it('builds the reverse map on first use and keeps it', () => {
    const values = statuses();
    const first = values.reverse;
    // Compares by identity, so a map rebuilt on each access would fail here even with equal
    // entries.
    expect(values.reverse).toBe(first);
    expect([...first]).toEqual([
      ['active', '1'],
      ['inactive', '0'],
    ]);
  });
});

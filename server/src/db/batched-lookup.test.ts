/*
 * Tests how BatchedLookup groups keys into queries, using an in-memory table in place of a
 * database. lookupOver records the key list of each load call, so a test can compare both the
 * answers and the queries that gave them.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLookup } from './batched-lookup.js';

/** A lookup over a table that can change between rounds, recording the keys of each query. */
function lookupOver(table: Map<string, number>, maxKeys?: number) {
  const queries: string[][] = [];
  const lookup = new BatchedLookup<string, number>((keys) => {
    queries.push(keys);
    // Keys missing from the table are left out of the map, which is how load reports that it found
    // no value.
    return Promise.resolve(
      new Map(keys.flatMap((key) => (table.has(key) ? [[key, table.get(key) ?? 0]] : []))),
    );
  }, maxKeys);
  return { lookup, queries };
}

describe('BatchedLookup', () => {
  it('answers the keys asked for together from one query, each key once, and an unknown key with nothing', async () => {
    const { lookup, queries } = lookupOver(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    // All four calls happen before the event loop moves on, so they fall into one round.
    const answers = await Promise.all(['a', 'b', 'a', 'x'].map((key) => lookup.get(key)));
    expect(answers).toEqual([1, 2, 1, undefined]);
    expect(queries).toEqual([['a', 'b', 'x']]);
  });

  it('reads again for a key asked after its round, so a change between rounds shows', async () => {
    const table = new Map([['a', 1]]);
    const { lookup, queries } = lookupOver(table);
    expect(await lookup.get('a')).toBe(1);
    table.delete('a');
    expect(await lookup.get('a')).toBeUndefined();
    table.set('a', 3);
    expect(await lookup.get('a')).toBe(3);
    expect(queries).toEqual([['a'], ['a'], ['a']]);
  });

  it('splits a round into queries of at most maxKeys keys', async () => {
    const table = new Map(['a', 'b', 'c', 'd', 'e'].map((key, n) => [key, n]));
    const { lookup, queries } = lookupOver(table, 2);
    const answers = await Promise.all(['a', 'b', 'c', 'd', 'e', 'a'].map((key) => lookup.get(key)));
    expect(answers).toEqual([0, 1, 2, 3, 4, 0]);
    // A batch closes once it holds 2 keys. The second 'a' comes after its first batch has closed,
    // so it joins 'e' in a new one and is queried again.
    expect(queries).toEqual([
      ['a', 'b'],
      ['c', 'd'],
      ['e', 'a'],
    ]);
  });

  // load can fail by returning a rejected promise or by throwing before it returns one, and the
  // waiting callers must see a rejection either way.
  it.each([
    ['rejects', () => Promise.reject(new Error('connection lost'))],
    [
      'throws',
      () => {
        throw new Error('connection lost');
      },
    ],
  ])('fails every lookup of a round whose query %s, and runs the next round anew', async (_how, fail) => {
    let failing = true;
    const lookup = new BatchedLookup<string, number>((keys) =>
      failing ? fail() : Promise.resolve(new Map(keys.map((key) => [key, key.length]))),
    );
    const round = await Promise.allSettled([lookup.get('a'), lookup.get('bb')]);
    expect(round.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    failing = false;
    // The same instance is used again, so a failed round must leave nothing behind. The values are
    // the key lengths, 1 and 2.
    expect(await Promise.all([lookup.get('a'), lookup.get('bb')])).toEqual([1, 2]);
  });
});

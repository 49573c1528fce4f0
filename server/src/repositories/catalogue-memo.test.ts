/*
 * Checks how a memo keyed by company, catalogue version and key shares, keeps and drops what its
 * reads return. Reads are plain functions returning promises, so no database is involved, and each
 * test builds its own memo. The tests change what a read would return between calls: an old value
 * coming back shows that it was kept, a new one that the read ran again. Run counts and the memo's
 * size confirm this where the value alone would not.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueMemo } from './catalogue-memo.js';

/** A read that counts its runs and gives what the "database" holds when it runs. */
function counted<T>(value: () => T) {
  // The value is computed when the read runs, not when the source is made, so reassigning a
  // captured variable shows up only through a read that really happens.
  let runs = 0;
  return {
    read: () => {
      runs += 1;
      return Promise.resolve(value());
    },
    runs: () => runs,
  };
}

const at = (version: number, companyId = 1) => ({ companyId, version });

describe('the catalogue memo', () => {
  it('reads a value once per catalogue version, and afresh at the next one', async () => {
    const memo = new CatalogueMemo();
    let stored = 'first';
    const source = counted(() => stored);
    expect(await memo.get(at(3), 'k', source.read)).toBe('first');
    expect(await memo.get(at(3), 'k', source.read)).toBe('first');
    expect(source.runs()).toBe(1);
    stored = 'second';
    expect(await memo.get(at(4), 'k', source.read)).toBe('second');
    expect(await memo.get(at(4), 'k', source.read)).toBe('second');
    expect(source.runs()).toBe(2);
  });

  it('never gives a request what was read at another version, older or newer', async () => {
    const memo = new CatalogueMemo();
    let stored = 'new';
    const source = counted(() => stored);
    await memo.get(at(5), 'k', source.read);
    // A request that saw version 4 (before a write another request has seen) reads for itself...
    stored = 'read late';
    expect(await memo.get(at(4), 'k', source.read)).toBe('read late');
    // ...and what it read is not kept for version 5.
    expect(await memo.get(at(5), 'k', source.read)).toBe('new');
    // One run for version 5 and one for version 4; the last request at version 5 added none.
    expect(source.runs()).toBe(2);
  });

  it('keeps companies apart', async () => {
    const memo = new CatalogueMemo();
    expect(await memo.get(at(1, 1), 'k', () => Promise.resolve('one'))).toBe('one');
    expect(await memo.get(at(1, 2), 'k', () => Promise.resolve('two'))).toBe('two');
    expect(await memo.get(at(1, 1), 'k', () => Promise.resolve('other'))).toBe('one');
  });

  it.each([
    ['a value it should not keep', () => Promise.resolve(undefined)],
    ['a failed read', () => Promise.reject(new Error('database gone'))],
  ])('reads again after %s', async (_case, first) => {
    const memo = new CatalogueMemo();
    // The last argument decides whether a value is kept, and here it refuses undefined. The catch
    // swallows the rejection of the second case, so that both cases reach the same checks.
    await memo.get(at(1), 'k', first, (value) => value !== undefined).catch(() => undefined);
    expect(memo.size).toBe(0);
    expect(await memo.get(at(1), 'k', () => Promise.resolve('found'))).toBe('found');
    expect(memo.size).toBe(1);
  });

  it('gives the requests that miss together one read', async () => {
    const memo = new CatalogueMemo();
    const source = counted(() => 'value');
    // All three calls are made before the first read can settle, so they have to share a pending
    // read rather than a stored value.
    const values = await Promise.all([1, 2, 3].map(() => memo.get(at(1), 'k', source.read)));
    expect(values).toEqual(['value', 'value', 'value']);
    expect(source.runs()).toBe(1);
  });

  it('holds at most its number of values per company, dropping the oldest', async () => {
    const memo = new CatalogueMemo({ companies: 10, valuesPerCompany: 3 });
    for (const key of ['a', 'b', 'c', 'd']) await memo.get(at(1), key, () => Promise.resolve(key));
    expect(memo.size).toBe(3);
    const again = counted(() => 'a again');
    expect(await memo.get(at(1), 'a', again.read)).toBe('a again');
    // Had "d" been dropped as well, this would give "a again" and the count below would be 2.
    expect(await memo.get(at(1), 'd', again.read)).toBe('d');
    expect(again.runs()).toBe(1);
  });

  it('holds at most its number of companies, dropping the least recently read', async () => {
    const memo = new CatalogueMemo({ companies: 2, valuesPerCompany: 10 });
    await memo.get(at(1, 1), 'k', () => Promise.resolve('one'));
    await memo.get(at(1, 2), 'k', () => Promise.resolve('two'));
    // This hit makes company 1 more recently read than company 2, so company 3 pushes out company
    // 2. Without it, company 1 would be the one to go.
    await memo.get(at(1, 1), 'k', () => Promise.resolve('not read'));
    await memo.get(at(1, 3), 'k', () => Promise.resolve('three'));
    expect(memo.size).toBe(2);
    expect(await memo.get(at(1, 1), 'k', () => Promise.resolve('not read'))).toBe('one');
    expect(await memo.get(at(1, 2), 'k', () => Promise.resolve('two again'))).toBe('two again');
  });
});

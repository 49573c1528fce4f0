import { describe, expect, it } from 'vitest';
import { startOfPacked } from './catalogue-reads.js';

// A deep page of a category starts from the counts of its listing's blocks of 2048 variant ids, packed
// by the database as "block count block count …".
describe('the start of a page among packed block counts', () => {
  it.each([
    { packed: null, offset: 0, total: 0, start: undefined },
    { packed: '', offset: 0, total: 0, start: undefined },
    { packed: '0 5', offset: 0, total: 5, start: { from: 0, skip: 0 } },
    { packed: '0 5', offset: 4, total: 5, start: { from: 0, skip: 4 } },
    { packed: '0 5', offset: 5, total: 5, start: undefined },
    // Blocks with gaps between them, and counts of several digits.
    { packed: '1 2048 3 17 12 1500', offset: 2048, total: 3565, start: { from: 3 * 2048, skip: 0 } },
    { packed: '1 2048 3 17 12 1500', offset: 2070, total: 3565, start: { from: 12 * 2048, skip: 5 } },
    // Out of block order: put in order first.
    { packed: '12 1500 1 2048 3 17', offset: 2050, total: 3565, start: { from: 3 * 2048, skip: 2 } },
    { packed: '12 1500 1 2048 3 17', offset: 10, total: 3565, start: { from: 2048, skip: 10 } },
  ])('$packed at offset $offset', ({ packed, offset, total, start }) => {
    expect(startOfPacked(packed, offset)).toEqual({ total, start });
  });
});

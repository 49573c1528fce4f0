/*
 * Exercises the cache on its own, with tiny budgets and one-letter keys, to pin down when a stored
 * reply stops being served.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './reply-cache.js';

describe('the reply cache', () => {
  it('gives a reply back only for the catalogue version it was made at', () => {
    const cache = new ReplyCache(1000);
    cache.set('k', 3, 'reply');
    expect(cache.get('k', 3)).toBe('reply');
    expect(cache.get('k', 4)).toBeUndefined();
    // The mismatched read at version 4 has already deleted the entry, so even its own version
    // finds nothing now.
    expect(cache.get('k', 3)).toBeUndefined();
  });

  it('drops the least recently used replies beyond its byte budget', () => {
    const cache = new ReplyCache(100);
    cache.set('a', 1, 'x'.repeat(20));
    cache.set('b', 1, 'x'.repeat(20));
    expect(cache.get('a', 1)).toBeDefined();
    cache.set('c', 1, 'x'.repeat(20));
    cache.set('d', 1, 'x'.repeat(20));
    cache.set('e', 1, 'x'.repeat(20));
    cache.set('f', 1, 'x'.repeat(20));
    // Reading 'a' left 'b' oldest; 'f' raised the total to 120, over 100, so one eviction
    // sufficed.
    expect(cache.get('b', 1)).toBeUndefined();
    expect(cache.get('a', 1)).toBeDefined();
    expect(cache.size).toBe(5);
  });

  it('keeps nothing when its budget is zero', () => {
    const cache = new ReplyCache(0);
    cache.set('a', 1, 'reply');
    expect(cache.get('a', 1)).toBeUndefined();
  });
});

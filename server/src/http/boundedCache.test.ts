import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ByteBoundedCache } from './boundedCache';

describe('a cache bounded by bytes', () => {
  it('drops the values used longest ago once their bytes pass the bound', () => {
    const cache = new ByteBoundedCache<string, string>(10);
    cache.set('a', 'first', 4);
    cache.set('b', 'second', 4);
    // Reading "a" makes "b" the oldest.
    assert.equal(cache.get('a'), 'first');
    cache.set('c', 'third', 4);
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key)),
      ['first', undefined, 'third'],
    );
    assert.equal(cache.bytes, 8);

    // Replacing a value counts its new bytes only; one larger than the bound is not kept.
    cache.set('a', 'again', 6);
    assert.equal(cache.bytes, 10);
    cache.set('d', 'huge', 11);
    assert.equal(cache.get('d'), undefined);
    assert.deepEqual([cache.size, cache.bytes], [2, 10]);
  });
});

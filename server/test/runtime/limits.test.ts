import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey, WindowCounter } from '../../src/runtime/limits.ts';

describe('a sliding-window limit', () => {
  it('lets a key go on once its oldest event has left the window', () => {
    const hour = 60 * 60_000;
    const orders = new WindowCounter(2, hour);
    orders.add('a', 0);
    orders.add('a', 10 * 60_000);
    assert.equal(orders.waitFor('a', 20 * 60_000), 40 * 60_000);
    assert.equal(orders.waitFor('b', 20 * 60_000), 0);
    assert.equal(orders.waitFor('a', hour), 0);
    orders.add('a', hour);
    assert.equal(orders.waitFor('a', hour + 1), 10 * 60_000 - 1);
  });

  it('forgets the longest-known keys beyond its size, and a cleared key at once', () => {
    const failures = new WindowCounter(1, 1000, 2);
    for (const key of ['a', 'b', 'c']) failures.add(key, 0);
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => failures.waitFor(key, 1)),
      [0, 999, 999],
    );
    failures.clear('b');
    assert.equal(failures.waitFor('b', 1), 0);
    // An event taken back no longer counts; one never added changes nothing.
    failures.remove('c', 0);
    failures.remove('c', 0);
    assert.equal(failures.waitFor('c', 1), 0);
  });
});

describe('the client a limit counts', () => {
  for (const [address, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ]) {
    it(`is ${key} for ${address}`, () => assert.equal(clientKey(address!), key));
  }
});

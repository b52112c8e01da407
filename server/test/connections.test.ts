/*
 * Checks which key an address is counted under (IPv4 whole, IPv6 by its first 64 bits) and how the
 * default connection cap follows from the open-file limit.
 */
import { addressKey, defaultMaxConnections, openFileLimit } from '../src/connections';

describe('connection limits', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('keeps the default cap well below the open-file limit', () => {
    expect(
      openFileLimit(
        'Max cpu time  unlimited  unlimited  seconds\nMax open files  20000  20000  files\n',
      ),
    ).toBe(20000);
    expect(openFileLimit('nothing here')).toBeUndefined();
    // The values fit a quarter of the limit: 1024 gives 256, 20000 gives 5000, and 1,048,576 would
    // give 262,144 but stops at 16384.
    expect([1024, 20000, 1_048_576].map((limit) => defaultMaxConnections(limit))).toEqual([
      256, 5000, 16384,
    ]);
    expect(defaultMaxConnections(100)).toBe(64);
  });
});

/*
 * Pins down the key that addressKey gives: an IPv4 address whole, an IPv6 address cut to its first
 * four groups, however it was written.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './addresses.ts';

describe('the address a limit counts', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['another address of the same /64', '2001:0db8:85a3:0012:ffff::9', '2001:db8:85a3:12::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (_what, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('tells different /64s apart', () => {
    // The two differ only in the fourth group, the last one the key keeps, so cutting any shorter
    // would merge them.
    expect(addressKey('2001:db8:0:1::1')).not.toBe(addressKey('2001:db8:0:2::1'));
  });
});

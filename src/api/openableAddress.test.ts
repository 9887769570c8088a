/*
 * Pins down which addresses may be opened and how one is written to a log. HTTPS is accepted on
 * any host, plain HTTP only on the host of the API address passed in, and other schemes not at
 * all. The tables concentrate on texts that resemble an allowed address but lead to a different
 * host.
 */
import { addressForLog, isOpenableAddress } from './openableAddress';

/**
 * Only the host matters for the comparison: the row with port 8081 is accepted although this
 * address uses 4000.
 */
const LAPTOP_API = 'http://192.168.1.5:4000/api/v1';

describe('addresses the app opens', () => {
  it.each([
    ['a secure checkout anywhere', 'https://checkout.paystack.com/abc123', true],
    [
      'a secure address written in capitals',
      'HTTPS://PLAY.GOOGLE.COM/store/apps/details?id=x',
      true,
    ],
    ['plain HTTP on its own API server', 'http://192.168.1.5:4000/checkout/ksf_1', true],
    ['plain HTTP on its own API host, another port', 'http://192.168.1.5:8081/', true],
    ['plain HTTP on another host', 'http://evil.example/checkout/ksf_1', false],
    ['plain HTTP naming its host only as credentials', 'http://192.168.1.5@evil.example/', false],
    ['plain HTTP on a host that begins like its own', 'http://192.168.1.50/checkout', false],
    ['plain HTTP on a look-alike name', 'http://192.168.1.5.evil.example/', false],
    ['a backslash that browsers read as a slash', 'http://evil.example\\@192.168.1.5/', false],
    ['leading blank', ' https://checkout.paystack.com/', false],
    ['a line break inside', 'https://checkout.paystack.com/\nx', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<h1>pay</h1>', false],
    ['a file', 'file:///etc/passwd', false],
    ['an Android intent', 'intent://pay#Intent;scheme=http;end', false],
    ['the store app scheme', 'market://details?id=com.kessaro.app', false],
    ['https without its slashes', 'https:evil.example', false],
    ['no host', 'https:///path', false],
    ['empty', '', false],
  ])('%s', (_case, address, openable) => {
    expect(isOpenableAddress(address, LAPTOP_API)).toBe(openable);
  });

  // Here the API address varies too. Host names match regardless of case, IPv6 hosts in brackets
  // are compared whole, and an API reached over HTTPS still allows plain HTTP on its own host.
  it.each([
    ['localhost', 'http://localhost:4000/api/v1', 'http://LOCALHOST:4000/checkout/1', true],
    ['an IPv6 loopback', 'http://[::1]:4000/api/v1', 'http://[::1]:4000/checkout/1', true],
    [
      'an IPv6 host against another',
      'http://[::1]:4000/api/v1',
      'http://[::2]:4000/checkout/1',
      false,
    ],
    [
      'the host of a secure API server',
      'https://api.kessaro.example/api/v1',
      'http://api.kessaro.example/checkout',
      true,
    ],
    [
      'plain HTTP against a secure API on another host',
      'https://api.kessaro.example/api/v1',
      'http://pay.example/checkout',
      false,
    ],
  ])('plain HTTP beside %s', (_case, apiUrl, address, openable) => {
    expect(isOpenableAddress(address, apiUrl)).toBe(openable);
  });

  it('logs an address without its query, fragment or credentials', () => {
    // The port goes as well: evil.example:81 is logged as evil.example, leaving scheme, host and
    // path.
    expect(
      addressForLog('http://user:pw@evil.example:81/pay/now?reference=ksf_1&token=x#top'),
    ).toBe('http://evil.example/pay/now');
    // For other schemes the text itself is withheld and only its length is given, here 33, since
    // such an address can carry its whole content inline.
    expect(addressForLog('javascript:alert(document.cookie)')).toBe(
      '(an address that is not a web address, 33 characters)',
    );
  });
});

/*
 * Checks the address filter of the web view through both of its entry points, the parser that
 * throws and the yes-or-no wrapper, with the same addresses for each, so that the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { isWebViewAddress, UnsupportedWebAddressError, webViewAddress } from './web_view';

describe('web view addresses', () => {
  it.each([
    'https://unsplash.com/@someone?utm_source=zendrel&utm_medium=referral',
    'http://example.com/',
    'HTTPS://EXAMPLE.COM/path',
  ])('opens %s', (address) => {
    expect(isWebViewAddress(address)).toBe(true);
    expect(['http:', 'https:']).toContain(webViewAddress(address).protocol);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.com/1234',
    'ftp://example.com/',
    '//example.com/no-scheme',
    '/relative/path',
    '',
  ])('refuses %j', (address) => {
    expect(isWebViewAddress(address)).toBe(false);
    expect(() => webViewAddress(address)).toThrow(UnsupportedWebAddressError);
  });
});

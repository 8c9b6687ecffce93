/** An address that the web view refuses to open: anything but an absolute http(s) URL. */
export class UnsupportedWebAddressError extends Error {
  override name = 'UnsupportedWebAddressError';
  constructor(readonly address: string) {
    super(`The web view opens only http and https addresses, not "${address}"`);
  }
}

/**
 * The address the web view may load, parsed. Only http and https are allowed: a stored
 * link comes from outside (a photo service's answer), and javascript:, data:, file: or
 * blob: addresses must not be loaded in the launcher's page.
 */
export function webViewAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UnsupportedWebAddressError(address);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UnsupportedWebAddressError(address);
  }
  return url;
}

/** Whether `webViewAddress` accepts the address. */
export function isWebViewAddress(address: string): boolean {
  try {
    webViewAddress(address);
    return true;
  } catch (error) {
    if (error instanceof UnsupportedWebAddressError) return false;
    throw error;
  }
}

/**
 * The sandbox of the web view's frame: an empty token list switches everything off,
 * scripts, forms, pop-ups and top-level navigation included, and gives the page an
 * opaque origin so that it cannot reach the launcher's storage.
 */
export const WEB_VIEW_SANDBOX = '';

/*
 * Takes the built policy string apart and compares its source lists, without Firebase and with it.
 * The expected Unsplash origins come from the client's own constants, so a host changed on one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { UNSPLASH_API_ORIGIN, UNSPLASH_IMAGE_ORIGINS } from '../src/services/unsplash_api';
import { contentSecurityPolicy, unsplashOrigins } from './content_security_policy.mjs';

/**
 * Splits at "; " and then at spaces: "frame-src http: https:" becomes the key frame-src with the
 * list http:, https:.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('the content security policy', () => {
  it('lets in the hosts that the Unsplash client uses, and no others', () => {
    expect(unsplashOrigins.api).toBe(UNSPLASH_API_ORIGIN);
    expect(unsplashOrigins.images).toEqual(UNSPLASH_IMAGE_ORIGINS);
    const policy = directives(contentSecurityPolicy({ firebase: false }));
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...UNSPLASH_IMAGE_ORIGINS]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      UNSPLASH_API_ORIGIN,
      ...UNSPLASH_IMAGE_ORIGINS,
    ]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("names Google's hosts only for a build with Firebase", () => {
    // Searches the whole string, so a Google host in whichever directive fails it.
    expect(contentSecurityPolicy({ firebase: false })).not.toContain('google');
    const policy = directives(contentSecurityPolicy({ firebase: true }));
    expect(policy.get('script-src')).toContain('https://www.googletagmanager.com');
    expect(policy.get('connect-src')).toContain('https://*.googleapis.com');
  });
});

// The launcher page's content security policy, put into every build of the page.

/** Unsplash's API and image hosts; the Unsplash client accepts pictures from these only. */
export const unsplashOrigins = {
  api: 'https://api.unsplash.com',
  images: ['https://images.unsplash.com', 'https://plus.unsplash.com'],
};

// Firebase's web SDK, when the build is given a configuration: gtag.js for Analytics, and
// the Google endpoints that Analytics, Installations and Remote Config talk to.
const firebaseSources = {
  script: ['https://www.googletagmanager.com'],
  connect: [
    'https://*.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://www.googletagmanager.com',
  ],
  img: ['https://*.google-analytics.com', 'https://www.googletagmanager.com'],
};

/**
 * Scripts and workers come from the page's own origin only (no inline script, no eval),
 * with WebAssembly compiled for SQLite; styles from the origin and the page itself;
 * pictures from the origin, from blob: and data: addresses (icons and wallpapers made in
 * the page) and Unsplash's image hosts; connections go to the origin (a host's socket on
 * it included), the Unsplash API and its image hosts (a wallpaper's download is a fetch);
 * the web view frames any http(s) page, in its sandbox.
 */
export function contentSecurityPolicy({ firebase }) {
  const extra = (list) => (firebase ? list : []);
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...extra(firebaseSources.script)],
    'worker-src': ["'self'"],
    // Styles are the page's own files, plus style elements and attributes made in the page
    // (the simulated device's screens bring theirs): they run no code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'blob:',
      'data:',
      ...unsplashOrigins.images,
      ...extra(firebaseSources.img),
    ],
    'connect-src': [
      "'self'",
      unsplashOrigins.api,
      ...unsplashOrigins.images,
      ...extra(firebaseSources.connect),
    ],
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * A Vite plugin that puts the policy into the built page as a <meta> element ahead of
 * everything else, so that it travels with the page to whatever serves it (the preview
 * server, the Linux host, a TV host's assets). Builds only: the development server injects
 * scripts of its own.
 */
export function contentSecurityPolicyPlugin() {
  let firebase = false;
  return {
    name: 'zendrel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      firebase = Boolean(config.env.VITE_FIREBASE_CONFIG);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy({ firebase }),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

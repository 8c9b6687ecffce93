import { build, type InlineConfig } from 'vite';

/**
 * Builds as `npm start` does, for production. Vitest runs with NODE_ENV=test, and Vite
 * takes the JSX transform and React's build from NODE_ENV: defining only React's
 * `process.env.NODE_ENV` as "production" pairs development JSX (`jsxDEV`) with React's
 * production runtime, which has none, and the first render throws. So each build runs with
 * NODE_ENV set to "production" for its length.
 */
export async function buildForProduction(...configs: InlineConfig[]): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    for (const config of configs) await build(config);
  } finally {
    process.env.NODE_ENV = previous;
  }
}

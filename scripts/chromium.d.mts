/**
 * Gives TypeScript importers, such as playwright.config.ts, types for chromium.mjs.
 */
export function findChromium(): string | undefined;
export const chromiumExecutable: string;
export const chromiumArgs: string[];
export function onPath(name: string): string | undefined;

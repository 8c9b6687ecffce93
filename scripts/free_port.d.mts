/**
 * Types freePortSync for playwright.config.ts: a plain number, not a promise.
 */
export function freePortSync(): number;

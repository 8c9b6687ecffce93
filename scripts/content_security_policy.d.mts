/*
 * Types for content_security_policy.mjs: the policy builder, its Vite plugin and the read-only
 * Unsplash origins.
 */
import type { Plugin } from 'vite';

export const unsplashOrigins: { readonly api: string; readonly images: readonly string[] };
export function contentSecurityPolicy(options: { firebase: boolean }): string;
export function contentSecurityPolicyPlugin(): Plugin;

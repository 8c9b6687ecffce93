/*
 * Types the plugin factory of first_paint_plugin.mjs as returning Vite's Plugin.
 */
import type { Plugin } from 'vite';

export function firstPaintPlugin(): Plugin;

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

/*
 * Icons and banners as the launcher gets them: PNG bytes of a fixed size, rendered from
 * the PNG, JPEG, GIF, WebP or SVG file that an entry names, in a renderer process of its own
 * (picture_renderer.mjs) that may crash, hang or grow without taking the host along.
 * Rendered pictures are kept by file, size and modification time, so a listing that finds
 * the same files renders nothing. Letter icons, drawn from the host's own SVG, are rendered
 * here.
 */

export const ICON_SIZE = 160;
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 180;
/** Pictures larger than this are not read: no icon needs it, and a huge file stalls the host. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export type Fit = 'contain' | 'cover';

export interface PictureBox {
  readonly width: number;
  readonly height: number;
  readonly fit: Fit;
}

export const ICON_BOX: PictureBox = { width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' };
export const BANNER_BOX: PictureBox = { width: BANNER_WIDTH, height: BANNER_HEIGHT, fit: 'cover' };

function isBlank(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return false;
  return true;
}

const NO_FONTS: ResvgRenderOptions['font'] = { loadSystemFonts: false };
const SYSTEM_FONTS: ResvgRenderOptions['font'] = { loadSystemFonts: true };

function rasterise(svg: string, font: ResvgRenderOptions['font']): Uint8Array | null {
  const rendered = new Resvg(svg, { font, logLevel: 'off' }).render();
  if (isBlank(rendered.pixels)) return null;
  return new Uint8Array(rendered.asPng());
}

const LETTER_FONTS = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/dejavu-sans-fonts/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/liberation-sans/LiberationSans-Bold.ttf',
  '/usr/share/fonts/noto/NotoSans-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
let letterFont: ResvgRenderOptions['font'] | undefined;

function letterFontOptions(): ResvgRenderOptions['font'] {
  if (letterFont === undefined) {
    const file = LETTER_FONTS.find((path) => existsSync(path));
    letterFont = file
      ? { loadSystemFonts: false, fontFiles: [file], defaultFontFamily: '' }
      : SYSTEM_FONTS;
  }
  return letterFont;
}

function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[char]!,
  );
}

function firstLetter(name: string): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(name)) {
    if (/[\p{L}\p{N}]/u.test(segment)) return segment.toLocaleUpperCase();
  }
  return '?';
}

const letterIcons = new Map<string, Uint8Array>();

/**
 * The icon of an entry without a picture: its first letter on a colour of its own (the
 * same key always gets the same colour).
 */
export function letterIcon(name: string, key: string): Uint8Array {
  const letter = firstLetter(name);
  const hue = hash(key) % 360;
  const cacheKey = `${letter}\0${hue}`;
  const cached = letterIcons.get(cacheKey);
  if (cached) return cached;
  const size = ICON_SIZE;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" rx="${size / 5}" fill="hsl(${hue}, 45%, 38%)"/>` +
    `<text x="${size / 2}" y="${size * 0.68}" font-size="${size * 0.55}" text-anchor="middle" ` +
    `font-weight="bold" fill="#ffffff">${escapeXml(letter)}</text></svg>`;
  let bytes: Uint8Array;
  try {
    bytes = rasterise(svg, letterFontOptions())!;
  } catch {
    // A font that cannot be read: the colour without its letter is still an icon.
    bytes = rasterise(svg, NO_FONTS)!;
  }
  letterIcons.set(cacheKey, bytes);
  return bytes;
}

async function readLimited(path: string, size: number): Promise<Uint8Array | null> {
  if (size > MAX_PICTURE_BYTES) return null;
  const file = await open(path, 'r');
  try {
    const bytes = new Uint8Array(size);
    const { bytesRead } = await file.read(bytes, 0, size, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** Why a picture gave no PNG, for the host's log; null when the bytes are simply no picture. */
export class RenderFailure extends Error {
  override name = 'RenderFailure';
}

export interface RendererOptions {
  /** How long one picture may take before its renderer is ended. */
  readonly timeoutMs?: number;
  /** The renderer's address space (prlimit's bound, where the system has prlimit). */
  readonly memoryBytes?: number;
  /** How long an idle renderer stays before it ends (and gives its memory back). */
  readonly idleMs?: number;
}

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly box: PictureBox;
  readonly resolve: (png: Uint8Array | null) => void;
  readonly reject: (error: RenderFailure) => void;
}

const RENDERER_SCRIPT = './picture_renderer.mjs';
const PRLIMIT = ['/usr/bin/prlimit', '/bin/prlimit'];

/**
 * The renderer process, started when a picture is asked for and ended after a while
 * without one. Pictures are rendered one at a time; one that crashes the renderer, takes
 * longer than the time bound or needs more than the memory bound fails alone with a
 * RenderFailure, and the next picture starts a new renderer.
 */
export class PictureRenderer {
  private readonly _timeoutMs: number;
  private readonly _memoryBytes: number;
  private readonly _idleMs: number;
  private readonly _queue: Job[] = [];
  private _child: ChildProcess | null = null;
  private _current: Job | null = null;
  private _timer: NodeJS.Timeout | null = null;
  private _idle: NodeJS.Timeout | null = null;
  private _nextId = 0;
  private _closed = false;
  /** Renderers started so far (a crash or a time-out starts another). */
  starts = 0;

  constructor(options: RendererOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? 10_000;
    this._memoryBytes = options.memoryBytes ?? 2 * 1024 ** 3;
    this._idleMs = options.idleMs ?? 3000;
  }

  /** Pictures asked for and not yet rendered (the one in progress included). */
  get pending(): number {
    return this._queue.length + (this._current ? 1 : 0);
  }

  render(bytes: Uint8Array, box: PictureBox): Promise<Uint8Array | null> {
    if (this._closed) return Promise.reject(new RenderFailure('the host is closing'));
    return new Promise((resolve, reject) => {
      this._queue.push({ id: this._nextId++, bytes, box, resolve, reject });
      this._next();
    });
  }

  /** Ends the renderer; pictures still waiting fail. */
  close(): void {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.reject(new RenderFailure('the host is closing'));
    this._end(new RenderFailure('the host is closing'));
  }

  private _next(): void {
    if (this._current !== null) return;
    const job = this._queue.shift();
    if (job === undefined) {
      if (this._child !== null && this._idle === null) {
        this._idle = setTimeout(() => this._end(null), this._idleMs);
        this._idle.unref();
        // An idle renderer keeps nothing running: a host that closes does not wait for it.
        this._child.unref();
        (this._child.channel as { unref?: () => void } | undefined)?.unref?.();
      }
      return;
    }
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    const child = this._child ?? this._start();
    this._current = job;
    child.ref();
    (child.channel as { ref?: () => void } | undefined)?.ref?.();
    this._timer = setTimeout(
      () => this._end(new RenderFailure(`the renderer took longer than ${this._timeoutMs} ms`)),
      this._timeoutMs,
    );
    child.send({ id: job.id, bytes: job.bytes, box: job.box });
  }

  private _start(): ChildProcess {
    const script = fileURLToPath(new URL(RENDERER_SCRIPT, import.meta.url));
    const node = [process.execPath, '--max-old-space-size=256', script, '--serve'];
    const prlimit = PRLIMIT.find((path) => existsSync(path));
    const [program, ...args] = prlimit
      ? [prlimit, `--as=${this._memoryBytes}`, '--', ...node]
      : node;
    const child = spawn(program!, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.starts++;
    // What a crashing renderer says last (a panic's message) goes into the failure's reason.
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000);
    });
    child.on('message', (message: { id: number; png: Uint8Array | null }) => {
      const job = this._current;
      if (job === null || message.id !== job.id) return;
      this._finish();
      job.resolve(message.png === null ? null : new Uint8Array(message.png));
      this._next();
    });
    child.once('exit', (code, signal) => {
      if (this._child !== child) return;
      const panic = /panicked at [^\n]*\n([^\n]+)/.exec(said)?.[1]?.trim();
      const how = signal ? `was ended by ${signal}` : `ended with code ${code}`;
      this._end(new RenderFailure(`the renderer ${how}${panic ? `: ${panic}` : ''}`));
    });
    child.on('error', (error) => {
      // A renderer that started and died reports through its exit (a request written to
      // it as it died fails here first); only one that never started is said here.
      if (this._child === child && child.pid === undefined) {
        this._end(new RenderFailure(`no renderer: ${error.message}`));
      }
    });
    this._child = child;
    return child;
  }

  private _finish(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
  }

  /** Ends the renderer; the picture it was rendering fails with `failure`. */
  private _end(failure: RenderFailure | null): void {
    if (this._idle) clearTimeout(this._idle);
    this._idle = null;
    const child = this._child;
    this._child = null;
    if (child) {
      if (child.connected) child.disconnect();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      child.unref();
    }
    const job = this._current;
    this._finish();
    if (job) job.reject(failure ?? new RenderFailure('the renderer ended'));
    if (!this._closed) this._next();
  }
}

/**
 * Rendered pictures by file, box, size and modification time. `sweep()` after a listing
 * forgets what that listing did not use, so replaced files do not pile up. A picture that
 * cannot be rendered is logged once and kept as null (its letter icon) until its file changes.
 */
export class PictureCache {
  private _entries = new Map<string, Promise<Uint8Array | null>>();
  private _used = new Set<string>();
  /**
   * Renderers side by side, for a first listing with many pictures; each ends when idle.
   * Half the processors, at most four: a small box keeps a core for the page.
   */
  readonly renderers: readonly PictureRenderer[];
  private readonly _log: (message: string) => void;
  renders = 0;

  constructor(
    options: { readonly renderers?: number; readonly log?: (message: string) => void } = {},
  ) {
    const count =
      options.renderers ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this.renderers = Array.from({ length: count }, () => new PictureRenderer());
    this._log = options.log ?? (() => {});
  }

  /** Renders bytes (no file of the cache) on the least busy renderer; a failure is a RenderFailure. */
  render(bytes: Uint8Array, box: PictureBox): Promise<Uint8Array | null> {
    const renderer = this.renderers.reduce((least, next) =>
      next.pending < least.pending ? next : least,
    );
    return renderer.render(bytes, box);
  }

  /** The file's picture rendered into the box, or null when it is missing or no picture. */
  async get(path: string, box: PictureBox): Promise<Uint8Array | null> {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const key = `${path}\0${box.width}x${box.height}${box.fit}\0${info.size}\0${info.mtimeMs}`;
    this._used.add(key);
    let rendered = this._entries.get(key);
    if (rendered === undefined) {
      rendered = this._render(path, info.size, box);
      this._entries.set(key, rendered);
    }
    return rendered;
  }

  private async _render(path: string, size: number, box: PictureBox): Promise<Uint8Array | null> {
    const bytes = await readLimited(path, size).catch(() => null);
    if (bytes === null) return null;
    this.renders++;
    try {
      return await this.render(bytes, box);
    } catch (error) {
      if (!(error instanceof RenderFailure)) throw error;
      this._log(`${path}: the picture could not be rendered (${error.message})`);
      return null;
    }
  }

  sweep(): void {
    for (const key of this._entries.keys()) if (!this._used.has(key)) this._entries.delete(key);
    this._used = new Set();
  }

  close(): void {
    for (const renderer of this.renderers) renderer.close();
  }
}

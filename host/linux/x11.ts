import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { type Environment, homeDir } from './xdg';

/*
 * The size of the X screen that the kiosk window opens on, from the X server's own greeting
 * (the connection set-up names every screen's size in pixels). Without a window manager
 * nobody else makes a window full screen, and a box has no xrandr or xdpyinfo to ask: the
 * host asks the server itself.
 */

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

interface Display {
  readonly host: string;
  readonly number: number;
  readonly screen: number;
}

/** `[host]:number[.screen]`; undefined for anything else. */
export function parseDisplay(display: string | undefined): Display | undefined {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display ?? '');
  if (!match) return undefined;
  return { host: match[1]!, number: Number(match[2]), screen: Number(match[3] ?? 0) };
}

interface Cookie {
  readonly name: string;
  readonly data: Buffer;
}

/** The authorisation of the display in an Xauthority file (MIT-MAGIC-COOKIE-1 and such). */
export function xauthorityCookie(file: Buffer, display: Display, localHost: string): Cookie | null {
  const FAMILY_LOCAL = 256;
  const FAMILY_WILD = 65535;
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    try {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      const local = display.host === '' || display.host === 'unix';
      const hostMatches =
        family === FAMILY_WILD || (family === FAMILY_LOCAL && local && address === localHost);
      if (hostMatches && (number === '' || number === String(display.number))) {
        return { name, data: Buffer.from(data) };
      }
    } catch {
      return null; // a truncated file
    }
  }
  return null;
}

function pad(length: number): number {
  return (4 - (length % 4)) % 4;
}

/** The connection set-up request, little-endian, with the cookie when there is one. */
export function setupRequest(cookie: Cookie | null): Buffer {
  const name = Buffer.from(cookie?.name ?? '', 'latin1');
  const data = cookie?.data ?? Buffer.alloc(0);
  const request = Buffer.alloc(
    12 + name.length + pad(name.length) + data.length + pad(data.length),
  );
  request.write('l', 0, 'latin1');
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + name.length + pad(name.length));
  return request;
}

/**
 * The screen's size from the server's reply to the set-up request; undefined while the
 * reply is incomplete; null when the server refused or has no such screen.
 */
export function screenFromReply(reply: Buffer, screen: number): ScreenSize | null | undefined {
  if (reply.length < 8) return undefined;
  const total = 8 + reply.readUInt16LE(6) * 4;
  if (reply.length < total) return undefined;
  if (reply[0] !== 1) return null;
  const vendorLength = reply.readUInt16LE(24);
  const screens = reply[28]!;
  const formats = reply[29]!;
  if (screen >= screens) return null;
  let at = 40 + vendorLength + pad(vendorLength) + formats * 8;
  for (let index = 0; ; index++) {
    if (at + 40 > total) return null;
    if (index === screen) {
      return { width: reply.readUInt16LE(at + 20), height: reply.readUInt16LE(at + 22) };
    }
    // A screen's fixed part, then its depths, each with its visuals.
    const depths = reply[at + 39]!;
    at += 40;
    for (let depth = 0; depth < depths; depth++) {
      const visuals = reply.readUInt16LE(at + 2);
      at += 8 + visuals * 24;
    }
  }
}

/** The size of the X screen of `DISPLAY`, or undefined when it cannot be learnt in time. */
export function x11ScreenSize(env: Environment, timeoutMs = 2000): Promise<ScreenSize | undefined> {
  const display = parseDisplay(env.DISPLAY);
  if (display === undefined) return Promise.resolve(undefined);
  let cookie: Cookie | null = null;
  try {
    const file = readFileSync(env.XAUTHORITY || join(homeDir(env), '.Xauthority'));
    cookie = xauthorityCookie(file, display, hostname());
  } catch {}
  return new Promise((resolve) => {
    let reply = Buffer.alloc(0);
    let socket: Socket;
    const done = (size: ScreenSize | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(size);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    socket =
      display.host === '' || display.host === 'unix'
        ? connect(`/tmp/.X11-unix/X${display.number}`)
        : connect(6000 + display.number, display.host);
    socket.on('connect', () => socket.write(setupRequest(cookie)));
    socket.on('data', (chunk) => {
      reply = Buffer.concat([reply, chunk]);
      const size = screenFromReply(reply, display.screen);
      if (size !== undefined) done(size ?? undefined);
    });
    socket.on('error', () => done(undefined));
    socket.on('close', () => done(undefined));
  });
}

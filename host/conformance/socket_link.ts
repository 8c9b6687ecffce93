import { WebSocket } from 'ws';
import type { FrameLink } from './suite';

/*
 * A frame link to a host that serves the launcher over HTTP and carries frames on a
 * WebSocket, as the Linux host does (docs/host-protocol.md, 7.1): the token is read from
 * the page the host serves, as its own page reads it, and the socket is opened from the
 * page's origin. Only the host's own user gets the page.
 */
export async function socketLink(pageUrl: string): Promise<FrameLink> {
  const page = new URL(pageUrl);
  const response = await fetch(page);
  if (!response.ok) throw new Error(`${page.href} answered ${response.status}`);
  const token = /name="zendrel-host-token" content="([^"]+)"/.exec(await response.text())?.[1];
  if (token === undefined) {
    throw new Error(`${page.href} serves no page with a host token: is it a Zendrel host?`);
  }
  const socketUrl = new URL('/zendrel-host/socket', page);
  socketUrl.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  socketUrl.searchParams.set('token', token);
  const socket = new WebSocket(socketUrl, { origin: page.origin });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const listeners: ((frame: Uint8Array) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    for (const listener of listeners) listener(frame);
  });
  return {
    send: (frame) => socket.send(frame, { binary: true }),
    onFrame: (listener) => listeners.push(listener),
    close: () => socket.close(),
  };
}

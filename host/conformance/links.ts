import type { HostPort } from '../../src/platform/channels/webview_transport';
import type { FrameLink } from './suite';

/*
 * Frame links for the conformance suite in a page: a message port (a host inside the page,
 * behind its own port) and the port a WebView host injects as `window.zendrelHost`.
 */

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function portLink(port: MessagePort | HostPort): FrameLink {
  const listeners: ((frame: Uint8Array) => void)[] = [];
  const receive = (event: { data: unknown }) => {
    const bytes = bytesOf(event.data);
    if (bytes !== null) for (const listener of listeners) listener(bytes);
  };
  if (typeof port.addEventListener === 'function') {
    (port as MessagePort).addEventListener('message', receive);
    if ('start' in port && typeof port.start === 'function') port.start();
  } else port.onmessage = receive;
  return {
    send: (frame) => port.postMessage(frame.slice().buffer),
    onFrame: (listener) => listeners.push(listener),
    close: () => {
      if ('close' in port && typeof port.close === 'function') port.close();
    },
  };
}

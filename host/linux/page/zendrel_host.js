// Served by Zendrel's Linux host before the launcher's own scripts: it gives the page the
// `window.zendrelHost` port of docs/host-protocol.md over the host's WebSocket. Frames
// posted before the socket is open wait for it. When the socket closes, the page shows that
// the host is gone, waits for the host to answer again and reloads: the new page says hello
// on a new connection, with the token of the host's new start.
(() => {
  const meta = document.querySelector('meta[name="zendrel-host-token"]');
  // Only the host's own page carries the token; anywhere else this script does nothing.
  if (meta === null) return;
  const token = meta.getAttribute('content') ?? '';
  meta.remove();

  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const address = `${scheme}//${location.host}/zendrel-host/socket?token=${encodeURIComponent(token)}`;
  const waiting = [];
  let socket = null;
  let gone = false;

  class HostPort extends EventTarget {
    onmessage = null;

    postMessage(message) {
      if (gone) return;
      if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(message);
      else waiting.push(message);
    }

    deliver(data) {
      const event = new MessageEvent('message', { data });
      this.dispatchEvent(event);
      if (typeof this.onmessage === 'function') this.onmessage(event);
    }
  }

  const port = new HostPort();
  Object.defineProperty(window, 'zendrelHost', { value: port, enumerable: false });

  // Reloads in a row whose socket never opened: a host that answers but refuses this page
  // (it should not happen) must not make it reload without end.
  const FAILED_STARTS = 'zendrel-host-failed-starts';
  const failedStarts = Number(sessionStorage.getItem(FAILED_STARTS) ?? '0');
  let opened = false;

  socket = new WebSocket(address);
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => {
    opened = true;
    sessionStorage.removeItem(FAILED_STARTS);
    for (const message of waiting.splice(0)) socket.send(message);
  });
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) port.deliver(event.data);
  });
  socket.addEventListener('close', hostGone);

  function hostGone() {
    if (gone) return;
    gone = true;
    waiting.length = 0;
    if (!opened) sessionStorage.setItem(FAILED_STARTS, String(failedStarts + 1));
    showGone(failedStarts >= 3);
    let delay = failedStarts >= 3 ? 10_000 : 500;
    const retry = () => {
      fetch('/zendrel-host/alive', { cache: 'no-store' }).then((response) => {
        if (response.ok) location.reload();
        else later();
      }, later);
    };
    const later = () => {
      setTimeout(retry, delay);
      delay = Math.min(delay * 2, failedStarts >= 3 ? 60_000 : 5000);
    };
    later();
  }

  function showGone(refused) {
    const overlay = document.createElement('div');
    overlay.id = 'zendrel-host-gone';
    overlay.setAttribute('role', 'alertdialog');
    overlay.setAttribute('aria-label', 'The host is gone');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: 'rgba(10, 12, 16, 0.92)',
      color: '#ffffff',
      font: '24px/1.4 Roboto, system-ui, sans-serif',
      textAlign: 'center',
    });
    const title = document.createElement('h1');
    title.textContent = 'The host is gone';
    title.style.margin = '0';
    title.style.fontSize = '40px';
    const text = document.createElement('p');
    text.textContent = refused
      ? 'Zendrel cannot connect to the host on this machine. Restart it (npm run tv or npm run host).'
      : 'Zendrel lost its connection to this machine. It reconnects as soon as the host answers again.';
    text.style.margin = '0';
    text.style.maxWidth = '720px';
    overlay.append(title, text);
    (document.body ?? document.documentElement).append(overlay);
    // Keys would reach a launcher that can do nothing without its host.
    const swallow = (event) => {
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    for (const type of ['keydown', 'keyup', 'keypress']) {
      window.addEventListener(type, swallow, { capture: true });
    }
  }
})();

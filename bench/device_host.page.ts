// The simulated device in a page of its own, as a TV's host is a process of its own: the
// launcher's page finds `window.zendrelHost` (a BroadcastChannel of the same name) and
// speaks frames to this page's endpoint, as it does to a WebView's port.
import { attachSimulatedDevice } from '../device/simulated_device';
import { HostFrameEndpoint } from '../src/platform/channels/host_frame_endpoint';

declare global {
  interface Window {
    deviceHostReady?: boolean;
  }
}

// home.bench.ts gives the launcher's page the other end under the same name.
{
  const channel = new BroadcastChannel('zendrel-bench-device-host');
  const device = attachSimulatedDevice();
  const endpoint = new HostFrameEndpoint((bytes) => channel.postMessage(bytes.slice().buffer), {
    onHello: (page) => device.serve(page),
    onCloseRequest: () => {},
    log: (message) => console.warn(message),
  });
  channel.onmessage = (event: MessageEvent) => {
    if (event.data instanceof ArrayBuffer) endpoint.receive(new Uint8Array(event.data));
  };
  window.deviceHostReady = true;
}

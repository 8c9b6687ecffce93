import type { SimulatedDevice } from '../../device/simulated_device';
import type { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import { HostFrameEndpoint } from '../../src/platform/channels/host_frame_endpoint';
import type { HostDriver } from './suite';

/**
 * Puts a host that lives in the page behind frames on a message port, as a WebView host
 * is behind its injected port: `serve` sets up the page's channels at each hello. Returns
 * the launcher's end of the port, and the host's frame endpoint.
 */
export function hostBehindPort(
  serve: (page: BinaryMessenger) => void,
  log: (message: string) => void = () => {},
): { readonly launcherPort: MessagePort; readonly endpoint: HostFrameEndpoint } {
  const { port1, port2 } = new MessageChannel();
  const endpoint = new HostFrameEndpoint((bytes) => port2.postMessage(bytes.slice().buffer), {
    onHello: (page) => serve(page),
    onCloseRequest: () => {},
    log,
  });
  port2.onmessage = (event: MessageEvent) => {
    if (event.data instanceof ArrayBuffer) endpoint.receive(new Uint8Array(event.data));
  };
  return { launcherPort: port1, endpoint };
}

/** The simulated device's controls as the suite's driver: what its own menu would do. */
export function deviceDriver(device: SimulatedDevice): HostDriver {
  return {
    install: async ({ packageName, name }) => device.control.install({ packageName, name }),
    rename: async (packageName, name) => device.control.update({ packageName, name }),
    remove: async (packageName) => device.control.uninstall(packageName),
  };
}

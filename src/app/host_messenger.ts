import {
  type HostMessenger,
  isHostPort,
  PortMessenger,
} from '../platform/channels/webview_transport';

export type { HostMessenger } from '../platform/channels/webview_transport';

/**
 * The messenger to the device the launcher runs on: the TV host's port when the page runs
 * in its WebView or under a host that injects `window.zendrelHost` before any script runs,
 * else the simulated TV device inside this page. The device is loaded only then, so a page
 * that has a host never downloads it.
 */
export async function createHostMessenger(): Promise<HostMessenger> {
  const port = (globalThis as { zendrelHost?: unknown }).zendrelHost;
  if (isHostPort(port)) return new PortMessenger(port);
  const { attachSimulatedDevice } = await import('../../device/simulated_device');
  return attachSimulatedDevice().messenger;
}

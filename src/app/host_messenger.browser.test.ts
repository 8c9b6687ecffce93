/*
 * Checks both branches of createHostMessenger in a real page: a port found on the window is spoken
 * to in encoded frames, and without one the simulated device answers the channel's calls. The
 * choice hangs on a global, so the clean-up after each test decides which branch the next one
 * takes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEVICE_STORAGE_KEY } from '../../device/device_state';
import { ZendrelChannel } from '../services/zendrel_channel';
import { createHostMessenger } from './host_messenger';
import { decodeFrame, PortMessenger } from '../platform/channels/webview_transport';

afterEach(() => {
  delete (window as { zendrelHost?: unknown }).zendrelHost;
  localStorage.removeItem(DEVICE_STORAGE_KEY);
});

describe('createHostMessenger', () => {
  test('speaks frames to a host that injected window.zendrelHost', async () => {
    const { port1, port2 } = new MessageChannel();
    (window as { zendrelHost?: unknown }).zendrelHost = port1;
    port1.start();
    const frames: unknown[] = [];
    const received = new Promise<void>((resolve) => {
      port2.onmessage = (event) => {
        frames.push(decodeFrame(new Uint8Array(event.data)));
        // Ports deliver in later tasks, so the test waits for the second frame and then compares
        // the whole list in arrival order.
        if (frames.length === 2) resolve();
      };
    });
    const messenger = await createHostMessenger();
    expect(messenger).toBeInstanceOf(PortMessenger);
    messenger.requestClose();
    await received;
    expect(frames).toEqual([{ kind: 'hello', version: 1 }, { kind: 'close' }]);
    expect(window.zendrelDevice).toBeUndefined();
    port1.close();
  });

  test('without a host, attaches the simulated device to the page', async () => {
    const messenger = await createHostMessenger();
    expect(window.zendrelDevice).toBeDefined();
    const apps = await new ZendrelChannel(messenger).getApplications();
    expect(apps.map((app) => app.packageName)).toEqual(
      window.zendrelDevice!.apps().map((app) => app.packageName),
    );
    // Nothing is awaited before the screen is read, so the simulated device must handle the close
    // within the call.
    messenger.requestClose();
    expect(window.zendrelDevice!.screen()).toEqual({ kind: 'left' });
  });
});

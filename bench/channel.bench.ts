import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, expect, test } from 'vitest';
import { serveMethodCalls } from '../src/platform/channels/host_side_channels';
import { createInPageTransport } from '../src/platform/channels/in_page_transport';
import { LAUNCHER_METHOD_CHANNEL } from '../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../src/platform/channels/standard_codec';
import {
  decodeFrame,
  encodeFrame,
  type HostPort,
  PortMessenger,
} from '../src/platform/channels/webview_transport';
import type { HostApplication } from '../src/platform/channels/host_contract';
import { ZendrelChannel } from '../src/services/zendrel_channel';
import { type Figure, compare, printFigures } from './ratio';

// The largest message the launcher receives: the reply to "getApplications" for a TV with
// 300 applications, each with a 20 KB banner and a 4 KB icon (about 7 MB), decoded into the
// application maps. The floor is the same list handed over as a structured clone through a
// MessageChannel (request and reply), which is what the page would pay to receive these maps
// from any other context without a codec.

const APPS = 300;
const BANNER_BYTES = 20 * 1024;
const ICON_BYTES = 4 * 1024;
const RUNS = 41;

function picture(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed * 131 + i * 17) & 0xff;
  return bytes;
}

const apps = Array.from({ length: APPS }, (_, i) => ({
  packageName: `tv.sample.application${String(i).padStart(3, '0')}`,
  name: `Application ${i}`,
  version: `${i % 7}.${i % 11}.${i % 3}`,
  banner: picture(i, BANNER_BYTES),
  icon: picture(i + 1, ICON_BYTES),
  sideloaded: i % 4 === 0,
}));

const ports: MessagePort[] = [];
afterAll(() => {
  for (const port of ports) port.close();
});

function messageChannel(): [MessagePort, MessagePort] {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  return [port1, port2];
}

/** The floor: a request, and the list as a structured clone back, over a message port. */
function structuredCloneRoundTrip(): () => Promise<unknown> {
  const [launcher, host] = messageChannel();
  host.on('message', () => host.postMessage(apps));
  let resolve: (value: unknown) => void = () => {};
  launcher.on('message', (data) => resolve(data));
  return () =>
    new Promise((done) => {
      resolve = done;
      launcher.postMessage('getApplications');
    });
}

/**
 * A TV host at the far end of a message port: it answers with framed, encoded replies, and
 * hands each frame's buffer over (a WebView copies a native host's bytes into the page once;
 * a transfer is the nearest a message port comes to that).
 */
function framedHost(port: MessagePort): void {
  const codec = new StandardMethodCodec();
  port.on('message', (data: ArrayBuffer) => {
    const frame = decodeFrame(new Uint8Array(data));
    if (frame.kind !== 'message') return;
    const payload = codec.encodeSuccessEnvelope(apps);
    const buffer = encodeFrame({ kind: 'reply', id: frame.id, payload }).buffer as ArrayBuffer;
    port.postMessage(buffer, [buffer]);
  });
}

function checkReply(reply: readonly HostApplication[]): void {
  expect(reply).toHaveLength(APPS);
  expect(reply[APPS - 1].banner?.length).toBe(BANNER_BYTES);
}

const figures: Figure[] = [];
afterAll(() =>
  printFigures('Launcher channel: getApplications with 300 apps and 20 KB banners', figures),
);

test('codec and in-page transport vs a structured-clone postMessage', async () => {
  const transport = createInPageTransport();
  serveMethodCalls(transport.host, LAUNCHER_METHOD_CHANNEL, () => apps);
  const channel = new ZendrelChannel(transport.launcher);
  checkReply(await channel.getApplications());

  const figure = await compare(
    {
      name: 'codec + in-page transport',
      layer: () => channel.getApplications(),
      floor: structuredCloneRoundTrip(),
    },
    RUNS,
  );
  figures.push(figure);
  console.log(`in-page: ${figure.ratio.toFixed(2)}× the structured-clone postMessage`);
});

test('codec and WebView frame transport over a message port vs a structured-clone postMessage', async () => {
  const [launcher, host] = messageChannel();
  framedHost(host);
  const messenger = new PortMessenger(launcher as unknown as HostPort);
  launcher.start();
  const channel = new ZendrelChannel(messenger);
  checkReply(await channel.getApplications());

  const figure = await compare(
    {
      name: 'codec + framed transport over a message port',
      layer: () => channel.getApplications(),
      floor: structuredCloneRoundTrip(),
    },
    RUNS,
  );
  figures.push(figure);
  console.log(`framed: ${figure.ratio.toFixed(2)}× the structured-clone postMessage`);
});

test('encoding and decoding alone vs structuredClone', async () => {
  const codec = new StandardMethodCodec();
  const figure = await compare(
    {
      name: 'encode + decode the reply vs structuredClone',
      layer: () => codec.decodeEnvelope(codec.encodeSuccessEnvelope(apps)),
      floor: () => structuredClone(apps),
    },
    RUNS,
  );
  figures.push(figure);
  console.log(`codec alone: ${figure.ratio.toFixed(2)}× structuredClone`);
});

/*
 * Runs EventChannel against a host end in the same page, joined by an in-page transport, so calls
 * and events pass through the real codec. Each test subscribes, waits for the "listen" call to
 * arrive, lets the host send, and compares the log of what each listener received.
 */
import { describe, expect, test } from 'vitest';
import { PlatformError } from '../errors';
import { EventChannel } from './event_channel';
import { EventStreamServer, serveMethodCalls } from './host_side_channels';
import { createInPageTransport } from './in_page_transport';
import { MethodNotImplementedError } from './method_channel';

const CHANNEL = 'test/event';

async function settle(): Promise<void> {
  // A timer fires after the promise callbacks already queued, which gives the "listen" and
  // "cancel" exchanges time to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function record(stream: ReturnType<EventChannel['receiveBroadcastStream']>) {
  const log: string[] = [];
  const subscription = stream.listen(
    (event) => log.push(`event ${JSON.stringify(event)}`),
    (error) => log.push(`error ${(error as Error).name}: ${(error as Error).message}`),
    () => log.push('done'),
  );
  return { log, subscription };
}

function twoListeners() {
  const { launcher, host } = createInPageTransport();
  const server = new EventStreamServer(host, CHANNEL);
  const stream = new EventChannel(CHANNEL, launcher).receiveBroadcastStream();
  // Both listeners must use the same stream object: each receiveBroadcastStream call creates its
  // own listener set and would send its own "listen".
  return { server, first: record(stream), second: record(stream) };
}

describe('EventChannel', () => {
  test('listeners share one subscription; an empty message ends the stream for all', async () => {
    const { server, first, second } = twoListeners();
    // Without this wait the server may not yet have seen "listen", and it drops events sent before
    // that.
    await settle();
    await server.success(1);
    await server.end();
    expect(first.log).toEqual(['event 1', 'done']);
    expect(second.log).toEqual(['event 1', 'done']);
    // end() has cleared the server's listening flag, so this event is never sent and the promise
    // resolves to false.
    expect(await server.success(2)).toBe(false);
  });

  test('the host stops only when the last listener cancels', async () => {
    const { server, first, second } = twoListeners();
    await settle();
    first.subscription.cancel();
    await settle();
    // The first cancel only shrinks the listener set from two to one; "cancel" goes to the host
    // when the set becomes empty.
    expect(server.listening).toBe(true);
    await server.success('still');
    second.subscription.cancel();
    await settle();
    expect(server.listening).toBe(false);
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['event "still"']);
  });

  test('a failing "listen" reaches the listeners as an error', async () => {
    const { launcher, host } = createInPageTransport();
    // Throws for every method, "listen" included. The error travels back as an error envelope and
    // rejects the call, which the stream hands to onError.
    serveMethodCalls(host, CHANNEL, () => {
      throw new PlatformError('NO_EVENTS', 'events are off');
    });
    const refused = record(new EventChannel(CHANNEL, launcher).receiveBroadcastStream());
    // Nothing serves this channel, so the failure differs from a refusal: the call ends in
    // MethodNotImplementedError.
    const unserved = record(new EventChannel('other/event', launcher).receiveBroadcastStream());
    await settle();
    expect(refused.log).toEqual(['error PlatformError: events are off']);
    expect(unserved.log).toEqual([
      `error ${MethodNotImplementedError.name}: No implementation found for method listen on channel other/event`,
    ]);
  });

  test('a malformed event message is an error and later events still arrive', async () => {
    const { launcher, host } = createInPageTransport();
    const server = new EventStreamServer(host, CHANNEL);
    const { log } = record(new EventChannel(CHANNEL, launcher).receiveBroadcastStream());
    await settle();
    // Sent past the server to deliver bytes that are not an envelope. Decoding throws inside the
    // message handler, which reports the error and stays installed for the next two messages.
    await host.send(CHANNEL, new Uint8Array([9]));
    await server.error('E', 'bad');
    await server.success({ ok: true });
    expect(log).toEqual([
      'error FormatError: Invalid envelope',
      'error PlatformError: bad',
      'event {"ok":true}',
    ]);
  });
});

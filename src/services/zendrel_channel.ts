import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { EventChannel, type EventSubscription } from '../platform/channels/event_channel';
import {
  LAUNCHER_EVENT_CHANNEL,
  LAUNCHER_METHOD_CHANNEL,
} from '../platform/channels/launcher_channels';
import { MethodChannel } from '../platform/channels/method_channel';
import { reportUncaughtError } from '../platform/channels/report_error';
import { isStringKeyedMap } from '../platform/channels/standard_codec';
import { FormatError } from '../platform/errors';

function describeReply(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map with keys that are not all strings';
  if (value instanceof Uint8Array) return 'a byte array';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'value'}`;
  return `a ${typeof value} (${String(value)})`;
}

/**
 * The launcher's only road to the device: the host's method channel for requests and its
 * event channel for package events. It holds no state and takes no platform action until an
 * operation is called. Host errors are neither caught nor retried.
 */
export class ZendrelChannel {
  private readonly _methods: MethodChannel;
  private readonly _events: EventChannel;

  constructor(
    messenger: BinaryMessenger,
    private readonly _reportError: (error: unknown) => void = reportUncaughtError,
  ) {
    this._methods = new MethodChannel(LAUNCHER_METHOD_CHANNEL, messenger);
    this._events = new EventChannel(LAUNCHER_EVENT_CHANNEL, messenger);
  }

  /** One application map per launchable application, in no particular order. */
  async getApplications(): Promise<Record<string, unknown>[]> {
    const reply = await this._methods.invokeMethod('getApplications');
    if (!Array.isArray(reply)) {
      throw new FormatError(
        `getApplications replied ${describeReply(reply)}, not a list of application maps`,
      );
    }
    reply.forEach((element, index) => {
      if (!isStringKeyedMap(element)) {
        throw new FormatError(
          `getApplications replied ${describeReply(element)} at index ${index}, not an application map`,
        );
      }
    });
    return reply as Record<string, unknown>[];
  }

  async launchApp(packageName: string): Promise<void> {
    await this._methods.invokeMethod('launchApp', packageName);
  }

  async openSettings(): Promise<void> {
    await this._methods.invokeMethod('openSettings');
  }

  async openAppInfo(packageName: string): Promise<void> {
    await this._methods.invokeMethod('openAppInfo', packageName);
  }

  /** Only asks; the application leaves the catalogue when the host reports its removal. */
  async uninstallApp(packageName: string): Promise<void> {
    await this._methods.invokeMethod('uninstallApp', packageName);
  }

  isDefaultLauncher(): Promise<boolean> {
    return this._askBoolean('isDefaultLauncher');
  }

  checkForGetContentAvailability(): Promise<boolean> {
    return this._askBoolean('checkForGetContentAvailability');
  }

  /**
   * Subscribes to package events and calls `listener` with each event map, in arrival order,
   * without awaiting it. An event that is not a map, an error sent on the event stream, and a
   * failure of the listener (thrown or rejected) go to the program-wide error handler; the
   * subscription stays open.
   */
  addAppsChangedListener(listener: (event: Record<string, unknown>) => unknown): EventSubscription {
    return this._events.receiveBroadcastStream().listen(
      (event) => {
        if (!isStringKeyedMap(event)) {
          this._reportError(
            new FormatError(
              `A package event must be a map, but the host sent ${describeReply(event)}`,
            ),
          );
          return;
        }
        let result: unknown;
        try {
          result = listener(event);
        } catch (error) {
          this._reportError(error);
          return;
        }
        if (isThenable(result)) result.then(undefined, (error) => this._reportError(error));
      },
      (error) => this._reportError(error),
    );
  }

  private async _askBoolean(method: string): Promise<boolean> {
    const reply = await this._methods.invokeMethod(method);
    if (typeof reply !== 'boolean') {
      throw new FormatError(`${method} replied ${describeReply(reply)}, not a boolean`);
    }
    return reply;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

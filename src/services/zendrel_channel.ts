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

/**
 * The largest values the launcher takes from the host. Beyond them a value is no label or
 * picture anyone can see, and keeping it would cost the store and every list that holds it.
 */
export const HostLimits = Object.freeze({
  packageNameLength: 256,
  nameLength: 256,
  versionLength: 128,
  pictureBytes: 4 * 1024 * 1024,
});

/** How much of a bad value an error message quotes: messages end up in the crash log. */
const QUOTED_LENGTH = 120;

/** One launchable application as the host describes it, checked. */
export interface HostApplication {
  readonly packageName: string;
  readonly name: string;
  readonly version: string;
  readonly banner: Uint8Array | null;
  readonly icon: Uint8Array | null;
  readonly sideloaded: boolean;
}

/** A package event, checked: packages to store, one to remove, or an action not known here. */
export type PackageEvent =
  | {
      readonly kind: 'stored';
      readonly action: 'PACKAGE_ADDED' | 'PACKAGE_CHANGED';
      readonly applications: readonly HostApplication[];
    }
  | { readonly kind: 'removed'; readonly packageName: string }
  | { readonly kind: 'other'; readonly action: string };

/** A value as an error message names it, never quoting more than a short piece of it. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map with keys that are not all strings';
  if (value instanceof Uint8Array) return `${value.byteLength} bytes`;
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') {
    if (value.length <= QUOTED_LENGTH) return `the string ${JSON.stringify(value)}`;
    return `a string of ${value.length} characters starting ${JSON.stringify(value.slice(0, QUOTED_LENGTH))}…`;
  }
  return `the ${typeof value} ${String(value)}`;
}

/**
 * The host's application map, checked field by field. A malformed or oversized map fails
 * here with a clear error and never reaches the store.
 */
export function parseHostApplication(map: unknown): HostApplication {
  if (!isStringKeyedMap(map)) {
    throw new FormatError(`An application map must be a map, not ${describeValue(map)}`);
  }
  const packageName = map.packageName;
  const where =
    typeof packageName === 'string' &&
    packageName !== '' &&
    packageName.length <= HostLimits.packageNameLength
      ? ` of ${packageName}`
      : '';
  const fail = (key: string, expected: string): never => {
    throw new FormatError(
      `The application map${where} needs "${key}" as ${expected}, not ${describeValue(map[key])}`,
    );
  };
  // A package name is the key of everything the launcher keeps, and a name is what the card
  // shows: an empty key, or a card with no name to read, is no application.
  const text = (key: string, limit: number, shown: 'any' | 'nonEmpty' | 'visible'): string => {
    const value = map[key];
    if (
      typeof value === 'string' &&
      value.length <= limit &&
      (shown === 'any' || (shown === 'nonEmpty' ? value !== '' : value.trim() !== ''))
    ) {
      return value;
    }
    const expected =
      shown === 'nonEmpty'
        ? `a string of 1 to ${limit} characters`
        : `a string of at most ${limit} characters${shown === 'visible' ? ' that is not blank' : ''}`;
    return fail(key, expected);
  };
  // A missing banner means none; the icon must be sent, though it may be null.
  const picture = (key: string, required: boolean): Uint8Array | null => {
    const value = map[key];
    if (value === null || (value === undefined && !required)) return null;
    if (value instanceof Uint8Array && value.byteLength <= HostLimits.pictureBytes) return value;
    return fail(key, `bytes (at most ${HostLimits.pictureBytes / 2 ** 20} MB) or null`);
  };
  const sideloaded = map.sideloaded;
  if (typeof sideloaded !== 'boolean') return fail('sideloaded', 'a boolean');
  return {
    packageName: text('packageName', HostLimits.packageNameLength, 'nonEmpty'),
    name: text('name', HostLimits.nameLength, 'visible'),
    version: text('version', HostLimits.versionLength, 'any'),
    banner: picture('banner', false),
    icon: picture('icon', true),
    sideloaded,
  };
}

/** A package event map, checked; any malformed part fails the whole event. */
export function parsePackageEvent(event: Record<string, unknown>): PackageEvent {
  const action = event.action;
  if (action === 'PACKAGE_ADDED' || action === 'PACKAGE_CHANGED') {
    const maps = event.activitiesInfo;
    if (!Array.isArray(maps)) {
      throw new FormatError(
        `A ${action} event needs "activitiesInfo" as a list, not ${describeValue(maps)}`,
      );
    }
    return { kind: 'stored', action, applications: maps.map(parseHostApplication) };
  }
  if (action === 'PACKAGE_REMOVED') {
    const packageName = event.packageName;
    if (typeof packageName !== 'string' || packageName.length > HostLimits.packageNameLength) {
      throw new FormatError(
        `A PACKAGE_REMOVED event needs "packageName" as a string of at most ${HostLimits.packageNameLength} characters, not ${describeValue(packageName)}`,
      );
    }
    return { kind: 'removed', packageName };
  }
  // Accepted and changing nothing; only a short piece of it is kept.
  return { kind: 'other', action: typeof action === 'string' ? action.slice(0, 64) : '' };
}

/**
 * The launcher's only road to the device: the host's method channel for requests and its
 * event channel for package events. It holds no state and takes no platform action until an
 * operation is called. What the host sends is checked here and handed on as typed values.
 * Host errors are neither caught nor retried.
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

  /**
   * One application per launchable application, in no particular order. A reply that is no
   * list fails; an element that breaks the contract is reported with its reason and left
   * out, so that one bad application does not keep the others from the catalogue.
   * `onRefused` hears the package name of each one left out, where it could be read.
   */
  async getApplications(
    onRefused: (packageName: string) => void = () => {},
  ): Promise<HostApplication[]> {
    const reply = await this._methods.invokeMethod('getApplications');
    if (!Array.isArray(reply)) {
      throw new FormatError(
        `getApplications replied ${describeValue(reply)}, not a list of application maps`,
      );
    }
    const applications: HostApplication[] = [];
    reply.forEach((element, index) => {
      try {
        applications.push(parseHostApplication(element));
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        const name = isStringKeyedMap(element) ? element.packageName : undefined;
        if (
          typeof name === 'string' &&
          name !== '' &&
          name.length <= HostLimits.packageNameLength
        ) {
          onRefused(name);
        }
        this._reportError(
          new FormatError(
            `getApplications: left out the element at index ${index}: ${error.message}`,
          ),
        );
      }
    });
    return applications;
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
   * Subscribes to package events and calls `listener` with each checked event, in arrival
   * order, without awaiting it. A malformed event, an error sent on the event stream, and a
   * failure of the listener (thrown or rejected) go to the error handler; the subscription
   * stays open. A host that ends the stream (an empty message) is reported and subscribed
   * to again, so that later installs still arrive.
   */
  addAppsChangedListener(listener: (event: PackageEvent) => unknown): EventSubscription {
    let current: EventSubscription | null = null;
    let cancelled = false;
    const subscribe = () => {
      current = this._events.receiveBroadcastStream().listen(
        (message) => this._deliver(message, listener),
        (error) => this._reportError(error),
        () => {
          if (cancelled) return;
          this._reportError(
            new FormatError(
              'The host ended the package-event stream with an empty message; listening again',
            ),
          );
          subscribe();
        },
      );
    };
    subscribe();
    return {
      cancel: () => {
        cancelled = true;
        current?.cancel();
      },
    };
  }

  private _deliver(message: unknown, listener: (event: PackageEvent) => unknown): void {
    if (!isStringKeyedMap(message)) {
      this._reportError(
        new FormatError(
          `A package event must be a map, but the host sent ${describeValue(message)}`,
        ),
      );
      return;
    }
    let result: unknown;
    try {
      result = listener(parsePackageEvent(message));
    } catch (error) {
      this._reportError(error);
      return;
    }
    if (isThenable(result)) result.then(undefined, (error) => this._reportError(error));
  }

  private async _askBoolean(method: string): Promise<boolean> {
    const reply = await this._methods.invokeMethod(method);
    if (typeof reply !== 'boolean') {
      throw new FormatError(`${method} replied ${describeValue(reply)}, not a boolean`);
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

import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { EventChannel, type EventSubscription } from '../platform/channels/event_channel';
import {
  LAUNCHER_EVENT_CHANNEL,
  LAUNCHER_METHOD_CHANNEL,
  POWER_ACTIONS,
  type PowerAction,
} from '../platform/channels/launcher_channels';
import {
  describeValue,
  type HostApplication,
  type HostFile,
  type HostFileKind,
  HostFileLimits,
  HostLimits,
  type HostInfo,
  type HostMethodName,
  olderHostInfo,
  type PackageEvent,
  parseHostApplication,
  parseHostFile,
  parsePackageEvent,
} from '../platform/channels/host_contract';
import { MethodChannel, MethodNotImplementedError } from '../platform/channels/method_channel';

export {
  isPowerAction,
  POWER_ACTIONS,
  type PowerAction,
} from '../platform/channels/launcher_channels';
export { type HostInfo, olderHostInfo } from '../platform/channels/host_contract';
import { reportUncaughtError } from '../platform/channels/report_error';
import { isStringKeyedMap } from '../platform/channels/standard_codec';
import { FormatError } from '../platform/errors';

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
    const reply = await this._call('getApplications');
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
    await this._call('launchApp', packageName);
  }

  async openSettings(): Promise<void> {
    await this._call('openSettings');
  }

  async openAppInfo(packageName: string): Promise<void> {
    await this._call('openAppInfo', packageName);
  }

  /** Only asks; the application leaves the catalogue when the host reports its removal. */
  async uninstallApp(packageName: string): Promise<void> {
    await this._call('uninstallApp', packageName);
  }

  /**
   * What the host is. A host from before the method (an empty reply) is the Android TV host
   * of old; a reply that is no such map fails.
   */
  async getHostInfo(): Promise<HostInfo> {
    let reply: unknown;
    try {
      reply = await this._call('getHostInfo');
    } catch (error) {
      if (error instanceof MethodNotImplementedError) return olderHostInfo;
      throw error;
    }
    const platform = isStringKeyedMap(reply) ? reply.platform : undefined;
    const name = isStringKeyedMap(reply) ? (reply.systemSettingsName ?? null) : undefined;
    if (
      typeof platform !== 'string' ||
      platform === '' ||
      platform.length > HostLimits.platformLength ||
      !(
        name === null ||
        (typeof name === 'string' &&
          name.trim() !== '' &&
          name.length <= HostLimits.systemSettingsNameLength)
      )
    ) {
      throw new FormatError(
        `getHostInfo replied ${describeValue(reply)}, not a map with "platform" (a string of at most ${HostLimits.platformLength} characters) and "systemSettingsName" (a string of at most ${HostLimits.systemSettingsNameLength} characters, or null)`,
      );
    }
    return Object.freeze({ platform, systemSettingsName: name });
  }

  /**
   * The power actions the host can carry out now, in the protocol's order; none for a host
   * from before them. Names the launcher does not know are left out.
   */
  async getPowerActions(): Promise<PowerAction[]> {
    let reply: unknown;
    try {
      reply = await this._call('getPowerActions');
    } catch (error) {
      if (error instanceof MethodNotImplementedError) return [];
      throw error;
    }
    if (!Array.isArray(reply)) {
      throw new FormatError(`getPowerActions replied ${describeValue(reply)}, not a list`);
    }
    return POWER_ACTIONS.filter((action) => reply.includes(action));
  }

  /** Asks the host to suspend, restart or switch off the device. */
  async runPowerAction(action: PowerAction): Promise<void> {
    await this._call('runPowerAction', action);
  }

  isDefaultLauncher(): Promise<boolean> {
    return this._askBoolean('isDefaultLauncher');
  }

  checkForGetContentAvailability(): Promise<boolean> {
    return this._askBoolean('checkForGetContentAvailability');
  }

  /**
   * The pictures or backups the host can see, newest first; null when the host offers none
   * (it does not know the method). A file map that breaks the contract is reported and left
   * out; beyond `HostFileLimits.entries` the rest is left out.
   */
  async listFiles(kind: HostFileKind): Promise<HostFile[] | null> {
    const reply = await this._offered(() => this._call('listFiles', kind));
    if (reply === null) return null;
    if (!Array.isArray(reply)) {
      throw new FormatError(`listFiles replied ${describeValue(reply)}, not a list of file maps`);
    }
    const files: HostFile[] = [];
    for (const [index, element] of reply.slice(0, HostFileLimits.entries).entries()) {
      try {
        files.push(parseHostFile(element));
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        this._reportError(
          new FormatError(`listFiles: left out the element at index ${index}: ${error.message}`),
        );
      }
    }
    return files.sort((a, b) => b.modified - a.modified);
  }

  /** The bytes of a file that `listFiles` offered; more than `limit` bytes fail. */
  async readFile(id: string, limit: number): Promise<Uint8Array> {
    const reply = await this._call('readFile', id);
    if (!(reply instanceof Uint8Array) || reply.byteLength > limit) {
      throw new FormatError(
        `readFile replied ${describeValue(reply)}, not the bytes of a file of at most ${limit / 2 ** 20} MB`,
      );
    }
    return reply;
  }

  /** A small picture of an offered picture, or null when the host has none for it. */
  async readThumbnail(id: string): Promise<Uint8Array | null> {
    const reply = await this._call('readThumbnail', id);
    if (reply === null) return null;
    if (!(reply instanceof Uint8Array) || reply.byteLength > HostFileLimits.thumbnailBytes) {
      throw new FormatError(
        `readThumbnail replied ${describeValue(reply)}, not the bytes of a picture of at most 1 MB`,
      );
    }
    return reply;
  }

  /**
   * Hands a backup to the host to keep under (about) `name`; yields where it went, as the
   * user may look for it, or null when the host takes no files.
   */
  async saveBackup(name: string, bytes: Uint8Array): Promise<string | null> {
    const reply = await this._offered(() => this._call('saveBackup', { name, bytes }));
    if (reply === null) return null;
    if (typeof reply !== 'string' || reply === '' || reply.length > HostFileLimits.placeLength) {
      throw new FormatError(`saveBackup replied ${describeValue(reply)}, not where the file went`);
    }
    return reply;
  }

  /** The reply of a method that older hosts do not have: null from a host without it. */
  private async _offered(call: () => Promise<unknown>): Promise<unknown> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof MethodNotImplementedError) return null;
      throw error;
    }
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

  /** Only the contract's methods are called, so a typo cannot reach the host. */
  private _call(method: HostMethodName, argument: unknown = null): Promise<unknown> {
    return this._methods.invokeMethod(method, argument);
  }

  private async _askBoolean(method: HostMethodName): Promise<boolean> {
    const reply = await this._call(method);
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

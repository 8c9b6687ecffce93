import type { BinaryMessenger, MessageHandler } from '../src/platform/channels/binary_messenger';
import type { EventSubscription } from '../src/platform/channels/event_channel';
import {
  HOST_CHANNELS,
  type HostApplication,
  type HostMethods,
} from '../src/platform/channels/host_contract';
import { EventStreamServer, serveHostMethods } from '../src/platform/channels/host_side_channels';
import { createInPageTransport } from '../src/platform/channels/in_page_transport';
import {
  isPowerAction,
  POWER_ACTIONS,
  type PowerAction,
} from '../src/platform/channels/launcher_channels';
import { addListener, type HostMessenger } from '../src/platform/channels/webview_transport';
import { PlatformError } from '../src/platform/errors';
import { browserStorage, type KeyValueStorage } from '../src/platform/key_value_storage';
import { DeviceScreens, element, type ScreenKind } from './device_screens';
import {
  appToInstall,
  appToUpdate,
  type DeviceApp,
  DeviceInputError,
  DeviceState,
  type DeviceStartOptions,
  sentCopy,
} from './device_state';
import { DeviceFiles } from './device_files';
import { artFor, base64ToBytes, bytesToBase64 } from './pictures';
import { type CatalogueName, isCatalogueName } from './sample_apps';

/** `window.zendrelDevice`: the device's controls for tests and for people trying the launcher. */
export interface DeviceControl {
  /** The installed applications, as the host's application maps. */
  apps(): Record<string, unknown>[];
  /**
   * Installs an application and sends "PACKAGE_ADDED"; over an installed one (an update or
   * a reinstall) it sends "PACKAGE_CHANGED" instead.
   */
  install(appMap: Record<string, unknown>): void;
  /** Changes the given fields of an installed application and sends "PACKAGE_CHANGED". */
  update(appMap: Record<string, unknown>): void;
  /** Removes an installed application and sends "PACKAGE_REMOVED". */
  uninstall(packageName: string): void;
  /** The package names launched so far, in order. */
  launches(): string[];
  setDefaultLauncher(isDefault: boolean): void;
  setFileChooser(available: boolean): void;
  /** Posts any value, malformed ones included, on the event channel; false when nobody listens. */
  sendEvent(value: unknown): Promise<boolean>;
  /** Posts an error on the event channel. */
  sendEventError(code: string, message?: string | null, details?: unknown): Promise<boolean>;
  /** The power actions the device offers (all three unless set otherwise). */
  setPowerActions(actions: readonly string[]): void;
  /** The power actions carried out so far, in order. */
  powerRequests(): string[];
  /** The remote's back key: closes the device's screen, or else asks the launcher to go back. */
  back(): void;
  /** The device screen on top, or null while the launcher shows. */
  screen(): { kind: ScreenKind; packageName?: string } | null;
  /** The backups the launcher saved on the device, newest first. */
  backups(): { name: string; saved: number; text: string }[];
}

declare global {
  interface Window {
    zendrelDevice?: DeviceControl;
  }
}

export interface SimulatedDeviceOptions {
  readonly window?: Window;
  readonly storage?: KeyValueStorage;
  /**
   * Overrides the page's query string (`device`, `reset`, `defaultLauncher`, `fileChooser`,
   * `applications`, `hostFiles`).
   */
  readonly search?: string;
}

/**
 * There are three outcomes: true, false, or undefined for an absent or unreadable value. Undefined
 * must stay distinct from false, since a query without the parameter leaves the stored answer as
 * it is.
 */
function flag(value: string | null, name: string): boolean | undefined {
  if (value === null) return undefined;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  console.warn(`The simulated device ignores ${name}=${value}: use 1 or 0`);
  return undefined;
}

/**
 * For "device=tv&reset=1" this gives the catalogue "tv", reset true and both answers undefined. An
 * unknown device name is reported and "mixed" is used. The catalogue matters just when the device
 * is seeded.
 */
function startOptions(search: string): DeviceStartOptions {
  const query = new URLSearchParams(search);
  const requested = query.get('device') ?? 'mixed';
  let catalogue: CatalogueName = 'mixed';
  if (isCatalogueName(requested)) catalogue = requested;
  else
    console.warn(
      `The simulated device has no catalogue "${requested}"; it uses "mixed" (or "tv", "empty")`,
    );
  return {
    catalogue,
    reset: flag(query.get('reset'), 'reset') === true,
    defaultLauncher: flag(query.get('defaultLauncher'), 'defaultLauncher'),
    fileChooser: flag(query.get('fileChooser'), 'fileChooser'),
  };
}

/**
 * Null means that getApplications answers normally, also after an unknown value, which is reported
 * on the console.
 */
function applicationsFault(value: string | null): 'garbage' | 'silent' | null {
  if (value === null) return null;
  if (value === 'garbage' || value === 'silent') return value;
  console.warn(`The simulated device ignores applications=${value}: use garbage or silent`);
  return null;
}

function pictureUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${bytesToBase64(bytes)}`;
}

const SETTINGS_ITEMS = [
  'Network & Internet',
  'Accounts',
  'Apps',
  'Display & Sound',
  'Remotes & Accessories',
  'About',
];

/**
 * A TV host inside the page: it keeps a catalogue of sample applications, answers the
 * launcher's method channel, pushes package events on its event channel, and shows the
 * screens a TV would show over the launcher.
 */
export class SimulatedDevice {
  readonly messenger: HostMessenger;
  readonly control: DeviceControl;
  private readonly _state: DeviceState;
  private readonly _screens: DeviceScreens;
  private _events: EventStreamServer;
  private readonly _backListeners = new Set<() => void>();
  private _powerActions: readonly PowerAction[] = POWER_ACTIONS;
  private readonly _powerRequests: PowerAction[] = [];
  /** How `getApplications` misbehaves on this page, for trying the launcher on a bad host. */
  private readonly _applicationsFault: 'garbage' | 'silent' | null;
  /** The pictures and backups it offers; null on a page that plays an older host. */
  private readonly _files: DeviceFiles | null;

  constructor(options: SimulatedDeviceOptions = {}) {
    const window = options.window ?? globalThis.window;
    const search = options.search ?? window.location.search;
    this._applicationsFault = applicationsFault(new URLSearchParams(search).get('applications'));
    const storage = options.storage ?? browserStorage();
    const start = startOptions(search);
    this._state = DeviceState.open(storage, start);
    const hostFiles = flag(new URLSearchParams(search).get('hostFiles'), 'hostFiles');
    this._files = hostFiles === false ? null : new DeviceFiles(storage, { reset: start.reset });
    this._screens = new DeviceScreens(window);
    this.hostMethods = this._hostMethods();

    const transport = createInPageTransport();
    this._events = this.serve(transport.host);

    const launcherEnd = transport.launcher;
    const backListeners = this._backListeners;
    this.messenger = {
      send: (channel: string, message: Uint8Array | null) => launcherEnd.send(channel, message),
      setMessageHandler: (channel: string, handler: MessageHandler | null) =>
        launcherEnd.setMessageHandler(channel, handler),
      onBackRequest: (listener: () => void): EventSubscription =>
        addListener(backListeners, listener),
      requestClose: () => this._showLauncherLeft(),
    };
    this.control = this._createControl();
  }

  /**
   * Answers a page's channels on `page` from now on (the in-page transport at first; a
   * frame connection's page at each hello, for checking the device over frames).
   */
  serve(page: BinaryMessenger): EventStreamServer {
    serveHostMethods(page, this.hostMethods);
    this._events = new EventStreamServer(page, HOST_CHANNELS.event);
    return this._events;
  }

  dispose(): void {
    // Takes away the screens alone. The stored state and window.zendrelDevice, if published,
    // remain.
    this._screens.dispose();
  }

  /** The host's methods; the table of the protocol checks their arguments. */
  readonly hostMethods: HostMethods;

  private _hostMethods(): HostMethods {
    return {
      getApplications: () => {
        // Faults on purpose, for trying the launcher on a bad host: a reply that is no list,
        // and one that never comes.
        if (this._applicationsFault === 'garbage')
          return 'not a list of applications' as unknown as HostApplication[];
        if (this._applicationsFault === 'silent') return new Promise(() => {});
        return this._state.apps.map(sentCopy);
      },
      launchApp: (packageName) => this._launch(this._installed(packageName)),
      openSettings: () => this._showSettings(),
      openAppInfo: (packageName) => this._showAppInfo(this._installed(packageName)),
      // The request is handed over at once; the removal follows only on confirmation.
      uninstallApp: (packageName) => this._confirmUninstall(this._installed(packageName)),
      isDefaultLauncher: () => this._state.defaultLauncher,
      checkForGetContentAvailability: () => this._state.fileChooser,
      getHostInfo: () => ({ platform: 'android', systemSettingsName: null }),
      getPowerActions: () => [...this._powerActions],
      runPowerAction: (action) => {
        if (!this._powerActions.includes(action)) {
          throw new PlatformError('NOT_ALLOWED', `The device does not offer ${action}`, {
            reason: 'notAllowed',
          });
        }
        this._showPower(action);
      },
      // A page that plays an older host leaves these out, and its launcher's file chooser
      // is the way to pictures and backups.
      ...(this._files && {
        listFiles: (kind) => this._files!.list(kind),
        readFile: (id) => this._files!.read(id),
        readThumbnail: (id) => this._files!.thumbnail(id),
        saveBackup: (backup) => this._files!.save(backup),
      }),
    };
  }

  private _installed(packageName: string): DeviceApp {
    const app = this._state.find(packageName);
    // Thrown before a launch is recorded or a screen opens, so a failed request leaves the device
    // as it was.
    if (app === undefined)
      throw new PlatformError('NOT_FOUND', `No application "${packageName}" is installed`);
    return app;
  }

  private _launch(app: DeviceApp): void {
    // Both the channel call and Open on the app info screen come through here, so each is counted
    // among the launches.
    this._state.recordLaunch(app.packageName);
    const picture = app.banner
      ? element('img', { className: 'sd-banner', src: pictureUrl(app.banner), alt: '' })
      : element('img', { className: 'sd-icon', src: pictureUrl(app.icon), alt: '' });
    // The hue comes from the package name and not from the picture, so an application installed
    // through the controls has one too.
    this._screens.show({
      kind: 'app',
      packageName: app.packageName,
      title: app.name,
      tone: 'app',
      hue: artFor(app.packageName).hue,
      content: [
        picture,
        element('p', { textContent: `${app.name} is running.` }),
        element('p', {
          className: 'sd-hint',
          textContent: 'Press Back to return to the launcher.',
        }),
      ],
      buttons: [{ label: 'Back to the launcher', action: () => this._screens.back() }],
    });
  }

  private _showSettings(): void {
    this._screens.show({
      kind: 'settings',
      title: 'Settings',
      content: [
        element('p', {
          className: 'sd-hint',
          textContent: 'Press Back to return to the launcher.',
        }),
      ],
      buttons: SETTINGS_ITEMS.map((label) => ({ label, action: () => {} })),
    });
  }

  private _showAppInfo(app: DeviceApp): void {
    const details = element('dl', {}, [
      element('dt', { textContent: 'Version' }),
      element('dd', { textContent: app.version || '(none)' }),
      element('dt', { textContent: 'Package' }),
      element('dd', { textContent: app.packageName }),
      element('dt', { textContent: 'Installed as' }),
      element('dd', { textContent: app.sideloaded ? 'Sideloaded application' : 'TV application' }),
    ]);
    // Open and Uninstall put a further screen on top of this one, so going back or cancelling
    // there leads here again.
    this._screens.show({
      kind: 'appInfo',
      packageName: app.packageName,
      title: 'App info',
      content: [
        element('img', { className: 'sd-icon', src: pictureUrl(app.icon), alt: '' }),
        element('p', { textContent: app.name }),
        details,
        element('p', {
          className: 'sd-hint',
          textContent: 'Press Back to return to the launcher.',
        }),
      ],
      buttons: [
        { label: 'Open', action: () => this._launch(app) },
        { label: 'Uninstall', action: () => this._confirmUninstall(app) },
        { label: 'Back', action: () => this._screens.back() },
      ],
    });
  }

  private _confirmUninstall(app: DeviceApp): void {
    // The button actions refer to screen while it is still being assigned, which works because
    // they run on a later press, after show has returned.
    const screen = this._screens.show({
      kind: 'uninstall',
      packageName: app.packageName,
      title: app.name,
      tone: 'dialog',
      content: [
        element('img', { className: 'sd-icon', src: pictureUrl(app.icon), alt: '' }),
        element('p', { textContent: 'Do you want to uninstall this app?' }),
      ],
      // Cancel first: a stray press must not remove anything.
      buttons: [
        { label: 'Cancel', action: () => screen.close() },
        {
          label: 'OK',
          action: () => {
            // The dialog goes first; _uninstall then closes whatever else shows the package, such
            // as the app info screen beneath.
            screen.close();
            this._uninstall(app.packageName);
          },
        },
      ],
    });
  }

  /** What the TV would do: a dark screen until the user wakes it (or switches it on) again. */
  private _showPower(action: PowerAction): void {
    this._powerRequests.push(action);
    const words = {
      suspend: ['The TV is asleep', 'Press Select to wake it up.', 'Wake up'],
      reboot: ['The TV is restarting', 'Press Select when it has started again.', 'Start again'],
      powerOff: ['The TV is switched off', 'Press Select to switch it on again.', 'Switch on'],
    }[action];
    const screen = this._screens.show({
      kind: 'power',
      title: words[0],
      tone: 'left',
      content: [element('p', { textContent: words[1] })],
      buttons: [{ label: words[2], action: () => screen.close() }],
    });
  }

  private _showLauncherLeft(): void {
    const screen = this._screens.show({
      kind: 'left',
      title: 'The launcher was left',
      tone: 'left',
      content: [
        element('p', {
          textContent:
            'A TV would now show its other home screen. Press Select to open the launcher again.',
        }),
      ],
      buttons: [{ label: 'Open the launcher', action: () => screen.close() }],
      // Leaving is final until the user comes back on purpose.
      onBack: () => {},
    });
  }

  private _uninstall(packageName: string): void {
    // Removal comes first and guards the rest: for an unknown name this throws, with no screen
    // closed and no event sent.
    if (!this._state.remove(packageName))
      throw new DeviceInputError(`No application "${packageName}" is installed`);
    // Closes the screens that belong to the removed package, so none is left offering to open an
    // application that is gone.
    this._screens.closeWhere((_kind, shownPackage) => shownPackage === packageName);
    this._sendEvent({ action: 'PACKAGE_REMOVED', packageName });
  }

  /** Events are fire-and-forget for the device; a launcher that does not listen misses them. */
  private _sendEvent(event: Record<string, unknown>): void {
    // void drops the delivery result; sendEvent on the controls hands it back.
    void this._events.success(event);
  }

  private _back(): void {
    if (this._screens.back()) return;
    // Loops over a copy, so that a listener which cancels itself or adds another does not change
    // this round.
    for (const listener of [...this._backListeners]) listener();
  }

  private _createControl(): DeviceControl {
    const state = this._state;
    return {
      apps: () => state.apps.map((app) => ({ ...sentCopy(app) })),
      install: (appMap) => {
        const app = appToInstall(appMap);
        // Installing over an installed package is an update, as a host reports it.
        const action = state.find(app.packageName) ? 'PACKAGE_CHANGED' : 'PACKAGE_ADDED';
        state.put(app);
        this._sendEvent({ action, activitiesInfo: [sentCopy(app)] });
      },
      update: (appMap) => {
        const app = appToUpdate(appMap, (packageName) => state.find(packageName));
        state.put(app);
        this._sendEvent({ action: 'PACKAGE_CHANGED', activitiesInfo: [sentCopy(app)] });
      },
      uninstall: (packageName) => {
        if (typeof packageName !== 'string')
          throw new DeviceInputError('uninstall takes a package name (a string)');
        this._uninstall(packageName);
      },
      launches: () => [...state.launches],
      setDefaultLauncher: (isDefault) => {
        if (typeof isDefault !== 'boolean')
          throw new DeviceInputError('setDefaultLauncher takes true or false');
        state.defaultLauncher = isDefault;
        state.save();
      },
      setFileChooser: (available) => {
        if (typeof available !== 'boolean')
          throw new DeviceInputError('setFileChooser takes true or false');
        state.fileChooser = available;
        state.save();
      },
      sendEvent: (value) => this._events.success(value),
      sendEventError: (code, message = null, details = null) =>
        this._events.error(code, message, details),
      setPowerActions: (actions) => {
        if (!Array.isArray(actions) || !actions.every(isPowerAction)) {
          throw new DeviceInputError(
            `setPowerActions takes a list of ${POWER_ACTIONS.map((a) => `"${a}"`).join(', ')}`,
          );
        }
        this._powerActions = POWER_ACTIONS.filter((action) => actions.includes(action));
      },
      powerRequests: () => [...this._powerRequests],
      back: () => this._back(),
      screen: () => this._screens.current,
      backups: () =>
        (this._files?.backups ?? []).map(({ name, saved, base64 }) => ({
          name,
          saved,
          text: new TextDecoder().decode(base64ToBytes(base64)),
        })),
    };
  }
}

/**
 * Starts the simulated device for this page and publishes its controls as
 * `window.zendrelDevice`. `reset=1` is dropped from the address once applied, so that a
 * reload keeps the device's state.
 */
export function attachSimulatedDevice(options: SimulatedDeviceOptions = {}): SimulatedDevice {
  const window = options.window ?? globalThis.window;
  // Comes before the device is built, so a refused call neither opens the state nor creates
  // screens.
  if (window.zendrelDevice !== undefined) {
    throw new Error('A simulated device is already attached to this page');
  }
  const device = new SimulatedDevice({ ...options, window });
  window.zendrelDevice = device.control;
  // With an explicit search the page's address was not the source of the options, so it is left
  // alone.
  if (options.search === undefined) {
    const url = new URL(window.location.href);
    if (url.searchParams.has('reset')) {
      url.searchParams.delete('reset');
      // The constructor has already read the query, so reset can go: "?device=tv&reset=1" becomes
      // "?device=tv". Replacing keeps the history state and adds no entry for the back button.
      window.history.replaceState(window.history.state, '', url);
    }
  }
  return device;
}

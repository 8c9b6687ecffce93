/*
 * Runs `main` and the remote configuration helpers against scripted platform objects, without a
 * browser. The recording environment supplies the factories of `StartUpEnvironment`: a call
 * appends the step's name to one shared list, and the step named in `failAt` throws. The tests
 * compare that list, the objects that reached `runApp` and the crash reporter's entries. `main`
 * resolves while its guarded part may still be running, so a test that looks at that part's
 * results awaits `started` first.
 */
import { describe, expect, it } from 'vitest';
import { LocalAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { FormatError, PlatformError } from '../platform/errors';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import {
  filterRemoteConfigError,
  initFirebaseRemoteConfig,
  main,
  type StartUpEnvironment,
  type ZendrelAppObjects,
} from './start_up';

/**
 * With plain strings for the five type parameters, a product can carry the names of its inputs, as
 * `preferences in database` does, and a simple comparison shows what was passed where.
 */
type Objects = ZendrelAppObjects<string, string, string, string, string>;

/** An environment that logs every step it is asked for, and fails the step named in `failAt`. */
function recordingEnvironment(
  options: { failAt?: string; remoteConfig?: ScriptedRemoteConfig } = {},
) {
  const steps: string[] = [];
  const crashReporter = new RecordingCrashReporter();
  const remoteConfig = options.remoteConfig ?? new ScriptedRemoteConfig();
  let uncaught: ((error: unknown, stack: string | null) => void) | undefined;
  const ran: Objects[] = [];
  // Logs the name before it throws, so a failing step is still the last entry of the list; the
  // failure tests rely on that.
  const step = <T>(name: string, value: T): T => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
    return value;
  };
  const environment: StartUpEnvironment<string, string, string, string, string> = {
    initializeToolkit: () => step('toolkit', undefined),
    initializeFirebase: async () => step('firebase', null),
    crashReporter: () => step('crash reporter', crashReporter),
    installToolkitErrorHook: () => step('toolkit error hook', undefined),
    installUncaughtErrorListener: (listener) => {
      uncaught = listener;
      step('uncaught error listener', undefined);
    },
    createAnalytics: () => step('analytics', new LocalAnalytics()),
    // Logged when asked for; loaded a moment later.
    loadPreferences: (database) => {
      // A failure is thrown by the call itself, not by the returned promise. As a rejection it
      // would surface only at `main`'s later await, after the channel and the catalogue had been
      // asked for.
      const preferences = step('preferences', `preferences in ${database}`);
      return Promise.resolve().then(() => preferences);
    },
    createImagePicker: () => step('image picker', 'image picker'),
    createChannel: () => step('channel', 'channel'),
    startCatalogue: (channel, database) =>
      step(`catalogue of ${channel} and ${database}`, undefined),
    remoteConfig: () => step('remote config', remoteConfig),
    createDatabase: () => step('database', 'database'),
    createUnsplashService: (access, secret) => step('unsplash', `unsplash ${access}/${secret}`),
    runApp: (objects) => {
      step('run', undefined);
      ran.push(objects);
    },
  };
  // `uncaught` is a function because the listener is assigned only when `main` installs it, after
  // this object is built. Called before that, it returns undefined in spite of the `!`.
  return { environment, steps, crashReporter, remoteConfig, ran, uncaught: () => uncaught! };
}

describe('start-up', () => {
  it('runs every step in order and hands the eight objects to the root in order', async () => {
    const remoteConfig = new ScriptedRemoteConfig();
    remoteConfig.values = { unsplash_access_key: 'access', unsplash_secret_key: 'secret' };
    const { environment, steps, ran, crashReporter } = recordingEnvironment({ remoteConfig });
    const { started } = await main(environment);
    await started;
    expect(steps).toEqual([
      'toolkit',
      'firebase',
      'crash reporter',
      'toolkit error hook',
      'uncaught error listener',
      'analytics',
      'database',
      // Asked for before the host's channel is there.
      'preferences',
      'channel',
      // Started while the preferences load: the host's list comes in parallel with them.
      'catalogue of channel and database',
      'image picker',
      'remote config',
      'unsplash',
      'run',
    ]);
    // `Object.keys` follows insertion order, so this checks the order in which `main` writes the
    // object's properties, not just their presence.
    expect(Object.keys(ran[0])).toEqual([
      'preferences',
      'crashReporter',
      'analytics',
      'imagePicker',
      'channel',
      'database',
      'unsplashService',
      'remoteConfig',
    ]);
    expect(ran[0].unsplashService).toBe('unsplash access/secret');
    expect(ran[0].preferences).toBe('preferences in database');
    expect(ran[0].crashReporter).toBe(crashReporter);
    expect(remoteConfig.defaults).toEqual({
      unsplash_enabled: false,
      unsplash_access_key: '',
      unsplash_secret_key: '',
    });
    // The minimum interval is six hours: 6 * 3600_000 = 21_600_000 milliseconds.
    expect(remoteConfig.settings).toEqual({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 21_600_000,
    });
    expect(remoteConfig.fetchCount).toBe(1);
  });

  it('builds the Unsplash client with the empty defaults when nothing was activated yet', async () => {
    const { environment, ran } = recordingEnvironment();
    await (await main(environment)).started;
    // The scripted configuration was given no values here, so the keys come from the defaults,
    // which `main` sets before it reads them.
    expect(ran[0].unsplashService).toBe('unsplash /');
  });

  it('does not wait for the remote fetch, and a fetch that lands later does not reach the client', async () => {
    const remoteConfig = new ScriptedRemoteConfig();
    let finishFetch!: (value: boolean) => void;
    // Stays pending until the test calls `finishFetch`. If `main` awaited the fetch, `started`
    // would not settle and the test would time out.
    remoteConfig.fetchResult = () => new Promise((resolve) => (finishFetch = resolve));
    const { environment, ran } = recordingEnvironment({ remoteConfig });
    await (await main(environment)).started;
    expect(ran).toHaveLength(1);
    remoteConfig.values = { unsplash_access_key: 'new' };
    finishFetch(true);
    // The keys are read once, before `runApp`, so values that arrive afterwards cannot change the
    // client already handed over.
    expect(ran[0].unsplashService).toBe('unsplash /');
  });

  // These steps run inside the guarded body, where a throw becomes a report instead of a rejection
  // of `main`.
  it.each(['analytics', 'preferences', 'image picker', 'channel', 'database', 'unsplash', 'run'])(
    'records a failure of the %s step and shows no interface',
    async (failAt) => {
      const { environment, steps, crashReporter, ran } = recordingEnvironment({ failAt });
      await (await main(environment)).started;
      expect(crashReporter.errors.map((e) => (e.error as Error).message)).toEqual([
        `${failAt} failed`,
      ]);
      expect(crashReporter.errors[0].fatal).toBe(false);
      // This holds for the `run` step too, since it throws before the objects are pushed.
      expect(ran).toHaveLength(0);
      expect(steps.at(-1)).toBe(failAt);
    },
  );

  it('lets a failure before the crash hooks leave main unrecorded', async () => {
    const { environment, crashReporter } = recordingEnvironment({ failAt: 'firebase' });
    // Firebase is initialised before `main` asks for a crash reporter and outside the guarded
    // body, so the rejection goes straight to the caller.
    await expect(main(environment)).rejects.toThrow('firebase failed');
    expect(crashReporter.errors).toHaveLength(0);
  });

  it('records every uncaught error with its stack trace', async () => {
    const { environment, crashReporter, uncaught } = recordingEnvironment();
    await (await main(environment)).started;
    uncaught()(new TypeError('late'), 'the stack');
    expect(crashReporter.errors).toMatchObject([{ stack: 'the stack', fatal: false }]);
  });
});

describe('remote configuration start-up', () => {
  // The filter drops an error only when both the class and the exact message match. `instanceof`
  // lets the subclass through as a match, while one extra full stop is enough for a report.
  it.each([
    ['a format error "Invalid envelope"', new FormatError('Invalid envelope'), false],
    [
      'a subkind of format error with that message',
      new (class extends FormatError {})('Invalid envelope'),
      false,
    ],
    ['a format error with another message', new FormatError('Invalid envelope.'), true],
    ['another error with that message', new PlatformError('x', 'Invalid envelope'), true],
    ['a plain error', new Error('offline'), true],
  ])('the error filter for %s records: %s', async (_, error, recorded) => {
    const crashReporter = new RecordingCrashReporter();
    await filterRemoteConfigError(crashReporter, error);
    expect(crashReporter.errors.length).toBe(recorded ? 1 : 0);
  });

  it('goes on after a failed initialisation, and a failed fetch is recorded in the background', async () => {
    const crashReporter = new RecordingCrashReporter();
    const remoteConfig = new ScriptedRemoteConfig();
    remoteConfig.ensureInitialized = async () => {
      throw new Error('corrupt cache');
    };
    remoteConfig.fetchResult = async () => {
      throw new Error('no network');
    };
    expect(await initFirebaseRemoteConfig(remoteConfig, crashReporter)).toBe(remoteConfig);
    // The failed fetch is recorded after the function has returned. A timer runs after the pending
    // promise callbacks, so the second report is there when the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(crashReporter.errors.map((e) => (e.error as Error).message)).toEqual([
      'corrupt cache',
      'no network',
    ]);
    // The defaults are set before `ensureInitialized` is called, so they can still be read after
    // it fails.
    expect(remoteConfig.getBoolean('unsplash_enabled')).toBe(false);
  });

  it('fails when the recording of an initialisation error fails', async () => {
    const crashReporter = new RecordingCrashReporter();
    crashReporter.recordError = async () => {
      throw new Error('log full');
    };
    const remoteConfig = new ScriptedRemoteConfig();
    remoteConfig.ensureInitialized = async () => {
      throw new Error('corrupt cache');
    };
    // The failed recording replaces the original error and leaves the function before the
    // background fetch begins. Within `main`, the guarded body would catch it.
    await expect(initFirebaseRemoteConfig(remoteConfig, crashReporter)).rejects.toThrow('log full');
  });
});

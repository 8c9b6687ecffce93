/*
 * Plays the launcher against a host and turns what comes back into one result per rule.
 * `runConformance` says hello, then runs the rules one after another over a single `LauncherEnd`,
 * which pairs replies with messages and records what the host sends unasked. The rules share that
 * record, so their order matters: the event stream is subscribed before the package event rules,
 * and the check for unreadable frames comes last. A rule ends by returning, by a `RuleFailure` or
 * by a `NotRun`, and these become the statuses that `formatReport` prints.
 */
import {
  EVENT_STREAM_METHODS,
  HOST_CHANNELS,
  HOST_METHODS,
  HostLimits,
  type HostMethodName,
  isHostMethodName,
  PROTOCOL_VERSION,
  parseHostApplication,
  parseHostFile,
  parsePackageEvent,
} from '../../src/platform/channels/host_contract';
import { StandardMethodCodec } from '../../src/platform/channels/standard_codec';
import {
  decodeFrame,
  encodeFrame,
  type Frame,
} from '../../src/platform/channels/webview_transport';
import { PlatformError } from '../../src/platform/errors';

/*
 * The host protocol's conformance suite. It speaks to a host only as a launcher would, in
 * frames (docs/host-protocol.md), and checks each rule of the protocol; every result names
 * the rule and the section of the document that states it. What only the host's own
 * controls can make happen (an install, an update, a press of back) is asked of a driver;
 * without one those rules are reported as not run.
 */

/** Carries frames to the host and back: a WebSocket, a message port, a WebView's port. */
export interface FrameLink {
  send(frame: Uint8Array): void;
  onFrame(listener: (frame: Uint8Array) => void): void;
  close(): void;
}

/** A package the driver installs: a fresh one, unknown to the host before. */
export interface ConformanceApp {
  readonly packageName: string;
  readonly name: string;
}

/** What the host's own side can do for the suite. Every step may be left out. */
export interface HostDriver {
  /** Installs a new package with this name and label. */
  install?(app: ConformanceApp): Promise<void>;
  /** Changes the label of an installed package (an update, not a removal). */
  rename?(packageName: string, name: string): Promise<void>;
  /** Removes an installed package. */
  remove?(packageName: string): Promise<void>;
  /** Presses the remote's back key. */
  pressBack?(): Promise<void>;
}

export interface ConformanceOptions {
  /**
   * Whether the suite may call methods that open something on the device: launching a
   * package (`launchable`), the system settings. Off by default, since on a real box they
   * start programs.
   */
  readonly openThings?: boolean;
  /** An installed package that may be launched when `openThings` is on. */
  readonly launchable?: string;
  /** How long one reply or event may take. */
  readonly waitMs?: number;
}

export type RuleStatus = 'passed' | 'failed' | 'not run';

export interface RuleResult {
  readonly rule: string;
  readonly section: string;
  readonly status: RuleStatus;
  readonly detail?: string;
}

/**
 * Thrown when the host broke a rule. `NotRun` means the rule could not be tried at all, and
 * `runConformance` tells the two apart by class, so neither may be thrown in place of the other.
 */
class RuleFailure extends Error {}
class NotRun extends Error {}

/**
 * The return type `never` lets the compiler narrow types after a call: once `fail` has handled a
 * reply that is no list, the code below may treat it as one.
 */
function fail(message: string): never {
  throw new RuleFailure(message);
}

const codec = new StandardMethodCodec();
const ABSENT_PACKAGE = 'zendrel.conformance.not.installed';

/**
 * The three ways a message can be answered, told apart by which key is present. An empty reply has
 * no bytes at all, which is different from a successful envelope whose result is null.
 */
type Reply =
  | { readonly result: unknown }
  | { readonly error: PlatformError }
  | { readonly empty: true };

interface HostMessage {
  readonly channel: string;
  readonly payload: Uint8Array;
}

/** The launcher's end, as the suite plays it: numbered messages, replies by id, events. */
class LauncherEnd {
  /**
   * Ids start at 1 and are never reused on a connection, so a reply that comes after its message
   * timed out cannot be taken for the answer to a later one.
   */
  private _nextId = 1;
  private readonly _waiting = new Map<number, (reply: Uint8Array) => void>();
  /**
   * Ids of replies nobody was waiting for: unknown ids, second replies to one message, and replies
   * that came after the wait ran out.
   */
  readonly strayReplies: number[] = [];
  readonly unreadable: string[] = [];
  /**
   * Grows only at the end and is never cleared, so a count taken now can later serve as an index
   * that separates old events from new ones.
   */
  readonly hostMessages: HostMessage[] = [];
  backFrames = 0;
  /** A message went unanswered: the host is taken to have stopped answering. */
  unanswered: string | null = null;
  private readonly _watchers = new Set<() => void>();

  constructor(
    private readonly _link: FrameLink,
    readonly waitMs: number,
  ) {
    _link.onFrame((bytes) => this._receive(bytes));
  }

  hello(): void {
    this.post({ kind: 'hello', version: PROTOCOL_VERSION });
  }

  post(frame: Frame): void {
    this._link.send(encodeFrame(frame));
  }

  /**
   * Bypasses `encodeFrame`, so that a rule can send bytes which are no valid frame.
   */
  raw(bytes: Uint8Array): void {
    this._link.send(bytes);
  }

  /** Sends one message and waits for the reply that carries its id. */
  message(channel: string, payload: Uint8Array): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Running out of time does two things: it rejects this one call, and it sets `unanswered`,
      // which makes `runConformance` skip all the rules that follow. Stray ids go into the message
      // because a host that answers with the wrong id looks just like one that does not answer.
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        const stray = this.strayReplies.length
          ? `; the host replied to message ${this.strayReplies.join(', ')}, which was not waiting`
          : '';
        this.unanswered = `message ${id} on ${channel} got no reply`;
        reject(
          new RuleFailure(
            `no reply to message ${id} on ${channel} within ${this.waitMs} ms${stray}`,
          ),
        );
      }, this.waitMs);
      this._waiting.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      // Sent only after the resolver is registered, so that even a reply delivered during `send`
      // finds its entry in the map.
      this.post({ kind: 'message', id, channel, payload });
    });
  }

  async call(method: string, argument: unknown = null, channel: string = HOST_CHANNELS.method) {
    const reply = await this.message(channel, codec.encodeMethodCall({ method, argument }));
    // Checked before decoding, because an empty reply holds no envelope to read; it is the answer
    // for a method or channel the host does not have.
    if (reply.length === 0) return { empty: true } as const;
    try {
      return { result: codec.decodeEnvelope(reply) };
    } catch (error) {
      // The codec throws a `PlatformError` for an error envelope, which is a proper answer and is
      // returned as one. Anything else it throws means the bytes themselves were bad, and that
      // breaks the rule being run.
      if (error instanceof PlatformError) return { error };
      return fail(
        `${method} was answered with an envelope that cannot be read: ${(error as Error).message}`,
      );
    }
  }

  /** Waits until `check` holds over what the host has sent, or the wait runs out. */
  until<T>(what: string, check: () => T | undefined): Promise<T> {
    // The event may have arrived before the wait began, while the driver's step was still being
    // awaited, so what is already recorded is looked at first. `undefined` means "not yet"; any
    // other value, even false or null, ends the wait.
    const now = check();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const watcher = () => {
        const value = check();
        if (value === undefined) return;
        clearTimeout(timer);
        this._watchers.delete(watcher);
        resolve(value);
      };
      // Unlike a message without a reply, an event that never comes does not set `unanswered`:
      // only this rule fails and the next ones still run.
      const timer = setTimeout(() => {
        this._watchers.delete(watcher);
        reject(new RuleFailure(`${what} did not come within ${this.waitMs} ms`));
      }, this.waitMs);
      this._watchers.add(watcher);
    });
  }

  private _receive(bytes: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      // Kept instead of thrown, since no single call is to blame; the last rule reports what
      // gathers here.
      this.unreadable.push((error as Error).message);
      return;
    }
    if (frame.kind === 'reply') {
      const resolve = this._waiting.get(frame.id);
      if (resolve === undefined) this.strayReplies.push(frame.id);
      else {
        // Removed before it is resolved, so a second reply with the same id is counted as stray.
        this._waiting.delete(frame.id);
        // `slice` copies the bytes, so the payload stays valid whatever happens to the buffer the
        // frame came in.
        resolve(frame.payload.slice());
      }
    } else if (frame.kind === 'message') {
      this.hostMessages.push({ channel: frame.channel, payload: frame.payload.slice() });
      // Every message gets exactly one reply; the launcher answers events with empty ones.
      this.post({ kind: 'reply', id: frame.id, payload: new Uint8Array(0) });
    } else if (frame.kind === 'back') {
      this.backFrames++;
    } else {
      this.unreadable.push(`a "${frame.kind}" frame, which only a launcher sends`);
    }
    // Runs after each frame that could be decoded, whatever its kind, so a check may be called
    // many times without anything new and must have no side effects. The copy is there because a
    // watcher removes itself from the set once it is satisfied.
    for (const watcher of [...this._watchers]) watcher();
  }
}

/** The package events received so far, decoded; anything else on the event channel fails. */
function eventsOf(end: LauncherEnd): Record<string, unknown>[] {
  // Empty payloads are left out before decoding. The list is rebuilt from the whole record on each
  // call, and since that record only grows, an event keeps its position: `eventsOf(end).length`
  // before a step and `slice(from)` after it give exactly the events that came in between.
  return end.hostMessages
    .filter((message) => message.channel === HOST_CHANNELS.event && message.payload.length > 0)
    .map((message) => {
      let event: unknown;
      try {
        event = codec.decodeEnvelope(message.payload);
      } catch (error) {
        return fail(`an event message cannot be read: ${(error as Error).message}`);
      }
      if (typeof event !== 'object' || event === null || Array.isArray(event))
        return fail('an event is not a map');
      return event as Record<string, unknown>;
    });
}

/**
 * Returns whatever the envelope held, null included, so a caller that needs a certain type has to
 * check it.
 */
function expectResult(reply: Reply, what: string): unknown {
  if ('empty' in reply) fail(`${what} was answered empty, as a method the host does not have`);
  if ('error' in reply)
    fail(`${what} failed with ${reply.error.code}: ${reply.error.message ?? ''}`.trim());
  return reply.result;
}

function expectError(reply: Reply, what: string, code: string): void {
  // Only the code is compared; the text of the error is left to the host.
  if ('error' in reply) {
    if (reply.error.code !== code) fail(`${what} failed with ${reply.error.code}, not ${code}`);
    return;
  }
  fail(
    `${what} ${'empty' in reply ? 'was answered empty' : 'succeeded'}, not with the error ${code}`,
  );
}

/** An error reply is allowed only with the codes the method's row of the table lists. */
function expectKnownError(reply: Reply, method: HostMethodName): void {
  // A success or an empty reply passes here, so callers that do not accept an empty reply check
  // for that themselves.
  if (!('error' in reply)) return;
  const allowed: readonly string[] = HOST_METHODS[method].errors;
  if (!allowed.includes(reply.error.code)) {
    fail(
      `${method} failed with the code ${reply.error.code}, which its row does not list (${allowed.join(', ') || 'none'})`,
    );
  }
}

interface Rule {
  readonly rule: string;
  readonly section: string;
  readonly run: (end: LauncherEnd) => Promise<void>;
}

/**
 * Builds the rules in the order they run. Several lean on earlier ones: the package event rules
 * need the `listen` that the event channel rule ends with, and the packages they install stay
 * installed, apart from the one removed on purpose.
 */
function rules(driver: HostDriver, options: ConformanceOptions): Rule[] {
  // Rules ask for all their steps before using the first, so a driver that can install but not
  // rename leaves no package behind for a rule it cannot finish. The function is returned without
  // its object, so a driver's steps must not rely on `this`.
  const needs = <K extends keyof HostDriver>(step: K): NonNullable<HostDriver[K]> => {
    const action = driver[step];
    if (!action) throw new NotRun(`needs a driver that can ${step}`);
    return action as NonNullable<HostDriver[K]>;
  };
  // The names are the same on each run, so a host that still has them from an earlier run does not
  // meet the condition that the packages are new to it. Each suffix is used by one rule only,
  // which keeps their events apart.
  const fresh = (suffix: string): ConformanceApp => ({
    packageName: `zendrel.conformance.${suffix}`,
    name: `Conformance ${suffix}`,
  });
  const methodRows = Object.keys(HOST_METHODS).filter(isHostMethodName);

  return [
    {
      rule: 'after its hello, the page gets a reply to every message',
      section: '1.3',
      run: async (end) => {
        expectResult(await end.call('isDefaultLauncher'), 'isDefaultLauncher');
      },
    },
    {
      rule: 'getApplications replies a list of well-formed application maps, one per package',
      section: '3.1',
      run: async (end) => {
        const reply = expectResult(await end.call('getApplications'), 'getApplications');
        if (!Array.isArray(reply)) fail('getApplications did not reply a list');
        const names = new Set<string>();
        reply.forEach((map, index) => {
          try {
            // Only whether it throws matters here; the parsed value is dropped and the raw map is
            // read below.
            parseHostApplication(map);
          } catch (error) {
            fail(`the map at index ${index}: ${(error as Error).message}`);
          }
          const packageName = (map as { packageName: string }).packageName;
          for (const key of ['banner', 'icon']) {
            // Looks for the key and not its value: `icon: null` passes, while a map without `icon`
            // fails.
            if (!Object.hasOwn(map as object, key))
              fail(`the map of ${packageName} has no "${key}" (send every key with its type)`);
          }
          if (names.has(packageName)) fail(`${packageName} is listed twice`);
          names.add(packageName);
        });
      },
    },
    {
      rule: 'the questions are answered with a boolean, never null',
      section: '3',
      run: async (end) => {
        // Taken from the contract's table, so a new method with a boolean reply is covered without
        // a change here. Each one is called with a null argument.
        for (const method of methodRows.filter((name) => HOST_METHODS[name].reply === 'boolean')) {
          const result = expectResult(await end.call(method), method);
          if (typeof result !== 'boolean')
            fail(`${method} replied ${String(result)}, not a boolean`);
        }
      },
    },
    {
      rule: 'getHostInfo and getPowerActions reply their shapes, or an older host answers them empty',
      section: '3',
      run: async (end) => {
        const info = await end.call('getHostInfo');
        if (!('empty' in info)) {
          const value = expectResult(info, 'getHostInfo') as Record<string, unknown> | null;
          if (typeof value !== 'object' || value === null || Array.isArray(value))
            fail('getHostInfo did not reply a map');
          if (
            typeof value.platform !== 'string' ||
            value.platform.length > HostLimits.platformLength
          )
            fail(
              `getHostInfo's "platform" is not a string of at most ${HostLimits.platformLength} characters`,
            );
          const label = value.systemSettingsName;
          // Only an explicit null is accepted as "no name". A missing key reads as `undefined`,
          // which is neither null nor a string, and fails.
          if (
            label !== null &&
            (typeof label !== 'string' || label.length > HostLimits.systemSettingsNameLength)
          )
            fail(
              `getHostInfo's "systemSettingsName" is neither null nor a string of at most ${HostLimits.systemSettingsNameLength} characters`,
            );
        }
        const power = await end.call('getPowerActions');
        if (!('empty' in power)) {
          const actions = expectResult(power, 'getPowerActions');
          if (!Array.isArray(actions) || actions.some((action) => typeof action !== 'string'))
            fail('getPowerActions did not reply a list of strings');
        }
        // Never a real action: one that does not exist must be refused before anything runs.
        const run = await end.call('runPowerAction', 'zendrel-conformance');
        if (!('empty' in run))
          expectError(run, 'runPowerAction of an action that does not exist', 'BAD_ARGUMENT');
      },
    },
    {
      rule: 'listFiles offers well-formed file maps, and readFile takes only the ids it listed',
      section: '3.2',
      run: async (end) => {
        for (const kind of ['pictures', 'backups']) {
          const listed = await end.call('listFiles', kind);
          // Leaves the whole rule, including the `readFile` check below. A null reply, by
          // contrast, only moves on to the next kind.
          if ('empty' in listed) return; // an older host, which offers none
          const files = expectResult(listed, `listFiles("${kind}")`);
          if (files === null) continue;
          if (!Array.isArray(files)) fail(`listFiles("${kind}") did not reply a list`);
          files.forEach((map, index) => {
            try {
              parseHostFile(map);
            } catch (error) {
              fail(`listFiles("${kind}"): the map at index ${index}: ${(error as Error).message}`);
            }
          });
        }
        // Getting here means `listFiles` was not answered empty above, so an empty reply is no
        // longer accepted for a kind that does not exist.
        expectError(
          await end.call('listFiles', 'everything'),
          'listFiles("everything")',
          'BAD_ARGUMENT',
        );
        // An id the host never listed, shaped like a path: the host must not open it.
        const unlisted = await end.call('readFile', '../../../../etc/passwd');
        if (!('empty' in unlisted))
          expectError(unlisted, 'readFile of an id never listed', 'NOT_FOUND');
      },
    },
    {
      rule: 'a package name that is not a string fails with BAD_ARGUMENT',
      section: '3',
      run: async (end) => {
        for (const method of methodRows.filter(
          (name) => HOST_METHODS[name].argument === 'package name',
        )) {
          expectError(await end.call(method, 42), `${method}(42)`, 'BAD_ARGUMENT');
        }
      },
    },
    {
      rule: 'a package that is not installed fails with NOT_FOUND',
      section: '3',
      run: async (end) => {
        for (const method of methodRows.filter(
          (name) => HOST_METHODS[name].argument === 'package name',
        )) {
          expectError(
            await end.call(method, ABSENT_PACKAGE),
            `${method} of a package that is not installed`,
            'NOT_FOUND',
          );
        }
      },
    },
    {
      rule: 'launching an installed application and opening the settings succeed or fail with a listed code',
      section: '3',
      run: async (end) => {
        if (!options.openThings)
          throw new NotRun('opens things on the device (allow it with openThings)');
        if (options.launchable) {
          const reply = await end.call('launchApp', options.launchable);
          // Success and the listed error codes both pass: the rule is about how the outcome is
          // told, not about whether the program started. Without `launchable` this part is
          // skipped, but the settings are still opened.
          expectKnownError(reply, 'launchApp');
          if ('empty' in reply) fail('launchApp was answered empty');
        }
        const settings = await end.call('openSettings');
        if ('empty' in settings) fail('openSettings was answered empty');
        expectKnownError(settings, 'openSettings');
      },
    },
    {
      rule: 'an unknown method and an unknown channel are answered empty',
      section: '1.2',
      run: async (end) => {
        const unknown = await end.call('zendrelConformanceNoSuchMethod');
        if (!('empty' in unknown)) fail('an unknown method was not answered empty');
        // A method the host does have, so the unknown channel is the only reason for an empty
        // answer.
        const channel = await end.call('getApplications', null, 'zendrel.conformance/none');
        if (!('empty' in channel)) fail('a message on an unknown channel was not answered empty');
      },
    },
    {
      rule: 'several messages may wait at once; each reply carries the id of the message it answers',
      section: '1.2',
      run: async (end) => {
        // All 24 messages are sent before any reply is awaited. Indexes 0, 3, 6 and so on, 8 in
        // all, ask for a list and the other 16 for a boolean, so a list reply given to a boolean
        // question shows up as the wrong type.
        const calls = Array.from({ length: 24 }, (_, index) =>
          index % 3 === 0 ? end.call('getApplications') : end.call('isDefaultLauncher'),
        );
        const replies = await Promise.all(calls);
        replies.forEach((reply, index) => {
          const result = expectResult(reply, `message ${index + 1} of the burst`);
          const expected = index % 3 === 0 ? 'list' : 'boolean';
          const got = Array.isArray(result) ? 'list' : typeof result;
          if (got !== expected)
            fail(`message ${index + 1} of the burst got a ${got}, the reply of another message`);
        });
        // Covers the connection since its start, not just this burst, so a stray reply caused by
        // an earlier rule is reported here as well.
        if (end.strayReplies.length > 0)
          fail(`the host replied to message ${end.strayReplies.join(', ')}, which was not waiting`);
      },
    },
    {
      rule: 'a frame that cannot be read is dropped alone; the connection goes on',
      section: '1.2',
      run: async (end) => {
        end.raw(Uint8Array.of(0, 9, 0, 0)); // a message frame cut inside its header
        end.raw(Uint8Array.of(0x7f)); // a kind that does not exist
        end.raw(Uint8Array.of(1, 0xff, 0xff, 0xff, 0xff)); // a reply to a message never sent
        expectResult(
          await end.call('isDefaultLauncher'),
          'isDefaultLauncher after unreadable frames',
        );
      },
    },
    {
      rule: 'listen and cancel on the event channel are answered with success',
      section: '4.1',
      run: async (end) => {
        // The extra `listen` comes last so that the page is subscribed when this rule ends,
        // whatever the order of the list before it. The package event rules below depend on that.
        for (const method of [...EVENT_STREAM_METHODS, 'listen']) {
          const reply = await end.call(method, null, HOST_CHANNELS.event);
          const result = expectResult(reply, `${method} on the event channel`);
          if (result !== null) fail(`${method} replied ${String(result)}, not null`);
        }
      },
    },
    {
      rule: 'an install is one PACKAGE_ADDED with a well-formed map',
      section: '4.2',
      run: async (end) => {
        const install = needs('install');
        const app = fresh('added');
        // Counted before the install, because its event may already be in when `install` resolves;
        // counted afterwards, that event would be skipped and the wait would run out.
        const from = eventsOf(end).length;
        await install(app);
        const event = await end.until(`PACKAGE_ADDED of ${app.packageName}`, () =>
          eventsOf(end)
            .slice(from)
            .find((e) => e.action === 'PACKAGE_ADDED' && mentions(e, app.packageName)),
        );
        checkEvent(event);
      },
    },
    {
      rule: 'an update is one PACKAGE_CHANGED, never a PACKAGE_REMOVED and a PACKAGE_ADDED',
      section: '4.2',
      run: async (end) => {
        const install = needs('install');
        const rename = needs('rename');
        const app = fresh('changed');
        await install(app);
        // The event of the install has to be in before `from` is counted, or it would be taken for
        // part of the update.
        await end.until(`PACKAGE_ADDED of ${app.packageName}`, () =>
          eventsOf(end).find((e) => e.action === 'PACKAGE_ADDED' && mentions(e, app.packageName)),
        );
        const from = eventsOf(end).length;
        await rename(app.packageName, `${app.name} renamed`);
        const changed = await end.until(`PACKAGE_CHANGED of ${app.packageName}`, () =>
          eventsOf(end)
            .slice(from)
            .find((e) => e.action === 'PACKAGE_CHANGED' && mentions(e, app.packageName)),
        );
        checkEvent(changed);
        // A later install is the signal that the update's events are all in.
        const marker = fresh('after-change');
        await install(marker);
        await end.until(`PACKAGE_ADDED of ${marker.packageName}`, () =>
          eventsOf(end).find(
            (e) => e.action === 'PACKAGE_ADDED' && mentions(e, marker.packageName),
          ),
        );
        const about = eventsOf(end)
          .slice(from)
          .filter((e) => mentions(e, app.packageName))
          .map((e) => String(e.action));
        // The comparison wants exactly one action: two change events join to
        // "PACKAGE_CHANGED,PACKAGE_CHANGED" and fail, and so does a change with a removal beside
        // it.
        if (about.join() !== 'PACKAGE_CHANGED')
          fail(`the update was told as ${about.join(', ')}, not one PACKAGE_CHANGED`);
      },
    },
    {
      rule: 'a removal is PACKAGE_REMOVED with the package name',
      section: '4.2',
      run: async (end) => {
        const install = needs('install');
        const remove = needs('remove');
        const app = fresh('removed');
        await install(app);
        // Waits until the host has told of the package, so that the removal is of one it already
        // knows.
        await end.until(`PACKAGE_ADDED of ${app.packageName}`, () =>
          eventsOf(end).find((e) => e.action === 'PACKAGE_ADDED' && mentions(e, app.packageName)),
        );
        await remove(app.packageName);
        const event = await end.until(`PACKAGE_REMOVED of ${app.packageName}`, () =>
          eventsOf(end).find(
            (e) => e.action === 'PACKAGE_REMOVED' && e.packageName === app.packageName,
          ),
        );
        checkEvent(event);
      },
    },
    {
      rule: 'a burst of installs is told in the order it happened',
      section: '4.1',
      run: async (end) => {
        const install = needs('install');
        const burst = [fresh('burst-1'), fresh('burst-2'), fresh('burst-3')];
        const from = eventsOf(end).length;
        // Installed one after another, each awaited, so that there is a definite order to compare
        // with.
        for (const app of burst) await install(app);
        const last = burst[burst.length - 1]!.packageName;
        await end.until(`PACKAGE_ADDED of ${last}`, () =>
          eventsOf(end).find((e) => e.action === 'PACKAGE_ADDED' && mentions(e, last)),
        );
        // One event may mention several packages, so `flatMap` can give more than one name for it,
        // in the order of the burst.
        const order = eventsOf(end)
          .slice(from)
          .flatMap((e) => burst.filter((app) => mentions(e, app.packageName)))
          .map((app) => app.packageName);
        // Keeps the first mention of each package: burst-1, burst-1, burst-2, burst-3 becomes 1,
        // 2, 3 and passes, whereas 2, 1, 3 fails. Repeated events are not what this rule is about.
        const firsts = order.filter((name, index) => order.indexOf(name) === index);
        if (firsts.join() !== burst.map((app) => app.packageName).join())
          fail(`the burst was told in the order ${firsts.join(', ')}`);
      },
    },
    {
      rule: 'a page that says hello again and listens gets each event once',
      section: '1.3',
      run: async (end) => {
        const install = needs('install');
        // A hello gets no reply of its own, so the awaited answer to `listen` is what shows that
        // the host has taken up the new session before anything is installed.
        end.hello();
        expectResult(
          await end.call('listen', null, HOST_CHANNELS.event),
          'listen after a new hello',
        );
        const app = fresh('after-hello');
        const from = eventsOf(end).length;
        await install(app);
        await end.until(`PACKAGE_ADDED of ${app.packageName}`, () =>
          eventsOf(end).find((e) => e.action === 'PACKAGE_ADDED' && mentions(e, app.packageName)),
        );
        // One more event, so that a second copy of the first would be in by now.
        const marker = fresh('after-hello-marker');
        await install(marker);
        await end.until(`PACKAGE_ADDED of ${marker.packageName}`, () =>
          eventsOf(end).find(
            (e) => e.action === 'PACKAGE_ADDED' && mentions(e, marker.packageName),
          ),
        );
        // A host that kept the subscription from before the second hello would send the install
        // through both, giving 2 copies where 1 is expected.
        const copies = eventsOf(end)
          .slice(from)
          .filter((e) => mentions(e, app.packageName)).length;
        if (copies !== 1)
          fail(`the install was told ${copies} times: the old subscription was kept`);
      },
    },
    {
      rule: 'the remote’s back key is sent as a back frame',
      section: '1.4',
      run: async (end) => {
        const pressBack = needs('pressBack');
        // Back frames carry nothing to tell them apart, so one that came earlier is excluded by
        // waiting for the count to rise above this value.
        const before = end.backFrames;
        await pressBack();
        await end.until('a back frame', () => (end.backFrames > before ? true : undefined));
      },
    },
    {
      rule: 'every frame from the host can be read, and only host frames are sent',
      section: '1.2',
      run: async (end) => {
        // Judges everything gathered over the connection, including frames of a kind that only a
        // launcher sends. It has to stay last: a rule placed after it could receive bad frames
        // that nobody reports.
        if (end.unreadable.length > 0) fail(`the host sent ${end.unreadable.join('; ')}`);
      },
    },
  ];
}

/**
 * An event may name its package directly or inside the maps of `activitiesInfo`, and both count.
 * The maps are not validated at this point, so null entries are stepped over; `checkEvent` does
 * the validating.
 */
function mentions(event: Record<string, unknown>, packageName: string): boolean {
  if (event.packageName === packageName) return true;
  const maps = event.activitiesInfo;
  return (
    Array.isArray(maps) &&
    maps.some((map) => (map as { packageName?: unknown } | null)?.packageName === packageName)
  );
}

function checkEvent(event: Record<string, unknown>): void {
  try {
    parsePackageEvent(event);
  } catch (error) {
    fail(`the event breaks the contract: ${(error as Error).message}`);
  }
}

/** Runs every rule in order over one connection and returns what each gave. */
export async function runConformance(
  link: FrameLink,
  driver: HostDriver = {},
  options: ConformanceOptions = {},
): Promise<RuleResult[]> {
  const end = new LauncherEnd(link, options.waitMs ?? 10_000);
  // Has to come before the first rule, since the replies the rules wait for are only due after a
  // hello.
  end.hello();
  const results: RuleResult[] = [];
  for (const { rule, section, run } of rules(driver, options)) {
    if (end.unanswered !== null) {
      // Every later rule would only wait out its time.
      results.push({
        rule,
        section,
        status: 'not run',
        detail: `the host stopped answering (${end.unanswered})`,
      });
      continue;
    }
    try {
      await run(end);
      results.push({ rule, section, status: 'passed' });
    } catch (error) {
      // Errors end with the rule that raised them, so the next one still gets its turn. An error
      // of neither known class, such as a driver step that throws, also counts as failed, but its
      // text says that the suite failed and not the host.
      if (error instanceof NotRun)
        results.push({ rule, section, status: 'not run', detail: error.message });
      else
        results.push({
          rule,
          section,
          status: 'failed',
          detail:
            error instanceof RuleFailure ? error.message : `the suite failed: ${String(error)}`,
        });
    }
  }
  return results;
}

/** The report a person reads: one line a rule, failures with why, and a last line that counts. */
export function formatReport(results: readonly RuleResult[]): string {
  // All marks are four characters wide, so the section signs line up in the report.
  const mark = { passed: 'ok  ', failed: 'FAIL', 'not run': 'skip' } as const;
  const lines = results.map(
    (result) =>
      `${mark[result.status]} §${result.section} ${result.rule}${result.detail ? `\n       ${result.detail}` : ''}`,
  );
  // Rules that were not run get a count of their own, so a report without failures still shows how
  // much went unchecked.
  const count = (status: RuleStatus) => results.filter((result) => result.status === status).length;
  lines.push(
    `Conformance: ${count('passed')} rules kept, ${count('failed')} broken, ${count('not run')} not run (the sections are those of docs/host-protocol.md)`,
  );
  return lines.join('\n');
}

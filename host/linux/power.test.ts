/*
 * Checks how power actions are offered and carried out, by handing Logind a fake program runner
 * and reading back the argument vectors it was given. The helper box builds a fixture whose PATH
 * holds the chosen bus tools, and returns a Logind over it with the growing list of calls. Most
 * tests talk to that Logind directly, while the last puts it behind a LinuxHost and asks through
 * the method channel, as a page would. The fixture lives in one shared variable, so a second box
 * in a test replaces the first.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createInPageTransport } from '../../src/platform/channels/in_page_transport';
import { LAUNCHER_METHOD_CHANNEL } from '../../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../../src/platform/channels/standard_codec';
import { PlatformError } from '../../src/platform/errors';
import { DesktopApplications } from './applications';
import { LinuxHost } from './host';
import { Logind, type RunProgram } from './power';
import { makeXdg, type XdgFixture } from './test_support';

// Nothing here reaches the system bus: the bus tools are fakes at the level of the argument
// vector, and the programs on PATH are empty files that only need to be found.

let xdg: XdgFixture;
afterEach(() => xdg?.remove());

/** A box with the given bus tools on PATH, whose logind answers the Can… questions so. */
function box(tools: readonly string[], answers: Record<string, string>, refuse = false) {
  // The shared variable keeps only the newest fixture, so a test that builds several boxes removes
  // each earlier one itself before calling this again.
  xdg = makeXdg();
  for (const tool of tools) xdg.write(join(xdg.root, 'bin', tool), '#!/bin/sh\n', 0o755);
  const calls: string[][] = [];
  const run: RunProgram = async (argv) => {
    calls.push([...argv]);
    // The method is an argument of its own for busctl ("CanReboot") but the tail of a dotted name
    // for dbus-send ("org.freedesktop.login1.Manager.CanReboot"). The pattern finds both, and
    // splitting at the dots leaves "CanReboot" either way.
    const method = argv.find((arg) => /(^|\.)(Can)?(Suspend|Reboot|PowerOff)$/.test(arg)) ?? '';
    const name = method.split('.').pop()!;
    if (name.startsWith('Can')) {
      // A question the test gave no answer for is answered "na", so that action is not offered.
      const answer = answers[name] ?? 'na';
      return {
        status: 0,
        stdout: argv[0] === 'busctl' ? `s "${answer}"\n` : `   ${answer}\n`,
        stderr: '',
      };
    }
    // Refusal touches the requests alone. The questions still succeed, so run gets past its own
    // check of allowed and meets the refusal at the last call.
    return refuse
      ? { status: 1, stdout: '', stderr: 'Access denied\n' }
      : { status: 0, stdout: '', stderr: '' };
  };
  return { logind: new Logind(xdg.env, run), calls };
}

describe('power through logind', () => {
  test.each([
    [
      'everything allowed',
      { CanSuspend: 'yes', CanReboot: 'yes', CanPowerOff: 'yes' },
      ['suspend', 'reboot', 'powerOff'],
    ],
    // A password prompt nobody at a TV can answer counts as no, as do "no" and "na".
    [
      'only restarting without a password',
      { CanSuspend: 'challenge', CanReboot: 'yes', CanPowerOff: 'no' },
      ['reboot'],
    ],
    [
      'a box that cannot suspend',
      { CanSuspend: 'na', CanReboot: 'yes', CanPowerOff: 'yes' },
      ['reboot', 'powerOff'],
    ],
    ['nothing allowed', { CanSuspend: 'no', CanReboot: 'challenge', CanPowerOff: 'challenge' }, []],
  ])('offers only what logind answers "yes" for: %s', async (_, answers, offered) => {
    // The two tools print the same answer in different shapes, so each row goes through both
    // parsers.
    for (const tools of [['busctl'], ['dbus-send']]) {
      const { logind } = box(tools, answers);
      expect(await logind.allowed(), tools[0]).toEqual(offered);
      xdg.remove();
    }
  });

  test('asks and acts through busctl as the session user, never interactively', async () => {
    const { logind, calls } = box(['busctl', 'dbus-send'], { CanSuspend: 'yes' });
    await logind.run('suspend');
    expect(calls.at(-1)).toEqual([
      'busctl',
      '--system',
      'call',
      'org.freedesktop.login1',
      '/org/freedesktop/login1',
      'org.freedesktop.login1.Manager',
      'Suspend',
      'b',
      'false',
    ]);
    // Before acting, run asks about all three actions, whichever one was wanted. A busctl question
    // carries no arguments, so its last element is the method name.
    expect(calls.slice(0, -1).map((argv) => argv.at(-1))).toEqual([
      'CanSuspend',
      'CanReboot',
      'CanPowerOff',
    ]);
  });

  test('acts through dbus-send where busctl is missing', async () => {
    const { logind, calls } = box(['dbus-send'], { CanPowerOff: 'yes' });
    await logind.run('powerOff');
    expect(calls.at(-1)).toEqual([
      'dbus-send',
      '--system',
      '--print-reply=literal',
      '--dest=org.freedesktop.login1',
      '/org/freedesktop/login1',
      'org.freedesktop.login1.Manager.PowerOff',
      'boolean:false',
    ]);
  });

  test('refuses an action logind does not allow, and tells a refusal of logind', async () => {
    const allowed = box(['busctl'], { CanReboot: 'yes' });
    await expect(allowed.logind.run('powerOff')).rejects.toThrow(/does not allow PowerOff/);
    // This compares whole elements, so the question "CanPowerOff" does not count as the request
    // "PowerOff".
    expect(allowed.calls.some((argv) => argv.includes('PowerOff'))).toBe(false);
    xdg.remove();
    const refused = box(['busctl'], { CanReboot: 'yes' }, true);
    await expect(refused.logind.run('reboot')).rejects.toThrow(/refused Reboot: Access denied/);
  });

  test('offers nothing without a bus tool, and asks nothing', async () => {
    const { logind, calls } = box([], { CanSuspend: 'yes' });
    expect(await logind.allowed()).toEqual([]);
    await expect(logind.run('suspend')).rejects.toThrow(/busctl nor dbus-send/);
    // Without a tool both methods stop before they reach the runner.
    expect(calls).toEqual([]);
  });

  test('the host answers the power methods from logind, a refusal as an error with its reason', async () => {
    const { logind, calls } = box(['busctl'], { CanSuspend: 'yes', CanReboot: 'yes' }, true);
    const host = new LinuxHost({
      env: xdg.env,
      desktopApplications: new DesktopApplications({ env: xdg.env, packageManager: null }),
      config: {},
      watch: false,
      log: () => {},
      power: logind,
    });
    const codec = new StandardMethodCodec();
    const transport = createInPageTransport();
    host.servePage(transport.host);
    const call = async (method: string, argument: unknown = null) => {
      const reply = await transport.launcher.send(
        LAUNCHER_METHOD_CHANNEL,
        codec.encodeMethodCall({ method, argument }),
      );
      // An error envelope makes the decoder throw. Returning the error lets the test inspect it
      // like any other answer.
      try {
        return codec.decodeEnvelope(reply!);
      } catch (error) {
        return error;
      }
    };
    expect(await call('getPowerActions')).toEqual(['suspend', 'reboot']);
    const refusal = (await call('runPowerAction', 'reboot')) as PlatformError;
    expect(refusal).toBeInstanceOf(PlatformError);
    expect(refusal.code).toBe('NOT_ALLOWED');
    expect(refusal.details).toEqual({ reason: 'notAllowed' });
    // The request itself was the last call, so the error stems from logind's refusal and not from
    // an unanswered question.
    expect(calls.at(-1)).toContain('Reboot');
    await host.close();
  });
});

import { execFile } from 'node:child_process';
import { POWER_ACTIONS, type PowerAction } from '../../src/platform/channels/launcher_channels';
import { findProgram } from './applications';
import type { Environment } from './xdg';

/*
 * Suspend, restart and switch off through logind, as the user of the session: logind (and
 * polkit behind it) decides what this user may do, and the host offers only what logind
 * answers "yes" for. "challenge" would ask for a password that nobody at a TV can type, so
 * it counts as no. The bus is spoken to through busctl (systemd's) or dbus-send (where
 * elogind runs without systemd's tools), always from an argument vector.
 */

/** Runs a program (never a shell); yields its exit status (null when it could not run) and output. */
export type RunProgram = (
  argv: readonly string[],
) => Promise<{ readonly status: number | null; readonly stdout: string; readonly stderr: string }>;

const LOGIND = ['org.freedesktop.login1', '/org/freedesktop/login1'] as const;
const MANAGER = 'org.freedesktop.login1.Manager';

/** logind's method names of each action: the question, then the request. */
const METHODS: Readonly<Record<PowerAction, readonly [can: string, run: string]>> = {
  suspend: ['CanSuspend', 'Suspend'],
  reboot: ['CanReboot', 'Reboot'],
  powerOff: ['CanPowerOff', 'PowerOff'],
};

/** How long a question to logind may take before it counts as no. */
const QUESTION_TIMEOUT_MS = 5000;

export const runProgram: RunProgram = (argv) =>
  new Promise((resolve) => {
    const [program, ...args] = argv;
    execFile(
      program!,
      args,
      { timeout: QUESTION_TIMEOUT_MS, maxBuffer: 64 * 1024, encoding: 'utf8', shell: false },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ status, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

/** A power request that logind refused or that could not be made. */
export class PowerError extends Error {
  override name = 'PowerError';
}

type BusTool = 'busctl' | 'dbus-send';

/** The argument vector that calls a method of logind's manager with the tool. */
function busCall(tool: BusTool, method: string, interactive?: boolean): string[] {
  if (tool === 'busctl') {
    const argv = ['busctl', '--system', 'call', ...LOGIND, MANAGER, method];
    return interactive === undefined ? argv : [...argv, 'b', String(interactive)];
  }
  const argv = [
    'dbus-send',
    '--system',
    '--print-reply=literal',
    `--dest=${LOGIND[0]}`,
    LOGIND[1],
    `${MANAGER}.${method}`,
  ];
  return interactive === undefined ? argv : [...argv, `boolean:${interactive}`];
}

/** The string a Can… method answered: busctl prints `s "yes"`, dbus-send the bare word. */
function answerOf(tool: BusTool, stdout: string): string {
  const text = stdout.trim();
  if (tool === 'busctl') return /^s "([a-z-]+)"$/.exec(text)?.[1] ?? '';
  return text;
}

export class Logind {
  constructor(
    private readonly _env: Environment,
    private readonly _run: RunProgram = runProgram,
  ) {}

  private _tool(): BusTool | null {
    if (findProgram('busctl', this._env)) return 'busctl';
    if (findProgram('dbus-send', this._env)) return 'dbus-send';
    return null;
  }

  /** The actions logind allows this user now without asking for a password. */
  async allowed(): Promise<PowerAction[]> {
    const tool = this._tool();
    if (tool === null) return [];
    const answers = await Promise.all(
      POWER_ACTIONS.map(async (action) => {
        const { status, stdout } = await this._run(busCall(tool, METHODS[action][0]));
        return status === 0 && answerOf(tool, stdout) === 'yes';
      }),
    );
    return POWER_ACTIONS.filter((_, index) => answers[index]);
  }

  /** Asks logind to carry the action out; fails when logind does not allow it now. */
  async run(action: PowerAction): Promise<void> {
    const tool = this._tool();
    if (tool === null) throw new PowerError('Neither busctl nor dbus-send is installed');
    if (!(await this.allowed()).includes(action)) {
      throw new PowerError(`logind does not allow ${METHODS[action][1]} for this user now`);
    }
    // Not interactive: nobody can answer a password prompt at the TV.
    const { status, stderr } = await this._run(busCall(tool, METHODS[action][1], false));
    if (status !== 0) {
      throw new PowerError(
        `logind refused ${METHODS[action][1]}: ${stderr.trim().slice(0, 200) || `exit status ${status}`}`,
      );
    }
  }
}

/** The two channels between the launcher and its host; both use the standard method codec. */
export const LAUNCHER_METHOD_CHANNEL = 'me.torvane.zendrel/method';
export const LAUNCHER_EVENT_CHANNEL = 'me.torvane.zendrel/event';

/** The power actions a host may offer ("getPowerActions", "runPowerAction"), in their order. */
export const POWER_ACTIONS = ['suspend', 'reboot', 'powerOff'] as const;
export type PowerAction = (typeof POWER_ACTIONS)[number];

export function isPowerAction(value: unknown): value is PowerAction {
  return (POWER_ACTIONS as readonly unknown[]).includes(value);
}

/** The two channels between the launcher and its host; both use the standard method codec. */
export const LAUNCHER_METHOD_CHANNEL = 'me.torvane.zendrel/method';
export const LAUNCHER_EVENT_CHANNEL = 'me.torvane.zendrel/event';

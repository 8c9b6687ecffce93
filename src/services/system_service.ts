import { reportUncaughtError } from '../platform/channels/report_error';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { type HostInfo, olderHostInfo, type PowerAction } from './zendrel_channel';

/** The host's side of what SystemService asks: ZendrelChannel, or a test's stand-in. */
export interface SystemChannel {
  getHostInfo(): Promise<HostInfo>;
  getPowerActions(): Promise<PowerAction[]>;
  runPowerAction(action: PowerAction): Promise<void>;
}

/**
 * The system the launcher runs on, beyond its applications: what it is (the words of the
 * settings entry, the about dialog and the tabs follow it) and what it can do with its
 * power. What it is is asked once; until the answer comes, and when the host cannot say,
 * the launcher uses the words it always used.
 */
export class SystemService extends ChangeNotifier {
  private _info: HostInfo = olderHostInfo;
  /** Settles once the host has said what it is, or failed to. */
  readonly ready: Promise<void>;

  constructor(
    private readonly _channel: SystemChannel,
    reportError: (error: unknown) => void = reportUncaughtError,
  ) {
    super();
    this.ready = _channel.getHostInfo().then(
      (info) => {
        this._info = info;
        this.notifyListeners();
      },
      (error: unknown) => reportError(error),
    );
  }

  get info(): HostInfo {
    return this._info;
  }

  /** The power actions the host can carry out now: asked each time, as they can change. */
  powerActions(): Promise<PowerAction[]> {
    return this._channel.getPowerActions();
  }

  runPowerAction(action: PowerAction): Promise<void> {
    return this._channel.runPowerAction(action);
  }
}

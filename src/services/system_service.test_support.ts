import type { SystemChannel } from './system_service';
import { type HostInfo, olderHostInfo, type PowerAction } from './zendrel_channel';

/** A host's answers about itself and its power, as a test sets them. */
export class ScriptedSystemChannel implements SystemChannel {
  info: HostInfo = olderHostInfo;
  powerActions: PowerAction[] = [];
  /** What the next power actions fail with, as a host's refusal would. */
  refusal: Error | null = null;
  /** The power actions carried out, in order. */
  readonly ran: PowerAction[] = [];

  constructor(options: { info?: HostInfo; powerActions?: PowerAction[] } = {}) {
    if (options.info) this.info = options.info;
    if (options.powerActions) this.powerActions = options.powerActions;
  }

  async getHostInfo(): Promise<HostInfo> {
    return this.info;
  }

  async getPowerActions(): Promise<PowerAction[]> {
    return [...this.powerActions];
  }

  async runPowerAction(action: PowerAction): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.ran.push(action);
  }
}

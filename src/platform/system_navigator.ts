import type { HostMessenger } from './channels/webview_transport';

/** Leaving the launcher: the request to close the application. */
export abstract class SystemNavigator {
  abstract pop(): void;
}

/** Asks the native host to close the launcher (the simulated device shows that it left). */
export class HostSystemNavigator extends SystemNavigator {
  constructor(private readonly _host: Pick<HostMessenger, 'requestClose'>) {
    super();
  }

  pop(): void {
    this._host.requestClose();
  }
}

/** For tests: counts the requests to leave. */
export class RecordingSystemNavigator extends SystemNavigator {
  pops = 0;

  pop(): void {
    this.pops++;
  }
}

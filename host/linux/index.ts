import { LinuxHost } from './host';
import { StartError, startServer } from './server';

export { StartError } from './server';
import type { Environment } from './xdg';

export { autostartInstalled, autostartPath, installAutostart, removeAutostart } from './autostart';
export {
  chromiumMissingMessage,
  endLeftoverBrowser,
  hasDisplay,
  KioskBrowser,
  kioskArguments,
  NO_DISPLAY_MESSAGE,
  parseTvArguments,
  profileFolder,
  TV_USAGE,
  UsageError,
} from './tv';
export { x11ScreenSize } from './x11';

export interface StartOptions {
  /** The launcher's built files. */
  readonly distDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly env?: Environment;
  /** Zendrel is the box's home screen. */
  readonly home?: boolean;
  readonly log?: (message: string) => void;
  /** The launcher asked to be left (and is not the home screen). */
  readonly onLeave?: () => void;
}

export interface StartedHost {
  readonly url: string;
  readonly host: LinuxHost;
  /**
   * The first listing done and the folders followed. The launcher is served before: a
   * page that starts meanwhile shows its stored catalogue and gets the listing when it is
   * done, so a browser started at once paints its cards that much sooner.
   */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/** Serves the launcher, lists the machine's applications and starts following them. */
export async function startLinuxHost(options: StartOptions): Promise<StartedHost> {
  const log = options.log ?? ((message: string) => console.warn(message));
  const host = new LinuxHost({
    env: options.env ?? process.env,
    home: options.home,
    log,
    onLeave: options.onLeave,
  });
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ distDir: options.distDir, port: options.port, host, log });
  } catch (error) {
    await host.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartError(
        `Port ${options.port} is already in use (another Zendrel, or npm start?): set PORT to a free port`,
      );
    }
    throw error;
  }
  const ready = host.start();
  // Said here; a caller that awaits it hears it too.
  ready.catch((error: Error) => log(`The applications could not be listed: ${error.message}`));
  return {
    url: server.url,
    host,
    ready,
    close: async () => {
      await server.close();
      await ready.catch(() => {});
      await host.close();
    },
  };
}

/** Says in the log when and why the host's process ends. */
export function logExit(log: (message: string) => void): void {
  process.on('uncaughtExceptionMonitor', (error) => {
    log(
      `The host failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  });
  process.on('exit', (code) => log(`The host stops (exit code ${code})`));
}

import { browserStorage, type KeyValueStorage } from './key_value_storage';

export interface CrashReport {
  readonly time: string;
  readonly fatal: boolean;
  readonly error: string;
  readonly stack: string | null;
  readonly context?: string;
}

/**
 * Records errors as reports. Firebase has no crash reporting for the web, so the launcher
 * keeps its reports in a bounded local log; nothing is collected while collection is off.
 */
export interface CrashReporter {
  /** Records a non-fatal report of an error with its stack trace. */
  recordError(error: unknown, stack?: string | null, options?: { fatal?: boolean }): Promise<void>;
  /** An error the UI toolkit reported while building or painting: printed, then recorded. */
  recordToolkitError(error: unknown, context?: string): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  readonly collectionEnabled: boolean;
  /** Whether reports are sent off the device; the settings tell the user which it is. */
  readonly leavesDevice: boolean;
}

const LOG_KEY = 'zendrel.crash_log';

/**
 * The log's bounds. It lives under a key of its own in Web Storage, whose few megabytes
 * the origin's other small records share; by size as well as by count, so that a flood of
 * huge errors can never take their room.
 */
export const crashLogLimits = Object.freeze({
  reports: 50,
  /** The whole log, as stored (JSON, in UTF-16 code units as Web Storage counts them). */
  characters: 64 * 1024,
  /** What one report quotes of its error, and of its stack trace or component stack. */
  errorCharacters: 500,
  stackCharacters: 4000,
});

/**
 * A crash log kept on the device. Each report is cut to its bounds before it is stored and
 * the oldest reports make room for new ones; a log that an earlier version let grow past
 * the bounds is cut down when the reporter starts.
 */
export class LocalCrashReporter implements CrashReporter {
  private _enabled = true;
  readonly leavesDevice = false;

  constructor(private readonly _storage: KeyValueStorage = browserStorage()) {
    const stored = this._read();
    if (stored !== null && stored.length > crashLogLimits.characters) {
      this._write(this.reports, null);
    }
  }

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  get reports(): CrashReport[] {
    try {
      const parsed: unknown = JSON.parse(this._read() ?? '[]');
      return Array.isArray(parsed) ? (parsed as CrashReport[]) : [];
    } catch {
      return [];
    }
  }

  async recordError(
    error: unknown,
    stack?: string | null,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    this._append(error, stack ?? stackOf(error), options.fatal ?? false);
  }

  async recordToolkitError(error: unknown, context?: string): Promise<void> {
    console.error(error);
    this._append(error, stackOf(error), false, context);
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }

  private _append(error: unknown, stack: string | null, fatal: boolean, context?: string): void {
    if (!this._enabled) return;
    const report: CrashReport = {
      time: new Date().toISOString(),
      fatal,
      error: describeError(error),
      stack,
      ...(context ? { context } : {}),
    };
    this._write([...this.reports, report], report);
  }

  private _read(): string | null {
    try {
      return this._storage.getItem(LOG_KEY);
    } catch {
      return null;
    }
  }

  /** Stores the newest reports that fit the bounds, each cut to its own. */
  private _write(reports: readonly CrashReport[], added: CrashReport | null): void {
    const kept: string[] = [];
    // The brackets and one comma per report beyond the first.
    let size = 2;
    for (let i = reports.length - 1; i >= 0 && kept.length < crashLogLimits.reports; i--) {
      // A stored log is read as it is found; what is no report is left out.
      if (typeof reports[i] !== 'object' || reports[i] === null) continue;
      const text = JSON.stringify(boundedReport(reports[i]));
      const grown = size + text.length + (kept.length > 0 ? 1 : 0);
      if (grown > crashLogLimits.characters) break;
      kept.push(text);
      size = grown;
    }
    try {
      this._storage.setItem(LOG_KEY, `[${kept.reverse().join(',')}]`);
    } catch {
      // A full storage must not turn one error into two; the report is still on the console.
      if (added) console.error('Could not store crash report', boundedReport(added));
    }
  }
}

/**
 * The report with its texts cut to the log's bounds. A stack trace starts with the error's
 * message, so a huge message would be kept twice: the stack's copy is cut like the error.
 */
function boundedReport(report: CrashReport): CrashReport {
  const error = String(report.error);
  let stack = report.stack === null ? null : String(report.stack);
  if (stack !== null && error.length > crashLogLimits.errorCharacters) {
    stack = stack.replace(error, shortened(error, crashLogLimits.errorCharacters));
  }
  return {
    time: report.time,
    fatal: report.fatal,
    error: shortened(error, crashLogLimits.errorCharacters),
    stack: stack === null ? null : shortened(stack, crashLogLimits.stackCharacters),
    ...(report.context
      ? { context: shortened(String(report.context), crashLogLimits.stackCharacters) }
      : {}),
  };
}

/** A crash reporter that keeps its reports in memory, for tests. */
export class RecordingCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; stack: string | null; fatal: boolean }[] = [];
  readonly toolkitErrors: unknown[] = [];
  collectionEnabled = true;
  collectionChanges: boolean[] = [];

  constructor(readonly leavesDevice = false) {}

  async recordError(error: unknown, stack?: string | null, options: { fatal?: boolean } = {}) {
    this.errors.push({ error, stack: stack ?? null, fatal: options.fatal ?? false });
  }
  async recordToolkitError(error: unknown) {
    this.toolkitErrors.push(error);
  }
  async setCrashlyticsCollectionEnabled(enabled: boolean) {
    this.collectionEnabled = enabled;
    this.collectionChanges.push(enabled);
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** The text cut to about `limit` characters, saying how much was left out. */
function shortened(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // Not between the two halves of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1]) ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

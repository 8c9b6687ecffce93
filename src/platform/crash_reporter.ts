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
}

const LOG_KEY = 'zendrel.crash_log';
const LOG_LIMIT = 50;

export class LocalCrashReporter implements CrashReporter {
  private _enabled = true;

  constructor(private readonly _storage: KeyValueStorage = browserStorage()) {}

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  get reports(): CrashReport[] {
    try {
      const parsed: unknown = JSON.parse(this._storage.getItem(LOG_KEY) ?? '[]');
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
    const reports = [...this.reports, report].slice(-LOG_LIMIT);
    try {
      this._storage.setItem(LOG_KEY, JSON.stringify(reports));
    } catch {
      // A full storage must not turn one error into two; the report is still on the console.
      console.error('Could not store crash report', report);
    }
  }
}

/** A crash reporter that keeps its reports in memory, for tests. */
export class RecordingCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; stack: string | null; fatal: boolean }[] = [];
  readonly toolkitErrors: unknown[] = [];
  collectionEnabled = true;
  collectionChanges: boolean[] = [];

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

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/*
 * Runs the crash log and the remote configuration on in-memory storage. A restart is played by
 * building a second object on the same storage, so whatever it knows must have been written there.
 * The crash log cases press on separate limits: the number of reports, the length of each quoted
 * error and stack, and the size of the whole stored text. The configuration cases pass in their
 * own clock and response, so intervals elapse without waiting or a network.
 */
import { describe, expect, it } from 'vitest';
import { crashLogLimits, LocalCrashReporter } from './crash_reporter';
import { MemoryStorage } from './key_value_storage';
import { LocalRemoteConfig } from './remote_config';

describe('LocalCrashReporter', () => {
  it('keeps a bounded log that survives a restart, and records nothing while switched off', async () => {
    const storage = new MemoryStorage();
    const reporter = new LocalCrashReporter(storage);
    // Sixty errors against fifty kept: e0 to e9 drop out and the log starts at e10.
    for (let i = 0; i < 60; i++) await reporter.recordError(new Error(`e${i}`), null);
    await reporter.setCrashlyticsCollectionEnabled(false);
    await reporter.recordError(new Error('off'), null);
    const reports = new LocalCrashReporter(storage).reports;
    expect(reports).toHaveLength(50);
    expect(reports.at(-1)?.error).toBe('Error: e59');
    expect(reports[0].error).toBe('Error: e10');
  });

  /** Web Storage with the browsers' quota of about five million characters per origin. */
  class QuotaStorage extends MemoryStorage {
    /**
     * Sizes are held per key, so overwriting a value counts its new length in place of the old
     * one.
     */
    private readonly _sizes = new Map<string, number>();
    override setItem(key: string, value: string): void {
      let used = key.length + value.length;
      for (const [other, size] of this._sizes) if (other !== key) used += size;
      // Thrown before anything is stored, so a refused write leaves the earlier value and its size
      // as they were.
      if (used > 5_000_000) throw new DOMException('full', 'QuotaExceededError');
      super.setItem(key, value);
      this._sizes.set(key, key.length + value.length);
    }
  }

  it('quotes a huge error once and briefly, so that the storage it shares keeps room', async () => {
    const storage = new QuotaStorage();
    const reporter = new LocalCrashReporter(storage);
    // Three unshortened copies would already pass the quota at 5.7 million characters, and the
    // loop records six such errors.
    const field = 'x'.repeat(1_900_000);
    for (let i = 0; i < 3; i++) {
      await reporter.recordError(new TypeError(`Bad name ${field}`));
      await reporter.recordError(`a thrown text ${field}`, null);
    }
    const stored = storage.getItem('zendrel.crash_log')!;
    expect(stored.length).toBeLessThanOrEqual(crashLogLimits.characters);
    const reports = reporter.reports;
    expect(reports).toHaveLength(6);
    for (const report of reports) {
      expect(report.error).toMatch(
        /^(TypeError: Bad name|a thrown text) x+… \(\d+ more characters\)$/,
      );
      // The 30 leaves room for the note on what was cut: with a seven-digit count, "… (N more
      // characters)" takes 27.
      expect(report.error.length).toBeLessThan(crashLogLimits.errorCharacters + 30);
      expect(report.stack?.length ?? 0).toBeLessThan(crashLogLimits.stackCharacters + 30);
    }
    // The stack keeps its frames after its own, shortened, copy of the message.
    expect(reports[0].stack).toMatch(/^TypeError: Bad name x+… \(\d+ more characters\)\n\s+at /);
    // A value of 1.9 million characters under another key fits only if the log has stayed small.
    expect(() =>
      storage.setItem('zendrel.preferences', JSON.stringify({ a: field })),
    ).not.toThrow();
  });

  it('counts the commas between the reports in its size', async () => {
    const storage = new MemoryStorage();
    const reporter = new LocalCrashReporter(storage);
    const time = new Date().toISOString();
    // Measured with an empty stack, so that padding brings each report to exactly 1,310
    // characters. This works because ISO times have equal length, the error numbers are padded to
    // two digits, and the letter s needs no escaping in JSON.
    const bare = JSON.stringify({ time, fatal: false, error: 'Error: e00', stack: '' }).length;
    // 50 reports of 1,310 characters are 65,500 with the brackets; with their 49 commas,
    // 65,551 pass the 65,536 allowed, so the oldest one goes.
    const stack = 's'.repeat(1310 - bare);
    for (let i = 0; i < 50; i++) {
      await reporter.recordError(new Error(`e${String(i).padStart(2, '0')}`), stack);
    }
    const stored = storage.getItem('zendrel.crash_log')!;
    // 49 reports, the 48 commas between them and two brackets: 64,240 characters.
    expect(stored.length).toBe(49 * 1310 + 48 + 2);
    expect(stored.length).toBeLessThanOrEqual(crashLogLimits.characters);
    expect(reporter.reports.map((report) => report.error)).toEqual(
      Array.from({ length: 49 }, (_, i) => `Error: e${String(i + 1).padStart(2, '0')}`),
    );
  });

  it('keeps only the newest reports that fit its size, and cuts down a log grown too big', async () => {
    const storage = new MemoryStorage();
    const reporter = new LocalCrashReporter(storage);
    // Each frame line is 27 characters but takes 28 in JSON, where its newline is written as two.
    // That makes the total size run out long before the limit of fifty reports.
    const stack = `Error: e\n${'    at frame (file.js:1:1)\n'.repeat(140)}`;
    for (let i = 0; i < 50; i++) await reporter.recordError(new Error(`e${i}`), stack);
    // Each report takes 4,011 characters as stored: 16 of them and their commas and brackets
    // make 64,193, a 17th would pass 65,536.
    const reports = reporter.reports;
    expect(reports).toHaveLength(16);
    expect(reports[0].error).toBe('Error: e34');
    expect(reports.at(-1)?.error).toBe('Error: e49');
    expect(storage.getItem('zendrel.crash_log')!.length).toBe(64_193);

    // Put into storage directly, past the reporter's own shortening: forty reports of over 100,000
    // characters each.
    const old = Array.from({ length: 40 }, (_, i) => ({
      time: '2026-01-01T00:00:00.000Z',
      fatal: false,
      error: `Error: ${i} ${'y'.repeat(100_000)}`,
      stack: null,
    }));
    storage.setItem('zendrel.crash_log', JSON.stringify(old));
    // Nothing is recorded after this, so building the reporter must itself cut the stored log
    // down. The newest report has to survive, shortened.
    const restarted = new LocalCrashReporter(storage);
    expect(storage.getItem('zendrel.crash_log')!.length).toBeLessThanOrEqual(
      crashLogLimits.characters,
    );
    expect(restarted.reports.at(-1)?.error).toMatch(/^Error: 39 y+…/);
  });
});

describe('LocalRemoteConfig', () => {
  const settings = { fetchTimeoutMillis: 1000, minimumFetchIntervalMillis: 6 * 3600_000 };

  // `body` is called anew for each fetch, since a response's body can be read only once; it also
  // lets a test count the fetches.
  function config(storage: MemoryStorage, body: () => Response, now: () => number) {
    return new LocalRemoteConfig(
      'http://host/remote_config.json',
      storage,
      async () => body(),
      now,
    );
  }

  it('serves defaults, activates fetched values, keeps them for the next start, and honours the interval', async () => {
    const storage = new MemoryStorage();
    let now = 0;
    let fetches = 0;
    const body = () => {
      fetches++;
      return new Response(JSON.stringify({ unsplash_enabled: true, unsplash_access_key: 'k' }));
    };
    const first = config(storage, body, () => now);
    await first.setDefaults({ unsplash_enabled: false, unsplash_access_key: '' });
    await first.setConfigSettings(settings);
    await first.ensureInitialized();
    expect(first.getBoolean('unsplash_enabled')).toBe(false);
    // Seven hours on the clock are past the six-hour interval even when counted from zero, so a
    // fetch is due.
    now = 7 * 3600_000;
    expect(await first.fetchAndActivate()).toBe(true);
    expect(first.getString('unsplash_access_key')).toBe('k');

    // One second after the fetch, with a default of false: the true read below can only come from
    // storage, and the next fetch is held back, leaving the count at one.
    const second = config(storage, body, () => now + 1000);
    await second.setDefaults({ unsplash_enabled: false });
    await second.setConfigSettings(settings);
    await second.ensureInitialized();
    expect(second.getBoolean('unsplash_enabled')).toBe(true);
    expect(await second.fetchAndActivate()).toBe(false);
    expect(fetches).toBe(1);
  });

  it('never writes a secret key to storage', async () => {
    const storage = new MemoryStorage();
    const body = () => new Response(JSON.stringify({ unsplash_secret_key: 's3cret', a: 1 }));
    const remote = config(storage, body, () => 1e12);
    expect(await remote.fetchAndActivate()).toBe(true);
    // The secret can be read from memory in this session, while the stored copy holds only the
    // other value.
    expect(remote.getString('unsplash_secret_key')).toBe('s3cret');
    expect(storage.getItem('zendrel.remote_config.active')).toBe('{"a":1}');
  });

  it('fails the fetch on an error answer and keeps the active values', async () => {
    const storage = new MemoryStorage();
    const remote = config(
      storage,
      () => new Response('oops', { status: 500 }),
      () => 1e12,
    );
    await remote.setDefaults({ unsplash_enabled: false });
    // `fetch` resolves even for a 500 answer, so the status has to be turned into an error.
    // Nothing was activated before, which leaves the default in force.
    await expect(remote.fetchAndActivate()).rejects.toThrow('500');
    expect(remote.getBoolean('unsplash_enabled')).toBe(false);
  });
});

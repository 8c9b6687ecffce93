import type { DocumentPicker, PickedImage } from '../platform/image_picker';
import type { FileExporter } from '../platform/file_export';
import {
  type Arrangement,
  ArrangementError,
  arrangementLimits,
  type StoreRecovery,
  arrangementToJson,
  parseArrangement,
  type ZendrelDatabase,
} from '../database';
import type { Listenable } from '../toolkit/service_registry';
import { settingsForBackup, settingsFromBackup } from './known_settings';
import { PinLockKeys } from './pin_lock';

/**
 * Settings that never leave the device in a backup, nor are replaced by one: the PIN's
 * hash and its wrong tries. (The Unsplash keys come from the remote configuration and are
 * no settings at all.)
 */
export const privatePreferenceKeys: readonly string[] = [PinLockKeys.pin, PinLockKeys.tries];

/** How long after the last change the automatic backup is written. */
export const BACKUP_DELAY_MS = 3000;

/**
 * The arrangement's backups: an automatic one a moment after the catalogue or the settings
 * last changed, an export as a document, and an import of one. An import is checked as a
 * whole before anything changes.
 */
export class BackupService {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private readonly _onChange = () => this.scheduleBackup();

  constructor(
    private readonly _database: ZendrelDatabase,
    private readonly _sources: readonly Listenable[],
    private readonly _options: {
      /**
       * After an import: whatever holds a copy of what the store holds (the settings, the
       * catalogue) reads it again, and each tells its listeners once. Nothing is written:
       * the store holds the document already.
       */
      readonly reload: () => Promise<void>;
      readonly picker?: DocumentPicker;
      readonly exporter?: FileExporter;
      readonly delayMs?: number;
      readonly reportError?: (error: unknown) => void;
    },
  ) {
    for (const source of _sources) source.addListener(this._onChange);
  }

  /** Writes a backup once changes have stopped for a moment. */
  scheduleBackup(): void {
    if (!this._database.backups) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.backUpNow().catch((error) => this._options.reportError?.(error));
    }, this._options.delayMs ?? BACKUP_DELAY_MS);
  }

  /** Writes a backup of the arrangement as the store holds it now; one write at a time. */
  backUpNow(): Promise<void> {
    const backups = this._database.backups;
    if (!backups) return Promise.resolve();
    const run = this._writing.then(async () => {
      // Never a backup of a store that has not passed its integrity check: the backup is
      // what a damaged store is restored from.
      await this._database.checkIntegrity();
      await backups.write(await this._export());
    });
    this._writing = run.catch(() => {});
    return run;
  }

  /** The arrangement as the document a user saves as a file. */
  async exportDocument(): Promise<string> {
    return arrangementToJson(await this._export());
  }

  /**
   * Applies a document the user picked. A document that fails the check changes nothing
   * and fails with an ArrangementError saying why: one whose settings hold a value they do
   * not take, or the PIN, fails too; settings this launcher does not know are left out.
   */
  async importDocument(text: string): Promise<void> {
    const parsed = parseArrangement(text);
    const arrangement = { ...parsed, preferences: settingsFromBackup(parsed.preferences) };
    await this._database.importArrangement(arrangement, { keptPreferences: privatePreferenceKeys });
    await this._options.reload();
    await this.backUpNow();
  }

  /**
   * Saves the document as a file through the platform; yields its name and where it went
   * (null when the platform cannot say). The name carries the day, so that exports of
   * different days sit side by side.
   */
  async exportToFile(now = new Date()): Promise<{ name: string; place: string | null }> {
    const exporter = this._options.exporter;
    if (!exporter) throw new Error('This launcher has no way to save files');
    const day = now.toISOString().slice(0, 10);
    const name = `zendrel-backup-${day}.json`;
    const place = await exporter.saveText(name, await this.exportDocument(), 'application/json');
    return { name, place };
  }

  /**
   * Lets the user pick a document and applies it; false when the user cancelled. A file
   * that is no backup fails with an ArrangementError saying why, and changes nothing.
   */
  async importFromFile(): Promise<boolean> {
    const picker = this._options.picker;
    if (!picker) throw new Error('This launcher has no way to pick files');
    const picked = await picker.pickDocument();
    if (!picked) return false;
    await this.importPicked(picked);
    return true;
  }

  /**
   * Applies a file the user picked (from the host's list, or the file chooser). A file that
   * is no backup fails with an ArrangementError saying why, and changes nothing.
   */
  async importPicked(picked: PickedImage): Promise<void> {
    const bytes = await picked.readAsBytes();
    if (bytes.byteLength > arrangementLimits.bytes) {
      throw new ArrangementError(
        `The file is larger than ${arrangementLimits.bytes / 1024 / 1024} MB; no backup is.`,
      );
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ArrangementError('The file is not a Zendrel backup: it is not text.');
    }
    await this.importDocument(text);
  }

  /** What this start did about a damaged store; known once the store has opened. */
  get recovery(): StoreRecovery | null {
    return this._database.recovery;
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    for (const source of this._sources) source.removeListener(this._onChange);
  }

  /** The arrangement with the settings the launcher knows, as values they take. */
  private async _export(): Promise<Arrangement> {
    const arrangement = await this._database.exportArrangement({
      excludedPreferences: privatePreferenceKeys,
    });
    return { ...arrangement, preferences: settingsForBackup(arrangement.preferences) };
  }
}

import type { DocumentsDirectory } from '../platform/documents';
import { type Arrangement, arrangementToJson, parseArrangement } from './arrangement';

/** How many backups are kept: the newest ones, each in a file of its own. */
export const keptBackups = 5;

/** The backup files, in the documents directory beside the store. */
export const backupFileNames: readonly string[] = Array.from(
  { length: keptBackups },
  (_, slot) => `arrangement-backup-${slot}.json`,
);

/**
 * The automatic backups of the arrangement: the last five documents, each written over the
 * oldest one. A write interrupted by a kill spoils only the file being written; the four
 * others stay readable, and a file that does not read as a backup is skipped.
 */
export class ArrangementBackups {
  private readonly _documents: Promise<DocumentsDirectory>;

  constructor(documents: DocumentsDirectory | Promise<DocumentsDirectory>) {
    this._documents = Promise.resolve(documents);
    // A failed look-up is reported by the first read or write, not as an unhandled rejection.
    this._documents.catch(() => {});
  }

  /** The newest backup that reads, with its file name; null when there is none. */
  async newest(): Promise<{ readonly name: string; readonly arrangement: Arrangement } | null> {
    let newest: { name: string; arrangement: Arrangement } | null = null;
    for (const { name, arrangement } of await this._readAll()) {
      if (!newest || arrangement.savedAt > newest.arrangement.savedAt) {
        newest = { name, arrangement };
      }
    }
    return newest;
  }

  /** Writes the document over the oldest backup (or into a free file); yields its name. */
  async write(arrangement: Arrangement): Promise<string> {
    const read = new Map((await this._readAll()).map((entry) => [entry.name, entry]));
    // A free or unreadable file first, then the oldest.
    const name =
      backupFileNames.find((candidate) => !read.has(candidate)) ??
      [...read.values()].sort((a, b) => a.arrangement.savedAt - b.arrangement.savedAt)[0].name;
    const documents = await this._documents;
    await documents.writeFile(name, new TextEncoder().encode(arrangementToJson(arrangement)));
    return name;
  }

  private async _readAll(): Promise<Array<{ name: string; arrangement: Arrangement }>> {
    const read: Array<{ name: string; arrangement: Arrangement }> = [];
    const documents = await this._documents;
    for (const name of backupFileNames) {
      try {
        if (!(await documents.exists(name))) continue;
        const bytes = await documents.readFile(name);
        read.push({ name, arrangement: parseArrangement(new TextDecoder().decode(bytes)) });
      } catch {
        // Spoiled (an interrupted write) or gone meanwhile: the others count.
      }
    }
    return read;
  }
}

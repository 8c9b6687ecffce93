/**
 * The application's private documents directory: flat files addressed by name.
 * Production keeps them in the origin-private file system (OPFS); Node tests in memory.
 */
export interface DocumentsDirectory {
  /** 'opfs' in a browser, 'memory' for tests: tells the store which SQLite driver to run. */
  readonly kind: 'opfs' | 'memory';
  /** The directory's path, for diagnostics and for building file paths. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** The whole file; fails with FileNotFoundError when it does not exist. */
  readFile(name: string): Promise<Uint8Array>;
  /**
   * Replaces the file's content, creating it when missing. All or nothing: a write that
   * fails or is cut short (the process killed) leaves the file as it was before.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; removing a missing file is not an error. */
  deleteFile(name: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly fileName: string) {
    super(`File not found: ${fileName}`);
  }
}

/** In-memory documents directory with real file semantics: a write replaces the whole file. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly kind = 'memory';
  readonly path = '/documents';
  private readonly _files = new Map<string, Uint8Array>();

  async exists(name: string): Promise<boolean> {
    return this._files.has(name);
  }

  async readFile(name: string): Promise<Uint8Array> {
    const bytes = this._files.get(name);
    if (!bytes) throw new FileNotFoundError(name);
    return bytes.slice();
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this._files.set(name, bytes.slice());
  }

  async deleteFile(name: string): Promise<void> {
    this._files.delete(name);
  }
}

/** The OPFS root of this origin. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly kind = 'opfs';
  readonly path = '/';
  private _changes: Promise<void> = Promise.resolve();

  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsDocumentsDirectory> {
    return new OpfsDocumentsDirectory(await navigator.storage.getDirectory());
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this._root.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readFile(name: string): Promise<Uint8Array> {
    try {
      const handle = await this._root.getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(name);
      throw error;
    }
  }

  /**
   * The bytes go to a file of their own, which is moved over the file only once they are
   * all written: creating the file and then writing it would leave an empty or partial file
   * under the real name whenever the write failed (quota) or the browser died during it.
   * Writes and deletions run one after the other, in the order asked for, so that two
   * writes never share the partial file and a deletion is not undone by an earlier write.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return this._inTurn(() => this._write(name, bytes));
  }

  private async _write(name: string, bytes: Uint8Array): Promise<void> {
    const partial = (await this._root.getFileHandle(partialName(name), {
      create: true,
    })) as MovableFileHandle;
    const writable = await partial.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      // The browser may hold the failed writer's lock a while longer; a partial file that
      // stays is replaced by the next write and removed with the file.
      await this._remove(partialName(name)).catch(() => {});
      throw error;
    }
    // Within OPFS a move replaces the file at the new name in one step.
    await partial.move(name);
  }

  /** Also removes what an interrupted write of the file left behind. */
  deleteFile(name: string): Promise<void> {
    return this._inTurn(async () => {
      await this._remove(name);
      await this._remove(partialName(name));
    });
  }

  private _inTurn(change: () => Promise<void>): Promise<void> {
    const turn = this._changes.then(change);
    this._changes = turn.catch(() => {});
    return turn;
  }

  private async _remove(name: string): Promise<void> {
    try {
      await this._root.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** Where a write of the file puts its bytes until they are complete. */
function partialName(name: string): string {
  return `${name}.partial`;
}

/** OPFS handles can be renamed; the DOM types of this TypeScript version lack it. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

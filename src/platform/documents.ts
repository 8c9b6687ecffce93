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
  /** Replaces the file's content, creating it when missing. */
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

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async deleteFile(name: string): Promise<void> {
    try {
      await this._root.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

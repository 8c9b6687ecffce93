import {
  type HostFile,
  type HostFileKind,
  HostFileLimits,
} from '../platform/channels/host_contract';
import { FormatError, PlatformError } from '../platform/errors';
import type { FileExporter } from '../platform/file_export';
import type { PickedImage } from '../platform/image_picker';

export type { HostFile, HostFileKind } from '../platform/channels/host_contract';

/** The part of the launcher channel that reaches the files the host can see. */
export interface HostFilesChannel {
  listFiles(kind: HostFileKind): Promise<HostFile[] | null>;
  readFile(id: string, limit: number): Promise<Uint8Array>;
  readThumbnail(id: string): Promise<Uint8Array | null>;
  saveBackup(name: string, bytes: Uint8Array): Promise<string | null>;
}

/**
 * The host could not list its files, read the one picked or keep a backup (its refusal, or
 * a reply that breaks the protocol, is the cause). Nothing was changed.
 */
export class HostFileError extends Error {
  override name = 'HostFileError';
  constructor(
    readonly operation: 'list' | 'read' | 'save',
    readonly kind: HostFileKind,
    readonly fileName: string | null,
    options: { cause: unknown },
  ) {
    super(`The host could not ${operation} ${fileName ?? kind}`, options);
  }

  /** A refusal the host answered with, as opposed to a reply that broke the protocol. */
  get refused(): boolean {
    return this.cause instanceof PlatformError;
  }
}

/** Runs a call of the host; its refusal or a malformed reply becomes a HostFileError. */
async function asHostFileError<T>(
  call: () => Promise<T>,
  failure: (cause: unknown) => HostFileError,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError || error instanceof FormatError) throw failure(error);
    throw error;
  }
}

const READ_LIMITS: Record<HostFileKind, number> = {
  pictures: HostFileLimits.pictureBytes,
  backups: HostFileLimits.backupBytes,
};

/**
 * The pictures and backups the host offers (its folders, on a TV without a file manager
 * made for a remote), and the way to read one. A host without them offers nothing, and the
 * browser's file chooser is the way there.
 */
export class HostFiles {
  constructor(private readonly _channel: HostFilesChannel) {}

  /** The offered files, newest first; null when the host offers none of this kind. */
  list(kind: HostFileKind): Promise<HostFile[] | null> {
    return asHostFileError(
      () => this._channel.listFiles(kind),
      (cause) => new HostFileError('list', kind, null, { cause }),
    );
  }

  thumbnail(file: HostFile): Promise<Uint8Array | null> {
    return this._channel.readThumbnail(file.id);
  }

  /** The file as a picked one: its bytes are read from the host when asked for. */
  picked(kind: HostFileKind, file: HostFile): PickedImage {
    return {
      name: file.name,
      type: '',
      readAsBytes: () =>
        asHostFileError(
          () => this._channel.readFile(file.id, READ_LIMITS[kind]),
          (cause) => new HostFileError('read', kind, file.name, { cause }),
        ),
    };
  }
}

/**
 * Backups go to the host when it keeps files (it says where they went), else to the
 * fallback, the browser's download, which cannot say where.
 */
export class HostBackupExporter implements FileExporter {
  constructor(
    private readonly _channel: Pick<HostFilesChannel, 'saveBackup'>,
    private readonly _fallback: FileExporter,
  ) {}

  async saveText(fileName: string, text: string, mediaType: string): Promise<string | null> {
    const place = await asHostFileError(
      () => this._channel.saveBackup(fileName, new TextEncoder().encode(text)),
      (cause) => new HostFileError('save', 'backups', fileName, { cause }),
    );
    if (place !== null) return place;
    return this._fallback.saveText(fileName, text, mediaType);
  }
}

import {
  type HostFile,
  type HostFileKind,
  HostFileLimits,
} from '../platform/channels/host_contract';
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
    return this._channel.listFiles(kind);
  }

  thumbnail(file: HostFile): Promise<Uint8Array | null> {
    return this._channel.readThumbnail(file.id);
  }

  /** The file as a picked one: its bytes are read from the host when asked for. */
  picked(kind: HostFileKind, file: HostFile): PickedImage {
    return {
      name: file.name,
      type: '',
      readAsBytes: () => this._channel.readFile(file.id, READ_LIMITS[kind]),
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
    const place = await this._channel.saveBackup(fileName, new TextEncoder().encode(text));
    if (place !== null) return place;
    return this._fallback.saveText(fileName, text, mediaType);
  }
}

import folderIcon from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
import backupIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { type Locale, type Messages, useLocale, useMessages } from '../i18n';
import { reportUncaughtError } from '../platform/channels/report_error';
import type { PickedImage } from '../platform/image_picker';
import { type HostFile, HostFileError, type HostFileKind, HostFiles } from '../services/host_files';
import { TextButton } from '../toolkit/buttons';
import { BytesImage } from '../toolkit/bytes_image';
import { FocusCard } from '../toolkit/focus_card';
import { moveGridProps, moveGroupProps } from '../toolkit/focus';
import { Icon } from '../toolkit/icon';
import { PressableListTile } from '../toolkit/list_tile';
import { type NavigatorState, showDialog, useRoute } from '../toolkit/navigator';
import type { ServiceRegistry } from '../toolkit/service_registry';
import { SimpleDialog } from '../toolkit/simple_dialog';
import { EnsureVisible } from './ensure_visible';
import './host_file_picker.css';

/** What the user chose: a file of the host's, the browser's file chooser, or nothing. */
export type HostFileChoice = PickedImage | 'fileChooser' | null;

const PICTURE_COLUMNS = 4;
/** Thumbnails asked of the host at once: it renders them, and the user sees the first ones. */
const THUMBNAILS_AT_ONCE = 2;

/**
 * Lets the user pick one of the pictures or backups the host offers, in a dialog on
 * `navigator` (the root stack) driven by the remote. A host that offers none (an older one)
 * or a launcher without `HostFiles` yields 'fileChooser' at once, as does the dialog's last
 * entry: the browser's file chooser is then the way.
 */
export async function pickHostFile(
  navigator: NavigatorState,
  services: ServiceRegistry,
  kind: HostFileKind,
): Promise<HostFileChoice> {
  if (!services.has(HostFiles)) return 'fileChooser';
  const hostFiles = services.get(HostFiles);
  const files = await hostFiles.list(kind);
  if (files === null) return 'fileChooser';
  const chosen = await showDialog<HostFile | 'fileChooser'>(navigator, () => (
    <HostFilesDialog kind={kind} files={files} hostFiles={hostFiles} />
  ));
  if (chosen === undefined) return null;
  if (chosen === 'fileChooser') return chosen;
  return hostFiles.picked(kind, chosen);
}

/**
 * The sentence that tells a failure of the host's files, or null for another error. One
 * that is no refusal of the host (a reply that broke the protocol) also goes to the
 * program's error handler.
 */
export function hostFileFailure(t: Messages, error: unknown): string | null {
  if (!(error instanceof HostFileError)) return null;
  if (!error.refused) reportUncaughtError(error);
  switch (error.operation) {
    case 'list':
      return t.hostFilesNotListed(error.kind);
    case 'read':
      return t.hostFileNotRead(error.fileName ?? '');
    case 'save':
      return t.backupNotSaved;
  }
}

/** Runs thumbnail requests a few at a time, in the order the cells came into view. */
class ThumbnailQueue {
  private readonly _waiting: (() => Promise<void>)[] = [];
  private _running = 0;

  add(task: () => Promise<void>): void {
    this._waiting.push(task);
    this._next();
  }

  private _next(): void {
    while (this._running < THUMBNAILS_AT_ONCE && this._waiting.length > 0) {
      const task = this._waiting.shift()!;
      this._running++;
      void task().finally(() => {
        this._running--;
        this._next();
      });
    }
  }
}

function HostFilesDialog({
  kind,
  files,
  hostFiles,
}: {
  kind: HostFileKind;
  files: readonly HostFile[];
  hostFiles: HostFiles;
}) {
  const route = useRoute();
  const t = useMessages();
  const locale = useLocale();
  const [queue] = useState(() => new ThumbnailQueue());
  const close = (result: HostFile | 'fileChooser') => {
    if (route.isCurrent) route.navigator?.pop(result);
  };
  const pictures = kind === 'pictures';
  return (
    <SimpleDialog
      title={pictures ? t.choosePicture : t.chooseBackup}
      className={`host-files-dialog host-files-${kind}`}
    >
      {files.length === 0 && (
        <p className="tk-body host-files-none">
          {pictures ? t.noPicturesOffered : t.noBackupsOffered}
        </p>
      )}
      {pictures ? (
        <div className="host-files-grid" {...moveGridProps(PICTURE_COLUMNS, files.length)}>
          {files.map((file, index) => (
            <EnsureVisible key={file.id} alignment={0.5} className="host-file-cell">
              <FocusCard
                className="host-file-surface"
                ariaLabel={file.name}
                tint={false}
                autofocus={index === 0}
                onPressed={() => close(file)}
              >
                <Thumbnail file={file} hostFiles={hostFiles} queue={queue} />
              </FocusCard>
              <div className="host-file-name tk-caption tk-ellipsis">{file.name}</div>
            </EnsureVisible>
          ))}
        </div>
      ) : (
        <div className="host-files-list" {...moveGroupProps()}>
          {files.map((file, index) => {
            const details = t.fileDetails(file.folder, formatModified(file.modified, locale));
            return (
              <EnsureVisible key={file.id} alignment={0.5}>
                <PressableListTile
                  leading={<Icon svg={backupIcon} />}
                  title={file.name}
                  subtitle={details}
                  autofocus={index === 0}
                  onPressed={() => close(file)}
                />
              </EnsureVisible>
            );
          })}
        </div>
      )}
      <TextButton
        className="host-files-chooser"
        icon={<Icon svg={folderIcon} />}
        label={t.otherFile}
        autofocus={files.length === 0}
        data-host-files="file-chooser"
        onPressed={() => close('fileChooser')}
      />
    </SimpleDialog>
  );
}

function formatModified(modified: number, locale: Locale): string {
  return new Intl.DateTimeFormat(locale.tag, { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(modified),
  );
}

/** A picture's thumbnail, asked of the host once its cell comes near the view. */
function Thumbnail({
  file,
  hostFiles,
  queue,
}: {
  file: HostFile;
  hostFiles: HostFiles;
  queue: ThumbnailQueue;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        queue.add(async () => {
          if (!live) return;
          // A picture the host cannot make small shows its name alone; the failure is
          // reported, not shown.
          const thumbnail = await hostFiles.thumbnail(file).catch((error: unknown) => {
            reportUncaughtError(error);
            return null;
          });
          if (live) setBytes(thumbnail);
        });
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [file, hostFiles, queue]);
  return (
    <div ref={ref} className="host-file-thumbnail" data-loaded={bytes !== null}>
      {bytes && <BytesImage bytes={bytes} />}
    </div>
  );
}

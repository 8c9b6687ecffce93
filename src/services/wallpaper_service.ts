import { type ZendrelGradient, ZendrelGradients } from './gradients';
import type { DocumentsDirectory } from '../platform/documents';
import { checkPicture } from '../platform/image_decode';
import type { ImagePicker, PickedImage } from '../platform/image_picker';
import type { Photo, UnsplashService } from './unsplash_service';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { SettingsService } from './settings_service';

/** The device has no application that lets the user pick an image file. */
export class NoFileExplorerException extends Error {
  override name = 'NoFileExplorerException';
  constructor() {
    super('No application on this device can pick an image file');
  }
}

/** The picked file is not a picture the launcher can show; nothing was stored. */
export class NotAPictureException extends Error {
  override name = 'NotAPictureException';
  constructor(options?: { cause?: unknown }) {
    super('The picked file is not a picture', options);
  }
}

/** Called before the service knows its file. */
export class WallpaperServiceNotReadyError extends Error {
  override name = 'WallpaperServiceNotReadyError';
}

/** The part of the launcher channel that the wallpaper needs. */
export interface FileChooserChannel {
  checkForGetContentAvailability(): Promise<boolean>;
}

/** The picture's file name in the documents directory; it carries no extension. */
export const WALLPAPER_FILE = 'wallpaper';

interface WallpaperFile {
  readonly directory: DocumentsDirectory;
  readonly name: string;
  /** The directory's path followed by "/wallpaper", for diagnostics. */
  readonly path: string;
}

/**
 * The home screen's background: a picture (the file "wallpaper", kept in memory once read)
 * or, while there is none, the chosen preset gradient. A loaded picture always wins.
 */
export class WallpaperService extends ChangeNotifier {
  private _wallpaperFile: WallpaperFile | null = null;
  private _wallpaperBytes: Uint8Array | null = null;
  /** Counts the changes of the background, so that a late start-up read cannot undo one. */
  private _changes = 0;
  /** Settles when `_init` has finished; a failure also reaches the uncaught-error handler. */
  readonly initialized: Promise<void>;

  /**
   * `documents` is the directory that holds the picture's file, or its opening in progress;
   * every choice is stored through `settingsService`.
   */
  constructor(
    private readonly _settingsService: SettingsService,
    private readonly _imagePicker: ImagePicker,
    private readonly _channel: FileChooserChannel,
    private readonly _unsplashService: UnsplashService,
    private readonly _documents: DocumentsDirectory | Promise<DocumentsDirectory>,
    /** Fails unless the bytes decode as a picture (the browser's decoder by default). */
    private readonly _checkPicture: (bytes: Uint8Array) => Promise<void> = checkPicture,
  ) {
    super();
    this.initialized = this._init();
  }

  /** The current picture, or null while the gradient shows. Shared: never change it. */
  get wallpaperBytes(): Uint8Array | null {
    return this._wallpaperBytes;
  }

  get gradient(): ZendrelGradient {
    const uuid = this._settingsService.gradientUuid;
    return ZendrelGradients.all.find((g) => g.uuid === uuid) ?? ZendrelGradients.greatWhale;
  }

  async pickWallpaper(): Promise<void> {
    this._ready();
    if (!(await this._channel.checkForGetContentAvailability())) {
      throw new NoFileExplorerException();
    }
    const picked = await this._imagePicker.pickImage();
    if (picked === null) return;
    await this.setPickedWallpaper(picked);
  }

  /**
   * Makes a picked picture (from the file chooser, or the host's pictures) the wallpaper;
   * a file that is no picture fails with NotAPictureException and changes nothing.
   */
  async setPickedWallpaper(picked: PickedImage): Promise<void> {
    const { file, settings } = this._ready();
    const bytes = await picked.readAsBytes();
    // Decoded before anything is stored: a file that is no picture would otherwise replace
    // the wallpaper with an empty background, at once and at every start.
    try {
      await this._checkPicture(bytes);
    } catch (error) {
      throw new NotAPictureException({ cause: error });
    }
    await file.directory.writeFile(file.name, bytes);
    this._setBytes(bytes);
    await settings.setUnsplashAuthor(undefined);
    this.notifyListeners();
  }

  async setGradient(gradient: ZendrelGradient): Promise<void> {
    const { file, settings } = this._ready();
    if (await file.directory.exists(file.name)) await file.directory.deleteFile(file.name);
    this._setBytes(null);
    // The gradient shows once the choice is on disk: a kill right after cannot take it back.
    await settings.chooseGradient(gradient.uuid);
    this.notifyListeners();
  }

  async randomFromUnsplash(query: string): Promise<void> {
    this._ready();
    const photo = await this._unsplashService.randomPhoto(query);
    await this.setFromUnsplash(photo);
  }

  async setFromUnsplash(photo: Photo): Promise<void> {
    const { file, settings } = this._ready();
    const bytes = await this._unsplashService.downloadPhoto(photo);
    await file.directory.writeFile(file.name, bytes);
    this._setBytes(bytes);
    await settings.setUnsplashAuthor(
      JSON.stringify({ username: photo.username, link: photo.link }),
    );
    this.notifyListeners();
  }

  /** Up to 30 random photos for the text; changes nothing. */
  searchFromUnsplash(query: string): Promise<Photo[]> {
    return this._unsplashService.searchPhotos(query);
  }

  private async _init(): Promise<void> {
    const directory = await this._documents;
    const path = `${directory.path.replace(/\/$/, '')}/${WALLPAPER_FILE}`;
    this._wallpaperFile = { directory, name: WALLPAPER_FILE, path };
    const changes = this._changes;
    if (!(await directory.exists(WALLPAPER_FILE))) return;
    const bytes = await directory.readFile(WALLPAPER_FILE);
    // A choice made while the file was being read is newer than what the file held.
    if (this._changes !== changes) return;
    // An empty file is no picture (an older version left one when a write failed).
    if (bytes.length === 0) return;
    this._wallpaperBytes = bytes;
    this.notifyListeners();
  }

  private _setBytes(bytes: Uint8Array | null): void {
    this._wallpaperBytes = bytes;
    this._changes++;
  }

  /** Checked before the first step, so that an early call changes nothing. */
  private _ready(): { file: WallpaperFile; settings: SettingsService } {
    if (this._wallpaperFile === null) {
      throw new WallpaperServiceNotReadyError('The wallpaper file is not known yet');
    }
    return { file: this._wallpaperFile, settings: this._settingsService };
  }
}
